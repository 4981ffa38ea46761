import { SchemaReady, nodeViewCtx } from '@milkdown/kit/core'
import type { MilkdownPlugin } from '@milkdown/kit/ctx'
import { Plugin, PluginKey, type Transaction } from '@milkdown/kit/prose/state'
import { Decoration, DecorationSet, type EditorView, type NodeViewConstructor } from '@milkdown/kit/prose/view'
import { $prose } from '@milkdown/kit/utils'

/**
 * The component's list item view notes the selection when an item appears and puts it back one frame
 * later. Keys pressed within that frame have moved the caret on by then, so the restore sent the next
 * characters back to where the item began, or past the list: fast typing after "- " or Enter scrambled
 * the text. The view itself changes the document only to tick a task; a selection-only transaction
 * from it is that late restore, and it is dropped. The editor places the caret in a new item itself.
 */
export function withoutLateSelection(make: NodeViewConstructor): NodeViewConstructor {
  return (node, view, getPos, decorations, innerDecorations) =>
    make(node, guarded(view), getPos, decorations, innerDecorations)
}

const guards = new WeakMap<EditorView, EditorView>()

function guarded(view: EditorView): EditorView {
  let proxy = guards.get(view)
  if (!proxy) {
    const dispatch = (tr: Transaction) => {
      if (tr.docChanged || !tr.selectionSet) view.dispatch(tr)
    }
    proxy = new Proxy(view, {
      get(target, key) {
        if (key === 'dispatch') return dispatch
        const value: unknown = Reflect.get(target, key, target)
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value
      },
    })
    guards.set(view, proxy)
  }
  return proxy
}

/** Wraps the list item view already registered by the component; used after the component's features. */
export const calmListItems: MilkdownPlugin = (ctx) => async () => {
  await ctx.wait(SchemaReady)
  ctx.update(nodeViewCtx, (views) =>
    views.map(([id, make]): [string, NodeViewConstructor] => [
      id,
      id === 'list_item' ? withoutLateSelection(make) : make,
    ]),
  )
}

/** Class of the top-level blocks that hold an end of the selection. */
export const caretBlockClass = 'holds-caret'

const caretBlockKey = new PluginKey('caret-block')

/**
 * Text blocks out of view skip layout (`content-visibility: auto`), and a block the editor has just
 * made counts as out of view until the next frame. The browser does not type into a skipped block: a
 * key pressed in that frame went into the next visible one, so the first character after "- " or
 * after Enter below a heading landed at the end of the note. The blocks holding the selection are
 * marked as they are made, and the stylesheet never skips them.
 */
export const caretBlockVisible = $prose(
  () =>
    new Plugin({
      key: caretBlockKey,
      props: {
        decorations(state) {
          const decorations: Decoration[] = []
          const seen = new Set<number>()
          for (const pos of [state.selection.from, state.selection.to]) {
            const $pos = state.doc.resolve(pos)
            if ($pos.depth === 0 || seen.has($pos.before(1))) continue
            seen.add($pos.before(1))
            decorations.push(Decoration.node($pos.before(1), $pos.after(1), { class: caretBlockClass }))
          }
          return DecorationSet.create(state.doc, decorations)
        },
      },
    }),
)
