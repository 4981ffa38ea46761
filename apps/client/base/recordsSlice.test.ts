/*
 * Drives a whole workspace store over fake dependencies to check how the folders, templates,
 * contacts and first note list are loaded and refreshed. Each test prepares the answers of the
 * fake server before it starts the load, since the requests go out during the call. Deferred
 * promises hold an answer back where the order of arrival matters. The clock is faked, so
 * advancing it by zero lets settled promises run their callbacks before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError } from '../api/request'
import type { Category, Contact, Note, Template } from '../api/types'
import { createWorkspaceStore } from '../shell/store'
import { deferred, fakeDeps, makeFolder, makeNote } from './testing'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Selection among templates and contacts compares ids alone, so an object with just an id, cast to
 * the full type, is enough here.
 */
const template = (id: string) => ({ id }) as Template
const contact = (id: string) => ({ id }) as Contact

function setup() {
  const deps = fakeDeps()
  return { deps, store: createWorkspaceStore(deps) }
}

describe('start-up', () => {
  it('shows the folders as soon as they arrive and the templates only with them', async () => {
    const { deps, store } = setup()
    const folders = deferred<Category[]>()
    const templates = deferred<Template[]>()
    deps.api.categories.mockReturnValueOnce(folders.promise)
    deps.api.templates.mockReturnValueOnce(templates.promise)
    // Starts out as failed, so the last expectation holds only if the successful load clears the
    // flag.
    store.setState({ listFailed: true })
    store.getState().startWorkspace()
    // The templates answer first, but they are joined with the folders in one `Promise.all`, so
    // nothing of them may show yet.
    templates.resolve([template('t1')])
    await vi.advanceTimersByTimeAsync(0)
    expect(store.getState()).toMatchObject({ templatesLoaded: false, templateList: [] })
    const folderList = [makeFolder()]
    folders.resolve(folderList)
    await vi.advanceTimersByTimeAsync(0)
    expect(store.getState()).toMatchObject({
      folderList,
      templatesLoaded: true,
      currentTemplate: { id: 't1' },
      listFailed: false,
    })
  })

  it('asks for the records, then the first list, and for the editor module only once a list is on screen', async () => {
    const { deps, store } = setup()
    const order: string[] = []
    const list = deferred<Note[]>()
    // The three record requests never settle, so the answer to `notes` is the only one that can
    // move the start-up on. Each call writes its name down, which makes the order itself the thing
    // compared.
    for (const name of ['categories', 'templates', 'contacts', 'notes'] as const) {
      deps.api[name].mockImplementation((() => {
        order.push(name)
        return name === 'notes' ? list.promise : new Promise(() => undefined)
      }) as never)
    }
    // The loader notes that it was called and then rejects; the test needs only the moment of the
    // call, not a module.
    store.getState().startWorkspace(() => {
      order.push('editor')
      return Promise.reject(new Error('offline'))
    })
    // Two seconds pass with the list still pending and the editor is not asked for: time alone
    // must not set it off.
    await vi.advanceTimersByTimeAsync(2000)
    expect(order).toEqual(['categories', 'templates', 'contacts', 'notes'])
    list.resolve([makeNote()])
    await vi.advanceTimersByTimeAsync(1000)
    expect(order).toEqual(['categories', 'templates', 'contacts', 'notes', 'editor'])
  })

  it('asks for the editor module once the first list has failed', async () => {
    const { deps, store } = setup()
    deps.api.notes.mockRejectedValueOnce(new RequestError('down', 502))
    // folders that answer would mark the server reached again
    deps.api.categories.mockReturnValueOnce(new Promise(() => undefined))
    const loadEditor = vi.fn(() => new Promise(() => undefined))
    store.getState().startWorkspace(loadEditor)
    await vi.advanceTimersByTimeAsync(1000)
    expect(store.getState().listFailed).toBe(true)
    expect(loadEditor).toHaveBeenCalledOnce()
  })

  it('fetches the All list at once and takes the counts from it', async () => {
    const { deps, store } = setup()
    deps.api.notes.mockResolvedValueOnce([makeNote({ isPinned: true }), makeNote()])
    store.getState().startWorkspace()
    // Checked before the clock moves, so the request has to leave within `startWorkspace` itself
    // and not after the record loads.
    expect(deps.api.notes).toHaveBeenCalledWith({})
    await vi.advanceTimersByTimeAsync(0)
    expect(store.getState()).toMatchObject({ listKey: 'all|', counts: { all: 2, pinned: 1 }, countsLoaded: true })
  })

  it.each([
    { failing: 'folders', folders: 'fail' },
    { failing: 'templates', folders: 'ok' },
  ])('a failure of the $failing marks the editor offline and reaches handleFailure', async ({ folders }) => {
    const { deps, store } = setup()
    const folderList = [makeFolder()]
    if (folders === 'fail') deps.api.categories.mockRejectedValueOnce(new RequestError('down', 502))
    else {
      // `reloadFolders` stores the folders itself, before the joined promise settles. That is why
      // they stay on screen when only the templates fail, while a failure of the folders leaves
      // the list empty.
      deps.api.categories.mockResolvedValueOnce(folderList)
      deps.api.templates.mockRejectedValueOnce(new RequestError('down', 502))
    }
    // The note list stays pending, so the offline state and the failure flag can come only from
    // the record loads.
    deps.api.notes.mockReturnValueOnce(new Promise(() => undefined))
    store.getState().startWorkspace()
    await vi.advanceTimersByTimeAsync(0)
    expect(store.getState()).toMatchObject({
      noteSaveState: 'offline',
      listFailed: true,
      templatesLoaded: false,
      folderList: folders === 'fail' ? [] : folderList,
    })
  })

  it('keeps a failed contacts load silent', async () => {
    const { deps, store } = setup()
    // The contacts load has its own rejection handler, which marks the contacts as loaded and goes
    // no further; `handleFailure` is not called, so `listFailed` stays false.
    deps.api.contacts.mockRejectedValueOnce(new RequestError('down', 500))
    store.getState().startWorkspace()
    await vi.advanceTimersByTimeAsync(0)
    expect(store.getState()).toMatchObject({ contactsLoaded: true, contactList: [], listFailed: false })
  })

  it('while the server is down shows the failure and keeps the counts hidden', async () => {
    const { deps, store } = setup()
    for (const call of [deps.api.categories, deps.api.templates, deps.api.contacts, deps.api.notes]) {
      // A bare `TypeError` is what `fetch` rejects with when no response arrives, unlike the
      // `RequestError` with a status used in the other tests.
      call.mockRejectedValue(new TypeError('Failed to fetch'))
    }
    store.getState().startWorkspace()
    await vi.advanceTimersByTimeAsync(0)
    expect(store.getState()).toMatchObject({ listFailed: true, countsLoaded: false, listKey: '' })
  })
})

