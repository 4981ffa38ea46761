/*
 * Drives newNote through a complete workspace store with fake dependencies, so the focus, folder
 * and failure handling it calls takes part as well. The cases follow a note from the folder and
 * pin flag sent to the server, through its place in the list and the count, to the focus in its
 * title. The last two cover a view that cannot show the new note and a request that fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError } from '../../api/request'
import { NOTE_TITLE_FIELD_ID } from '../shell/fieldIds'
import { FOCUS_DELAY_MS } from '../shell/layoutSlice'
import type { ViewSelection } from '../shell/views'
import { createWorkspaceStore } from '../store'
import { fakeDeps, makeFolder, makeNote } from '../testing'

// The focus moves on a timer, so the clock has to be faked before newNote runs for a test to see
// the state before and after the delay.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * newNoteFolderId matches on the name alone; the id is what should reach the server.
 */
const inbox = makeFolder({ id: 'inbox', name: '인박스', isSystem: true })

describe('newNote', () => {
  // In the row with a system folder called `Inbox` nothing matches the name, so `sent` holds no
  // categoryId. In the last row two folders match, and the earlier one in the list is taken.
  it.each([
    { case: 'a folder view uses its folder', view: { type: 'category', id: 'f9', label: 'x' }, folders: [inbox], sent: { categoryId: 'f9', isPinned: false } },
    { case: 'All uses the Inbox', view: { type: 'all', label: '' }, folders: [makeFolder(), inbox], sent: { categoryId: 'inbox', isPinned: false } },
    { case: 'Pinned pins it', view: { type: 'pinned', label: '' }, folders: [inbox], sent: { categoryId: 'inbox', isPinned: true } },
    { case: 'the Inbox is found by name, not by flag', view: { type: 'all', label: '' }, folders: [makeFolder({ isSystem: true, name: 'Inbox' })], sent: { isPinned: false } },
    { case: 'a user folder of that name placed first wins', view: { type: 'all', label: '' }, folders: [makeFolder({ id: 'mine', name: '인박스' }), inbox], sent: { categoryId: 'mine', isPinned: false } },
  ])('$case', async ({ view, folders, sent }) => {
    const deps = fakeDeps()
    deps.api.createNote.mockResolvedValueOnce(makeNote())
    const store = createWorkspaceStore(deps)
    store.setState({ view: view as ViewSelection, folderList: folders })
    await store.getState().newNote()
    expect(deps.api.createNote).toHaveBeenCalledWith({ title: '제목 없음', contentMd: '', ...sent })
  })

  it('puts the note first, counts it and opens it in the editor', async () => {
    const deps = fakeDeps()
    const made = makeNote()
    const shown = [makeNote()]
    deps.api.createNote.mockResolvedValueOnce(made)
    const store = createWorkspaceStore(deps)
    // Starting from `error` and a count of 4 makes sure that `saved` and 5 come from newNote and
    // not from the store's initial state.
    store.setState({ noteList: shown, counts: { all: 4, pinned: 1 }, noteSaveState: 'error' })
    await store.getState().newNote()
    expect(store.getState()).toMatchObject({
      noteList: [made, ...shown],
      counts: { all: 5, pinned: 1 },
      currentNote: made,
      noteSaveState: 'saved',
      pane: 'editor',
    })
    // newNote starts the folder reload without waiting for it, so the call is checked and not its
    // outcome.
    expect(deps.api.categories).toHaveBeenCalled()
  })

  it('puts the focus in the title with its text selected, once the panes have settled', async () => {
    const deps = fakeDeps()
    deps.api.createNote.mockResolvedValueOnce(makeNote({ title: '제목 없음' }))
    // No component is rendered here, so the test supplies the field under the id that newNote
    // looks up.
    const title = document.body.appendChild(Object.assign(document.createElement('input'), { id: NOTE_TITLE_FIELD_ID, value: '제목 없음' }))
    try {
      const store = createWorkspaceStore(deps)
      await store.getState().newNote()
      // newNote has resolved by now, but the delay has not passed, so the focus must still be
      // elsewhere.
      expect(document.activeElement).not.toBe(title)
      await vi.advanceTimersByTimeAsync(FOCUS_DELAY_MS)
      expect(document.activeElement).toBe(title)
      expect([title.selectionStart, title.selectionEnd]).toEqual([0, '제목 없음'.length])
    } finally {
      // Removed even when an expectation fails, or the next test could find a leftover field with
      // the same id.
      title.remove()
    }
  })

  it('made from the Contacts view opens in All, keeping it open after the fetch', async () => {
    const deps = fakeDeps()
    const made = makeNote()
    deps.api.createNote.mockResolvedValueOnce(made)
    // The new note comes second in the fetched list, so its staying open cannot be explained by
    // the first note being opened.
    deps.api.notes.mockResolvedValueOnce([makeNote(), made])
    const store = createWorkspaceStore(deps)
    store.setState({ view: { type: 'contacts', label: '연락처' } })
    await store.getState().newNote()
    // Lets the fetch that follows the change of view settle, since newNote does not wait for it.
    await vi.advanceTimersByTimeAsync(0)
    expect(store.getState()).toMatchObject({ view: { type: 'all', label: '모든 메모' }, listKey: 'all|', currentNote: made })
  })

  it('sends a failure to handleFailure and changes nothing else', async () => {
    const deps = fakeDeps()
    deps.api.createNote.mockRejectedValueOnce(new RequestError('down', 500))
    const store = createWorkspaceStore(deps)
    await store.getState().newNote()
    // The state is updated after the create request resolves, so a rejection leaves list, count
    // and pane as they were.
    expect(store.getState()).toMatchObject({ listFailed: true, noteList: [], pane: 'nav', counts: { all: 0 } })
  })
})
