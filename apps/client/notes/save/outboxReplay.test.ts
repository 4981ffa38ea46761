/*
 * Replays an outbox and its drafts, written straight into a fake device store, through a real
 * workspace store over a fake server. Each test seeds the same leftovers, creates the store for
 * one account, starts the workspace and moves fake time on. The results are read from the calls
 * the server got, the ids still waiting and the keys left in storage. The seeding has to come
 * before the store is created, because the waiting entries are already known before the workspace
 * starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NewNote, NoteUpdate } from '../../api/types'
import { draftValue } from '../../base/save/autosave'
import { fakeDeps, makeNote } from '../../base/testing'
import { createWorkspaceStore } from '../../shell/store'
import { draftKey } from './drafts'
import { outboxKey } from './outbox'

// The fake clock has to be in place before a store is created, so that the timers it sets are the
// ones the tests move on.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const at = Date.parse('2030-05-01T09:00:00.000Z')

/** What a stay that was closed offline left on the device: a new note, an edit, a pin from a row and a move to the trash. */
function leftOnDevice() {
  // Version 0 marks a note the server has not got, so its save must go out as a create. The
  // versions 4 and 2 below make theirs updates, with that number as the base.
  const made = makeNote({ id: 'made', title: 'On the train', version: 0 })
  const edited = makeNote({ id: 'edited', title: 'Edited offline', version: 4 })
  // A pin set from a row has no text at hand, so its draft has none. The update must leave the
  // text undefined; an empty string would say the text was cleared.
  const pinned = { ...makeNote({ id: 'pinned', version: 2, isPinned: true }), contentMd: undefined }
  // The order of these entries is the order the requests must follow. The move of 'gone' to the
  // trash needs no draft, since its id is all that is sent.
  const storage = {
    [outboxKey('u1')]: JSON.stringify([
      { kind: 'save', noteId: 'made' },
      { kind: 'save', noteId: 'edited' },
      { kind: 'save', noteId: 'pinned' },
      { kind: 'trash', noteId: 'gone' },
      { kind: 'save', noteId: 'lost' }, // its draft was removed: nothing to send
    ]),
    [draftKey('made')]: draftValue(made, at),
    [draftKey('edited')]: draftValue(edited, at),
    [draftKey('pinned')]: draftValue(pinned, at),
  }
  return { storage, made, edited }
}

describe('what a closed stay left on the device', () => {
  it('is sent in the order it was made once the workspace starts again, each once, and then forgotten', async () => {
    const { storage, made, edited } = leftOnDevice()
    const deps = fakeDeps({ storage })
    const order: string[] = []
    deps.api.createNote.mockImplementation(
      async (fields: NewNote) => (
        order.push(`create ${fields.id}`),
        makeNote({ ...fields, id: fields.id!, categoryId: null, version: 1 })
      ),
    )
    // The update is spread over the note, so an undefined text would replace the one from
    // makeNote; the fallback keeps the answer a whole note. The version goes up by one, as from 4
    // to 5.
    deps.api.updateNote.mockImplementation(
      async (id: string, update: NoteUpdate) => (
        order.push(`update ${id}`),
        { ...makeNote({ id }), ...update, contentMd: update.contentMd ?? '', version: update.baseVersion + 1 }
      ),
    )
    deps.api.deleteNote.mockImplementation(async (id: string) => void order.push(`trash ${id}`))
    const store = createWorkspaceStore({ ...deps, account: { id: 'u1', storage: deps.platform.storage } })
    // Before the start every entry counts as waiting, even 'lost': that its draft is gone only
    // shows once the replay looks for it.
    expect(store.getState().unsentNoteIds).toEqual(['made', 'edited', 'pinned', 'gone', 'lost'])
    store.getState().startWorkspace()
    // The async form also lets promises settle between timers, which a chain of requests needs to
    // run to its end.
    await vi.advanceTimersByTimeAsync(5000)
    expect(order).toEqual(['create made', 'update edited', 'update pinned', 'trash gone'])
    expect(deps.api.createNote.mock.calls[0][0]).toMatchObject({ title: made.title })
    expect(deps.api.updateNote.mock.calls[0][1]).toMatchObject({ title: edited.title, baseVersion: 4 })
    expect(deps.api.updateNote.mock.calls[1][1]).toMatchObject({ isPinned: true, baseVersion: 2, contentMd: undefined })
    expect(store.getState().unsentNoteIds).toEqual([])
    // An emptied outbox removes its key instead of storing an empty list, hence null.
    expect(deps.platform.storage.get(outboxKey('u1'))).toBeNull()
    expect(
      [draftKey('made'), draftKey('edited'), draftKey('pinned')].map((key) => deps.platform.storage.get(key)),
    ).toEqual([null, null, null])
  })

  it('stays on the device while there is no connection, shown as waiting, and goes when it comes back', async () => {
    const { storage } = leftOnDevice()
    const deps = fakeDeps({ storage, online: false })
    deps.api.createNote.mockImplementation(async (fields: NewNote) =>
      makeNote({ ...fields, id: fields.id!, categoryId: null, version: 1 }),
    )
    deps.api.updateNote.mockImplementation(async (id: string, update: NoteUpdate) => ({
      ...makeNote({ id }),
      ...update,
      contentMd: update.contentMd ?? '',
      version: update.baseVersion + 1,
    }))
    const store = createWorkspaceStore({ ...deps, account: { id: 'u1', storage: deps.platform.storage } })
    store.getState().startWorkspace()
    // A whole minute offline must bring no request at all, not even one that fails.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(
      [deps.api.createNote, deps.api.updateNote, deps.api.deleteNote].map((call) => call.mock.calls.length),
    ).toEqual([0, 0, 0])
    // the one whose draft is gone left nothing to send
    expect(store.getState().unsentNoteIds).toEqual(['made', 'edited', 'pinned', 'gone'])
    // the new note is listed, before the server has it
    store.getState().applyNoteList(store.getState().takeListTicket(), store.getState().view, '', [])
    // The server's list is empty here, and only 'made' is put into it: with version 0 it counts as
    // unsent. 'edited' and 'pinned' have server versions, so a list without them stays without
    // them.
    expect(store.getState().noteList.map((note) => note.id)).toEqual(['made'])
    deps.platform.setOnline(true)
    // No time passes in this step, so the replay has to start from the return of the connection
    // itself and not from a later retry.
    await vi.advanceTimersByTimeAsync(0)
    // One create for 'made', two updates for 'edited' and 'pinned', one move to the trash for
    // 'gone'.
    expect(
      [deps.api.createNote, deps.api.updateNote, deps.api.deleteNote].map((call) => call.mock.calls.length),
    ).toEqual([1, 2, 1])
    expect(store.getState().unsentNoteIds).toEqual([])
  })

  it('of another account is left alone', async () => {
    const { storage } = leftOnDevice()
    const deps = fakeDeps({ storage })
    // The outbox key contains the account id, so a store for 'u2' reads another key and finds
    // nothing waiting.
    const store = createWorkspaceStore({ ...deps, account: { id: 'u2', storage: deps.platform.storage } })
    store.getState().startWorkspace()
    await vi.advanceTimersByTimeAsync(5000)
    expect(store.getState().unsentNoteIds).toEqual([])
    expect(
      [deps.api.createNote, deps.api.updateNote, deps.api.deleteNote].map((call) => call.mock.calls.length),
    ).toEqual([0, 0, 0])
    // Finding nothing of its own must not make the second account clear what the first still has
    // to send.
    expect(deps.platform.storage.get(outboxKey('u1'))).not.toBeNull()
  })
})
