/*
 * Checks the size arithmetic of the history list and the load and restore flow of its store. The
 * panel helper builds a real store over mocked requests, with the answer to the confirm question
 * fixed in advance, and returns the mocks so that calls and their order can be inspected.
 */
import { describe, expect, it, vi } from 'vitest'
import type { NoteRevision, NoteRevisionSummary } from '../../api/types'
import { makeNote } from '../../base/testing'
import { createHistoryPanelStore, sizeChange } from './historyPanelStore'

const summary = (version: number, size: number): NoteRevisionSummary => ({
  version,
  size,
  title: 't',
  updatedAt: '2030-01-01T00:00:00.000Z',
  writtenBy: null,
})

describe('sizeChange', () => {
  // Newest first, as the store holds them: 120 - 100 gives 20, 100 - 100 gives 0, and the last has
  // no older entry.
  const list = [summary(5, 120), summary(3, 100), summary(1, 100)]
  it.each([
    { index: 0, change: { delta: 20 } },
    { index: 1, change: { delta: 0 } },
    { index: 2, change: { size: 100 } }, // the oldest kept has nothing to compare with
  ])('entry $index → $change', ({ index, change }) => {
    expect(sizeChange(list, index)).toEqual(change)
  })
})

describe('the history panel', () => {
  function panel(answer: boolean) {
    const revision: NoteRevision = { ...summary(2, 3), contentMd: 'old', categoryId: null, tags: [], contactIds: [] }
    const api = {
      noteRevisions: vi.fn(async () => [summary(2, 3)]),
      noteRevision: vi.fn(async () => revision),
      restoreNoteRevision: vi.fn(async () => makeNote({ id: 'n', contentMd: 'old', version: 4 })),
    }
    const deps = {
      api,
      noteId: 'n',
      confirm: vi.fn(async () => answer),
      flushNoteSave: vi.fn(async () => undefined),
      failed: vi.fn(),
    }
    return { deps, store: createHistoryPanelStore(deps) }
  }

  it('shows the newest revision first, and restores it after the question, waiting edits sent first', async () => {
    const { deps, store } = panel(true)
    await store.getState().load()
    expect(store.getState()).toMatchObject({ selected: 2, revision: { contentMd: 'old' } })
    const restored = await store.getState().restore()
    expect(restored).toMatchObject({ version: 4 })
    // The order matters: edits sent after the restore would not be in the history it leaves
    // behind.
    expect(deps.flushNoteSave).toHaveBeenCalledBefore(deps.api.restoreNoteRevision)
    expect(deps.api.restoreNoteRevision).toHaveBeenCalledWith('n', 2)
  })

  it('restores nothing when the question is declined', async () => {
    const { deps, store } = panel(false)
    // Without a loaded revision restore returns null before asking, and this test would pass
    // without reaching the question.
    await store.getState().load()
    expect(await store.getState().restore()).toBeNull()
    expect(deps.api.restoreNoteRevision).not.toHaveBeenCalled()
  })
})
