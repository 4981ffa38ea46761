import { TextSelection, type EditorState, type Transaction } from '@milkdown/kit/prose/state'
import { contactLinkPrefix } from './links'
import type { PersonRequest } from './types'

/** Stands for each non-text inline element (image, math, hard break), so a text index is a position offset. */
export const objectReplacement = '\uFFFC'

/**
 * The part of a block's text before the caret that a person command typed there occupies: from the last
 * "/" to the caret, as offsets from the block's start. None when no "/" was typed, as when the menu was
 * opened from the block handle's add button.
 */
export function commandTextRange(textBeforeCaret: string): { from: number; to: number } | undefined {
  const slash = textBeforeCaret.lastIndexOf('/')
  return slash < 0 ? undefined : { from: slash, to: textBeforeCaret.length }
}

/** The parts of the editor view that the person command uses. */
export interface PersonCommandView {
  readonly state: EditorState
  dispatch(tr: Transaction): void
  coordsAtPos(pos: number): { left: number; bottom: number }
  focus(): void
}

/**
 * Removes the typed command text, then hands the caller a request whose `insert` puts a mention where the
 * caret was left. `insert` works on the position recorded here, whatever the caret does meanwhile.
 */
export function runPersonCommand(view: PersonCommandView, onPersonCommand: (request: PersonRequest) => void): void {
  const { $from } = view.state.selection
  const blockStart = $from.start()
  const before = $from.parent.textBetween(0, $from.parentOffset, undefined, objectReplacement)
  const range = commandTextRange(before)
  if (range) view.dispatch(view.state.tr.delete(blockStart + range.from, blockStart + range.to))

  const at = view.state.selection.from
  const coords = view.coordsAtPos(at)
  onPersonCommand({
    x: coords.left,
    y: coords.bottom,
    insert: (name, contactId) => insertMention(view, at, name, contactId),
  })
}

/**
 * Inserts "@name" linked to the contact, then one unlinked space, and leaves the caret after the space.
 * Marks active at the caret are not carried into the mention.
 */
export function insertMention(view: PersonCommandView, at: number, name: string, contactId: string): void {
  const { state } = view
  const linkType = state.schema.marks.link
  if (!linkType) return
  // The document may have shrunk while the picker was open.
  const pos = Math.min(at, state.doc.content.size)
  const text = `@${name}`
  const link = linkType.create({ href: contactLinkPrefix + contactId, title: null })
  const end = pos + text.length
  const tr = state.tr.insert(pos, state.schema.text(text, [link])).insert(end, state.schema.text(' '))
  tr.setSelection(TextSelection.create(tr.doc, end + 1)).setStoredMarks([])
  view.dispatch(tr.scrollIntoView())
  view.focus()
}
