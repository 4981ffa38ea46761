import { editorViewOptionsCtx } from '@milkdown/kit/core'
import type { Ctx } from '@milkdown/kit/ctx'

/** The longest number that starts a numbered list as it is typed; "2024. " is how a year is written. */
export const LIST_NUMBER_MAX_DIGITS = 3

/**
 * Whether typing a space after `before` (the text from the start of the paragraph to the caret)
 * may make the paragraph a numbered list: a number of at most three digits and a full stop.
 * @example startsNumberedList('12.') // true
 * @example startsNumberedList('2024.') // false
 */
export function startsNumberedList(before: string): boolean {
  const match = /^\s*(\d+)\.$/.exec(before)
  return match !== null && match[1].length <= LIST_NUMBER_MAX_DIGITS
}

/** A number too long for a list, typed with its full stop: the space is typed as text, before any input rule sees it. */
function isLongNumberStart(before: string): boolean {
  return /^\s*\d+\.$/.test(before) && !startsNumberedList(before)
}

/** Keeps "2024. " a paragraph. On the view itself, whose handlers come before the input rules'. */
export function numberedListGuard(ctx: Ctx): void {
  ctx.update(editorViewOptionsCtx, (options) => {
    const previousText = options.handleTextInput
    return {
      ...options,
      handleTextInput(view, from, to, text, deflt) {
        const { $from } = view.state.selection
        if (text === ' ' && from === to && $from.parent.type.name === 'paragraph') {
          const before = $from.parent.textBetween(0, $from.parentOffset, undefined, '\ufffc')
          if (isLongNumberStart(before)) {
            view.dispatch(view.state.tr.insertText(text, from, to))
            return true
          }
        }
        return previousText?.call(view, view, from, to, text, deflt) ?? false
      },
    }
  })
}
