import { linkSchema } from '@milkdown/kit/preset/commonmark'
import { InputRule } from '@milkdown/kit/prose/inputrules'
import { editorViewOptionsCtx } from '@milkdown/kit/core'
import type { Ctx } from '@milkdown/kit/ctx'
import { $inputRule } from '@milkdown/kit/utils'
import { isSafeLinkTarget } from './links'

// `[text](target)` just typed, not an image's `![…]`; the target without spaces or parentheses.
const TYPED_LINK = /(?<!!)\[([^\]\n]+)\]\(([^()\s]+)\)$/

/** `[text](target)` typed in the text becomes a link, when its target is one a link may have. */
export const typedLink = $inputRule(
  (ctx) =>
    new InputRule(TYPED_LINK, (state, match, start, end) => {
      const [, text, href] = match
      if (!text || !href || !isSafeLinkTarget(href)) return null
      const type = linkSchema.type(ctx)
      const $start = state.doc.resolve(start)
      if (!$start.parent.type.allowsMarkType(type) || state.doc.rangeHasMark(start, end, type)) return null
      const marks = type.create({ href }).addToSet($start.marks())
      // The closing parenthesis is the key being typed: `end` stops before it.
      return state.tr.replaceWith(start, end, state.schema.text(text, marks)).removeStoredMark(type)
    }),
)

/**
 * A web address pasted over selected text makes that text a link to it. On the view itself, so it
 * comes before the component's own paste handling, which would put the address in place of the text.
 */
export function pastedLinkOverSelection(ctx: Ctx): void {
  ctx.update(editorViewOptionsCtx, (options) => {
    const previous = options.handlePaste
    return {
      ...options,
      handlePaste(view, event, slice) {
        const { selection } = view.state
        const pasted = event.clipboardData?.getData('text/plain').trim() ?? ''
        const type = linkSchema.type(ctx)
        const linkable =
          !selection.empty &&
          selection.$from.sameParent(selection.$to) &&
          selection.$from.parent.type.allowsMarkType(type)
        if (linkable && /^\S+$/.test(pasted) && isSafeLinkTarget(pasted)) {
          view.dispatch(
            view.state.tr.addMark(selection.from, selection.to, type.create({ href: pasted })).scrollIntoView(),
          )
          return true
        }
        return previous?.call(view, view, event, slice) ?? false
      },
    }
  })
}
