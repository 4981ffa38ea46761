/*
 * Checks `overlayOpen` against a table of states. The rows start from one state in which nothing
 * is open, and those about the store change only the fields they concern, so a wrong answer points
 * at one condition. The share dialog is passed separately, as the second argument.
 */
import { describe, expect, it } from 'vitest'
import { overlayOpen } from './overlays'

const open = { id: 'n1' }
/**
 * Keyed by note id: the entry counts only while `currentNote.id` is 'n1'. With 'n2' current the
 * lookup gives undefined and the panel stays hidden.
 */
const conflicts = { n1: { mine: {}, theirs: {} } }
const closed = {
  settingsOpen: false,
  templateSheetNote: null,
  confirmRequest: null,
  pendingPersonRequest: null,
  contextMenu: null,
  currentNote: open,
  noteConflicts: {},
  conflictPanelHidden: false,
}

describe('overlayOpen', () => {
  it.each([
    { case: 'nothing is open', state: closed, share: false, open: false },
    { case: 'the share dialog', state: closed, share: true, open: true },
    { case: 'the settings sheet', state: { ...closed, settingsOpen: true }, share: false, open: true },
    { case: 'the save-as-template sheet', state: { ...closed, templateSheetNote: {} }, share: false, open: true },
    { case: 'the confirmation', state: { ...closed, confirmRequest: { title: '?' } }, share: false, open: true },
    { case: 'the person picker', state: { ...closed, pendingPersonRequest: {} }, share: false, open: true },
    {
      case: 'a context menu',
      state: { ...closed, contextMenu: { x: 0, y: 0, entries: [] } },
      share: false,
      open: true,
    },
    { case: 'the conflict panel', state: { ...closed, noteConflicts: conflicts }, share: false, open: true },
    {
      case: 'a conflict put aside',
      state: { ...closed, noteConflicts: conflicts, conflictPanelHidden: true },
      share: false,
      open: false,
    },
    {
      case: "another note's conflict",
      state: { ...closed, noteConflicts: conflicts, currentNote: { id: 'n2' } },
      share: false,
      open: false,
    },
  ])('$case: $open', ({ state, share, open: shown }) => {
    // The cast is needed because rows hold partial values such as `{}`, which `overlayOpen` only
    // compares with null.
    expect(overlayOpen(state as unknown as Parameters<typeof overlayOpen>[0], share)).toBe(shown)
  })
})
