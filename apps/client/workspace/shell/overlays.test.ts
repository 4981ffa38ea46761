/*
 * Checks that overlayOpen is true when any one overlay is open and false when none is. Each row
 * opens at most one, so a source that is no longer read fails in its own row.
 */
import { describe, expect, it } from 'vitest'
import { overlayOpen } from './overlays'

/**
 * Rows spread this and override a single field; the share dialog is passed separately, as the
 * second argument.
 */
const closed = { settingsOpen: false, templateSheetNote: null, confirmRequest: null, pendingPersonRequest: null, contextMenu: null }

describe('overlayOpen', () => {
  it.each([
    { case: 'nothing is open', state: closed, share: false, open: false },
    { case: 'the share dialog', state: closed, share: true, open: true },
    { case: 'the settings sheet', state: { ...closed, settingsOpen: true }, share: false, open: true },
    { case: 'the save-as-template sheet', state: { ...closed, templateSheetNote: {} }, share: false, open: true },
    { case: 'the confirmation', state: { ...closed, confirmRequest: { title: '?' } }, share: false, open: true },
    { case: 'the person picker', state: { ...closed, pendingPersonRequest: {} }, share: false, open: true },
    { case: 'a context menu', state: { ...closed, contextMenu: { x: 0, y: 0, entries: [] } }, share: false, open: true },
  ])('$case: $open', ({ state, share, open }) => {
    // The cast lets bare objects such as {} pass for the full state type.
    expect(overlayOpen(state as Parameters<typeof overlayOpen>[0], share)).toBe(open)
  })
})
