/*
 * Runs the workspace store against an in-memory device store, first with the server's reads
 * rejecting, then with a server that answers. offlineStart() wires both to one store, and its
 * keep() fills the device as an earlier stay would have left it. Kept records are read when the
 * workspace starts, so keep() has to be awaited before startWorkspace(). After that the fake clock
 * is advanced by hand and the store's state is compared with what was kept or answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError } from '../../api/request'
import type { Note } from '../../api/types'
import { fakeDeps, makeFolder, makeNote } from '../../base/testing'
import { memoryDeviceStore } from '../../platform/deviceStore'
import { createWorkspaceStore } from '../../shell/store'
import { keptListName } from './deviceLists'

// With fake timers nothing the store delays runs until a test advances the clock, and Date.now(),
// which the device store is given, stands still in between.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A list row as the device keeps it: the body moves to preview and contentMd becomes undefined, so
 * a kept list alone can't supply the whole note for the editor.
 */
const summary = (note: Note) => ({ ...note, contentMd: undefined, preview: note.contentMd })

/** A workspace over a device that kept what an earlier stay saw, and a server that cannot be reached. */
function offlineStart() {
  const deps = fakeDeps()
  const device = memoryDeviceStore(() => Date.now())
  const opened = makeNote({ id: 'opened', title: 'Opened before', contentMd: 'kept body' })
  const unopened = makeNote({ id: 'unopened', title: 'Never opened', contentMd: 'server only' })
  const down = new RequestError('no answer')
  // These rejections last until a test replaces them, so rows, folders or bodies that show up
  // offline can only have come from the device.
  for (const call of [deps.api.notePage, deps.api.note, deps.api.categories, deps.api.templates, deps.api.contacts])
    call.mockRejectedValue(down)
  const store = createWorkspaceStore({ ...deps, account: { id: 'u1', storage: deps.platform.storage, device } })
  return {
    deps,
    device,
    store,
    opened,
    unopened,
    // Both notes get a row in the kept list, but only `opened` gets a body. That difference is
    // what separates a note that opens offline from one that can't.
    keep: async () => {
      // The key is the view, a bar and the search text: 'all|' is All without a search, and
      // searching it for KEPT gives 'all|KEPT'.
      await device.write(keptListName('all|'), { notes: [summary(opened), summary(unopened)], total: 2 })
      await device.write('lastSync', Date.parse('2030-05-01T09:00:00.000Z'))
      await device.write('folders', [makeFolder({ id: 'inbox', name: '인박스' })])
      await device.writeBody(opened.id, opened)
    },
  }
}

describe('without the server', () => {
  it('the workspace starts from what the device kept: lists, folders, the last sync, and a note opened before', async () => {
    const { store, opened, keep } = offlineStart()
    await keep()
    store.getState().startWorkspace()
    await vi.advanceTimersByTimeAsync(0)
    const state = store.getState()
    expect(state.noteList.map((note) => note.id)).toEqual(['opened', 'unopened'])
    // Kept rows don't clear the failure: listFailed stays true beside them, and listFromDevice
    // tells that they are the device's.
    expect(state).toMatchObject({
      listKey: 'all|',
      listFailed: true,
      listFromDevice: 'list',
      lastSyncAt: Date.parse('2030-05-01T09:00:00.000Z'),
    })
    expect(state.folderList.map((folder) => folder.id)).toEqual(['inbox'])
    // The start opens the first row by itself. Equality with the whole note shows that its body
    // came from writeBody(), as the row has only a preview.
    expect(state.currentNote).toEqual(opened)
  })

  it('a note the device does not hold says so instead of waiting', async () => {
    const { store, unopened, keep } = offlineStart()
    await keep()
    store.getState().startWorkspace()
    await vi.advanceTimersByTimeAsync(0)
    store.getState().chooseNote(store.getState().noteList.find((note) => note.id === unopened.id)!)
    await vi.advanceTimersByTimeAsync(0)
    expect(store.getState()).toMatchObject({
      currentNote: null,
      noteOffDevice: { id: 'unopened' },
      openingNoteId: null,
    })
  })

  it('a search looks through what the device holds, and says so', async () => {
    const { store, keep } = offlineStart()
    await keep()
    store.getState().startWorkspace()
    await vi.advanceTimersByTimeAsync(0)
    store.getState().setQuery('KEPT')
    // Advancing by 500 ms, not 0, gives the search time to run if the store delays it after
    // typing. The match ignores case: 'KEPT' finds 'kept body', while 'server only' doesn't match.
    await vi.advanceTimersByTimeAsync(500)
    expect(store.getState()).toMatchObject({ listKey: 'all|KEPT', listFromDevice: 'search', listFailed: true })
    expect(store.getState().noteList.map((note) => note.id)).toEqual(['opened'])
  })

  it('with nothing kept, the list shows its failure as before', async () => {
    const { store } = offlineStart()
    store.getState().startWorkspace()
    await vi.advanceTimersByTimeAsync(0)
    // An empty listKey means that no list was loaded, which listPaneState turns into 'failed'. A
    // key of 'all|' with no rows would read as 'empty' instead.
    expect(store.getState()).toMatchObject({ listKey: '', listFailed: true, listFromDevice: null, lastSyncAt: null })
  })
})

describe('with the server', () => {
  it('its answers replace the kept ones, and are kept in turn, with the time of the sync', async () => {
    const { deps, device, store, keep } = offlineStart()
    await keep()
    const fresh = makeNote({ id: 'fresh', title: 'From the server' })
    const row = { ...fresh, preview: '' }
    // Replaces the rejections from offlineStart(), so it has to come before startWorkspace(). The
    // device already holds older records here, which makes the overwriting visible.
    deps.api.notePage.mockResolvedValue({ notes: [row], next: null, total: 1 })
    deps.api.categories.mockResolvedValue([])
    deps.api.templates.mockResolvedValue([])
    deps.api.contacts.mockResolvedValue([])
    deps.api.note.mockResolvedValue(fresh)
    store.getState().startWorkspace()
    await vi.advanceTimersByTimeAsync(0)
    expect(store.getState()).toMatchObject({ listFailed: false, listFromDevice: null })
    expect(store.getState().noteList.map((note) => note.id)).toEqual(['fresh'])
    expect(await device.read(keptListName('all|'))).toEqual({ notes: [row], total: 1 })
    expect(await device.read('lastSync')).toBe(store.getState().lastSyncAt)
    // An empty answer is still an answer: the kept 'inbox' folder is overwritten by [], not left
    // standing because nothing came.
    expect(await device.read('folders')).toEqual([])
  })
})
