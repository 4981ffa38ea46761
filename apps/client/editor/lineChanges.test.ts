/*
 * Runs the changes from `lineChanges` through a real CodeMirror state and checks two things for
 * each pair of texts: the result equals the new text, and the caret keeps its place on a line both
 * texts share. No editor view is needed, since the state maps the selection through the changes
 * itself.
 */
import { EditorSelection, EditorState } from '@codemirror/state'
import { describe, expect, it } from 'vitest'
import { lineChanges } from './lineChanges'

/** Applies the changes to `current` with the caret at `caret`; gives the text and the caret after. */
function apply(current: string, next: string, caret: number) {
  const state = EditorState.create({ doc: current, selection: EditorSelection.cursor(caret) })
  // The update names no selection, so the caret after it comes only from mapping the old one
  // through the changes.
  const after = state.update({ changes: lineChanges(current, next) }).state
  return { text: after.doc.toString(), caret: after.selection.main.head }
}

/**
 * With a count of 5000 both sides pass the 4000-line limit, so that case takes the branch that
 * replaces the stretch whole.
 */
const many = (count: number, word: string) => Array.from({ length: count }, (_, i) => `${word} ${i}\n`).join('')

describe('a new text as changes to the one shown', () => {
  it.each([
    {
      case: 'lines changed before and after the caret’s line',
      current: 'first\nsecond\nthird\n',
      next: 'merged first\nsecond\nthird\nmore\n',
      caretAt: 'second',
      offset: 6,
    },
    { case: 'a line inserted above the caret', current: 'a\nb\nc\n', next: 'a\nnew\nb\nc\n', caretAt: 'c', offset: 1 },
    { case: 'a line removed above the caret', current: 'a\nb\nc\n', next: 'a\nc\n', caretAt: 'c', offset: 0 },
    {
      case: 'the caret’s line unchanged, the text ending without a line break',
      current: 'x\ny',
      next: 'x\ny\nz',
      caretAt: 'y',
      offset: 1,
    },
    { case: 'an empty text filled', current: '', next: 'all new\n', caretAt: null, offset: 0 },
    { case: 'the same text', current: 'same\n', next: 'same\n', caretAt: 'same', offset: 2 },
    {
      case: 'thousands of lines all different',
      current: many(5000, 'old'),
      next: many(5000, 'new'),
      caretAt: null,
      offset: 0,
    },
  ])('$case', ({ current, next, caretAt, offset }) => {
    // For `second` with offset 6 the caret goes in at 6 + 6 = 12 and must come out at 13 + 6 = 19,
    // because `merged first` and its line break take 13 characters.
    const caret = caretAt === null ? 0 : current.indexOf(caretAt) + offset
    const after = apply(current, next, caret)
    expect(after.text).toBe(next)
    if (caretAt !== null) expect(after.caret).toBe(next.indexOf(caretAt) + offset)
  })
})
