// Puts a new text into a live editor the person may be typing in (a merge with another device's
// edits), keeping the caret in the block it was in.
import type { Node } from '@milkdown/kit/prose/model'
import { TextSelection } from '@milkdown/kit/prose/state'
import type { EditorView } from '@milkdown/kit/prose/view'

/** Where the caret is: its top-level block, that block's text, and how far into the block it sits. */
export interface CaretPlace {
  index: number
  text: string
  offset: number
}

/**
 * The block of the new text that the caret goes to: the one with the caret block's text nearest
 * its old place, else the block at the old place (or the last one).
 * @example blockForCaret(['a', 'x', 'b'], { index: 1, text: 'b', offset: 0 }) // 2
 */
export function blockForCaret(texts: readonly string[], place: CaretPlace): number {
  let best = -1
  for (let i = 0; i < texts.length; i++) {
    if (texts[i] !== place.text) continue
    if (best < 0 || Math.abs(i - place.index) < Math.abs(best - place.index)) best = i
  }
  return best >= 0 ? best : Math.min(place.index, texts.length - 1)
}

function caretPlace(doc: Node, from: number): CaretPlace {
  const $from = doc.resolve(from)
  const index = Math.min($from.index(0), doc.childCount - 1)
  let before = 0
  for (let i = 0; i < index; i++) before += doc.child(i).nodeSize
  return { index, text: doc.child(index).textContent, offset: from - before }
}

/** Replaces the whole document by `next` in one step that undo can take back, caret kept in its block. */
export function replaceDocument(view: EditorView, next: Node): void {
  const { state } = view
  const place = caretPlace(state.doc, state.selection.from)
  const tr = state.tr.replaceWith(0, state.doc.content.size, next.content)
  const texts: string[] = []
  tr.doc.forEach((child) => void texts.push(child.textContent))
  const index = blockForCaret(texts, place)
  let before = 0
  for (let i = 0; i < index; i++) before += tr.doc.child(i).nodeSize
  const inside = Math.min(Math.max(place.offset, 1), tr.doc.child(index).nodeSize - 1)
  tr.setSelection(TextSelection.near(tr.doc.resolve(before + inside)))
  view.dispatch(tr)
}