describe('reloadFolders', () => {
  it('replaces the folders and leaves a failure to the caller', async () => {
    const { deps, store } = setup()
    const first = [makeFolder()]
    // The first call succeeds and the second fails. The folders are set only after the answer has
    // arrived, so the failed call leaves the first ones in place, and the rejection passes through
    // without touching `listFailed`.
    deps.api.categories.mockResolvedValueOnce(first).mockRejectedValueOnce(new RequestError('down', 500))
    await store.getState().reloadFolders()
    await expect(store.getState().reloadFolders()).rejects.toThrow('down')
    expect(store.getState()).toMatchObject({ folderList: first, listFailed: false })
  })
})

describe('refreshAll', () => {
  it('in All with a blank search asks for the notes once and sets list and counts from it', async () => {
    const { deps, store } = setup()
    const notes = [makeNote({ isPinned: true }), makeNote(), makeNote()]
    const folderList = [makeFolder()]
    deps.api.notes.mockResolvedValue(notes)
    deps.api.categories.mockResolvedValue(folderList)
    store.setState({ noteSaveState: 'offline', listFailed: true })
    await store.getState().refreshAll()
    // One call serves both purposes: with a blank search in All, the view's list is the same
    // promise as the unfiltered one behind the counts.
    expect(deps.api.notes.mock.calls).toEqual([[{}]])
    expect(store.getState()).toMatchObject({
      folderList,
      noteList: notes,
      listKey: 'all|',
      counts: { all: 3, pinned: 1 },
      countsLoaded: true,
      listFailed: false,
      noteSaveState: 'saved',
    })
  })

  it('in a filtered view sends the unfiltered list for the counts and the view list beside it', async () => {
    const { deps, store } = setup()
    const every = [makeNote({ isPinned: true }), makeNote()]
    const found = [every[0]]
    // Tells the two requests apart by their search text: the one without `q` feeds the counts, the
    // other the list.
    deps.api.notes.mockImplementation((params) => Promise.resolve(params?.q ? found : every))
    store.setState({ view: { type: 'pinned', label: '' }, query: ' ideas ' })
    // Lets whatever the changed view and query set off run out, then clears the recorded calls, so
    // that only those of `refreshAll` are compared.
    await vi.advanceTimersByTimeAsync(180)
    deps.api.notes.mockClear()
    await store.getState().refreshAll()
    // The unfiltered request goes first. The counts come from its two notes, one of them pinned,
    // although the list on screen holds just the single match for the trimmed query.
    expect(deps.api.notes.mock.calls).toEqual([[{}], [{ q: 'ideas', pinned: true }]])
    expect(store.getState()).toMatchObject({ noteList: found, listKey: 'pinned|ideas', counts: { all: 2, pinned: 1 } })
  })

  it.each([
    {
      view: 'templates' as const,
      list: 'templateList',
      selected: (s: Record<string, unknown>) => (s.currentTemplate as Template).id,
    },
    { view: 'contacts' as const, list: 'contactList', selected: (s: Record<string, unknown>) => s.selectedContactId },
  ])('in $view keeps the selected record when it is still there', async ({ view, list, selected }) => {
    const { deps, store } = setup()
    deps.api.templates.mockResolvedValue([template('x1'), template('x2')])
    deps.api.contacts.mockResolvedValue([contact('x1'), contact('x2')])
    // The second record is selected on purpose: a selection that was lost would fall back to the
    // first, `x1`, and the test would notice.
    store.setState({ view: { type: view, label: '' }, currentTemplate: template('x2'), selectedContactId: 'x2' })
    await store.getState().refreshAll()
    const state = store.getState() as unknown as Record<string, unknown>
    expect((state[list] as unknown[]).length).toBe(2)
    expect(selected(state)).toBe('x2')
  })

  it.each([
    { view: 'all' as const, templates: 2, contacts: 2 },
    { view: 'templates' as const, templates: 2, contacts: 2 },
    // a list that cannot be had is left as it was
    { view: 'all' as const, templates: 0, contacts: 2, templatesFail: true },
  ])(
    'in $view brings the template and contact lists up to date too, for their counts',
    async ({ view, templates, contacts, templatesFail }) => {
      const { deps, store } = setup()
      store.setState({ view: { type: view, label: '' } })
      // Outside the templates view this rejection is caught and turned into null, so the refresh
      // still succeeds and the template list keeps its length of 0.
      if (templatesFail) deps.api.templates.mockRejectedValue(new RequestError('down', 503))
      else deps.api.templates.mockResolvedValue([template('t1'), template('t2')])
      deps.api.contacts.mockResolvedValue([contact('c1'), contact('c2')])
      await store.getState().refreshAll()
      expect([store.getState().templateList.length, store.getState().contactList.length]).toEqual([templates, contacts])
    },
  )

  it('waits for the pending save of the screen before asking', async () => {
    const { deps, store } = setup()
    const flushed = deferred<void>()
    // Replaces the save of the note screen, the one `refreshAll` awaits when the view is neither
    // templates nor contacts.
    store.setState({ flushNoteSave: () => flushed.promise })
    const refresh = store.getState().refreshAll()
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.api.categories).not.toHaveBeenCalled()
    flushed.resolve()
    await refresh
    expect(deps.api.categories).toHaveBeenCalledTimes(1)
  })

  it('applies none of its answers when one fails, and fails with it', async () => {
    const { deps, store } = setup()
    const shown = [makeNote()]
    // The open swipe row is closed before anything is awaited, so it ends up null even though the
    // refresh fails; the list and its key must survive.
    store.setState({ noteList: shown, listKey: 'all|', openSwipeRowId: 'n1' })
    // The notes do arrive, but the answers are applied only after all the required ones are in, so
    // the failed folders request keeps them off the screen.
    deps.api.notes.mockResolvedValueOnce([makeNote(), makeNote()])
    deps.api.categories.mockRejectedValueOnce(new RequestError('down', 500))
    await expect(store.getState().refreshAll()).rejects.toThrow('down')
    expect(store.getState()).toMatchObject({
      noteList: shown,
      noteSaveState: 'offline',
      listFailed: true,
      openSwipeRowId: null,
    })
  })

  it('does not put its list over the answer of a fetch sent after it', async () => {
    const { deps, store } = setup()
    const slow = deferred<Note[]>()
    const newer = [makeNote({ title: 'newer' })]
    deps.api.notes.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(newer)
    const refresh = store.getState().refreshAll()
    // Lets the refresh get past its flush, so it has taken its list ticket and sent its requests
    // before `fetchNotes` starts. Without this step the refresh could be the later of the two.
    await vi.advanceTimersByTimeAsync(0)
    await store.getState().fetchNotes()
    slow.resolve([makeNote({ title: 'older' })])
    await refresh
    expect(store.getState().noteList).toEqual(newer)
  })
})
