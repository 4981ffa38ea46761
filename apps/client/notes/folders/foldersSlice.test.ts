/*
 * Exercises the store's folder actions without any UI: creating, renaming and deleting against a
 * fake api. withFolders() loads the folders, sets the view and forgets the folder and note
 * requests made so far, so later assertions on those see only what the action caused. Promises
 * from deferred() hold an answer back to look at the state in between, and rejected ones show what
 * is kept on failure. A deletion that asks is started without awaiting it, then answered through
 * answerConfirm, and only then awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError } from '../../api/request'
import type { Category } from '../../api/types'
import { allView, type ViewSelection } from '../../base/views'
import { createWorkspaceStore } from '../../shell/store'
import { deferred, fakeDeps, makeFolder } from '../../base/testing'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const inbox = makeFolder({ id: 'inbox', name: '인박스', icon: 'inbox', isSystem: true })

/** A store with `folders` loaded and `view` shown; the calls of that start are forgotten. */
async function withFolders(folders: Category[], view: ViewSelection = allView()) {
  const deps = fakeDeps()
  const store = createWorkspaceStore(deps)
  // A standing answer: every later reload gives this same list unless a case queues another with a
  // Once variant.
  deps.api.categories.mockResolvedValue(folders)
  await store.getState().reloadFolders()
  store.setState({ view })
  // Lets the work begun by the load and the new view settle before the mocks are cleared; a late
  // call would otherwise be counted against the case.
  await vi.advanceTimersByTimeAsync(0)
  // mockClear drops the recorded calls but keeps the answers, so `categories` still returns the
  // folders.
  deps.api.categories.mockClear()
  deps.api.notes.mockClear()
  return { deps, store, state: () => store.getState() }
}

const folderView = (folder: Category): ViewSelection => ({ type: 'category', id: folder.id, label: folder.name })

describe('createFolder', () => {
  it.each(['', '   '])('sends nothing for the name %j', async (name) => {
    const { deps, state } = await withFolders([inbox])
    state().openFolderForm()
    state().setFolderFormName(name)
    await state().createFolder()
    expect(deps.api.createCategory).not.toHaveBeenCalled()
    // The form stays open, since the blank check returns before anything in it is changed.
    expect(state().folderForm.open).toBe(true)
  })

  it('sends the trimmed name and the icon, empties the form, waits for the folders and opens the new one', async () => {
    const { deps, state } = await withFolders([inbox])
    const made = makeFolder({ id: 'new', name: '요리', icon: 'utensils' })
    deps.api.createCategory.mockResolvedValueOnce(made)
    // Held back to stop the action between the creation and the end of the reload.
    const folders = deferred<Category[]>()
    deps.api.categories.mockReturnValueOnce(folders.promise)
    state().openFolderForm()
    state().setFolderFormName('  요리 ')
    state().setFolderFormIcon('utensils')
    // Not awaited here: the action cannot finish until the folder list is resolved further down.
    const done = state().createFolder()
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.api.createCategory).toHaveBeenCalledWith({ name: '요리', icon: 'utensils' })
    // The form is emptied as soon as the server has answered, while the view is still All: the new
    // folder is opened only once the reload is over.
    expect(state().folderForm).toEqual({ open: false, name: '', icon: 'folder', busy: false })
    expect(state().view.type).toBe('all')
    folders.resolve([inbox, made])
    await done
    expect(state()).toMatchObject({
      folderList: [inbox, made],
      view: { type: 'category', id: 'new', label: '요리' },
      pane: 'list',
    })
  })

  it('keeps the form open and filled when the server refuses', async () => {
    const { deps, state } = await withFolders([inbox])
    deps.api.createCategory.mockRejectedValueOnce(new RequestError('down', 502))
    state().openFolderForm()
    state().setFolderFormName('업무')
    state().setFolderFormIcon('code')
    await state().createFolder()
    // Only `busy` is put back, so the user can try again with the same name and icon.
    expect(state().folderForm).toEqual({ open: true, name: '업무', icon: 'code', busy: false })
    expect(state().listFailed).toBe(true)
  })

  it('sends one creation while the first is under way', async () => {
    const { deps, state } = await withFolders([inbox])
    const answer = deferred<Category>()
    deps.api.createCategory.mockReturnValueOnce(answer.promise)
    state().openFolderForm()
    state().setFolderFormName('업무')
    // The first call sets `busy` before its first wait, so the second finds it set and returns at
    // once. Awaiting the first here would hang, because its answer is resolved later.
    const first = state().createFolder()
    await state().createFolder()
    answer.resolve(makeFolder())
    await first
    expect(deps.api.createCategory).toHaveBeenCalledTimes(1)
  })

  it('closed without creating, keeps the name and the icon for the next opening', async () => {
    const { state } = await withFolders([inbox])
    state().openFolderForm()
    state().setFolderFormName('여행')
    state().setFolderFormIcon('users')
    // Closing changes only `open`; the form is reset by a successful creation alone.
    state().closeFolderForm()
    state().openFolderForm()
    expect(state().folderForm).toMatchObject({ open: true, name: '여행', icon: 'users' })
  })
})

describe('renaming', () => {
  const work = makeFolder({ id: 'work', name: '업무' })

  // Each text is trimmed before the check: '  업무  ' becomes the current name and '   ' becomes
  // empty. The renaming is ended before the check, so the field closes in these cases too.
  it.each([
    { text: '업무', case: 'the same name' },
    { text: '  업무  ', case: 'the same name in spaces' },
    { text: '', case: 'an empty name' },
    { text: '   ', case: 'only spaces' },
  ])('sends nothing for $case', async ({ text }) => {
    const { deps, state } = await withFolders([inbox, work])
    state().startFolderRename(work)
    state().setFolderRenameText(text)
    await state().commitFolderRename()
    expect(deps.api.updateCategory).not.toHaveBeenCalled()
    expect(state().folderRename).toBeNull()
  })

  it('sends nothing for a folder that has gone meanwhile', async () => {
    const { deps, state, store } = await withFolders([inbox, work])
    state().startFolderRename(work)
    state().setFolderRenameText('일')
    // Stands for a list that changed while the field was open. The commit looks the id up in the
    // current list and stops when it is not there.
    store.setState({ folderList: [inbox] })
    await state().commitFolderRename()
    expect(deps.api.updateCategory).not.toHaveBeenCalled()
  })

  it('starts with the current name and ends on Escape without a request', async () => {
    const { deps, state } = await withFolders([inbox, work])
    state().startFolderRename(work)
    expect(state().folderRename).toEqual({ id: 'work', text: '업무' })
    state().cancelFolderRename()
    // The cancel has already set folderRename to null, so this commit returns at its first check.
    await state().commitFolderRename() // the field's blur as it goes
    expect(state().folderRename).toBeNull()
    expect(deps.api.updateCategory).not.toHaveBeenCalled()
  })

  // The title is the view's own copy of the name, so it is rewritten when the renamed folder is
  // the one shown, and another view must keep its label.
  it.each([
    { case: "the folder's own view", viewing: true, label: '일' },
    { case: 'another view', viewing: false, label: '모든 메모' },
  ])('sends the trimmed name, reloads the folders; in $case the title becomes "$label"', async ({ viewing, label }) => {
    const { deps, state } = await withFolders([inbox, work], viewing ? folderView(work) : allView())
    deps.api.categories.mockResolvedValueOnce([inbox, { ...work, name: '일' }])
    state().startFolderRename(work)
    state().setFolderRenameText(' 일 ')
    const done = state().commitFolderRename()
    // Checked before awaiting: the field closes at once and does not wait for the server.
    expect(state().folderRename).toBeNull()
    await done
    expect(deps.api.updateCategory).toHaveBeenCalledWith('work', { name: '일' })
    expect(state().folderList[1].name).toBe('일')
    expect(state().view.label).toBe(label)
  })

  it('shows the old name again when the server refuses', async () => {
    const { deps, state } = await withFolders([inbox, work], folderView(work))
    deps.api.updateCategory.mockRejectedValueOnce(new RequestError('taken', 409))
    state().startFolderRename(work)
    state().setFolderRenameText('일')
    await state().commitFolderRename()
    // The list and the title are not touched before the server agrees, so a refusal needs no
    // undoing and no reload.
    expect(state()).toMatchObject({ folderRename: null, folderList: [inbox, work], view: { label: '업무' } })
    expect(deps.api.categories).not.toHaveBeenCalled()
  })

  it('never starts for the system folder', async () => {
    const { state } = await withFolders([inbox])
    // The menu only disables its entry, so the store has to refuse a system folder itself.
    state().startFolderRename(inbox)
    expect(state().folderRename).toBeNull()
  })
})

describe('deleteFolder', () => {
  it.each([
    { notes: 0, message: undefined },
    { notes: 3, message: '안에 있는 메모 3개는 인박스로 옮겨집니다.' },
  ])('with $notes notes asks "$message"', async ({ notes, message }) => {
    const folder = makeFolder({ name: '업무', noteCount: notes })
    const { deps, state } = await withFolders([inbox, folder])
    // The question is set before the action first waits, so it can be read right away. Awaiting
    // the action here would never end, as it goes on only after answerConfirm.
    const done = state().deleteFolder(folder)
    // With 0 notes the request has no message at all; with 3 the number is filled into the text.
    expect(state().confirmRequest).toEqual({
      title: '“업무” 폴더를 삭제할까요?',
      ...(message && { message }),
      confirmLabel: '삭제',
    })
    state().answerConfirm(false)
    await done
    expect(deps.api.deleteCategory).not.toHaveBeenCalled()
  })

  it('asks nothing for the system folder', async () => {
    const { deps, state } = await withFolders([inbox])
    await state().deleteFolder(inbox)
    expect(state().confirmRequest).toBeNull()
    expect(deps.api.deleteCategory).not.toHaveBeenCalled()
  })

  it('deleting the folder being viewed shows All, with the sidebar in front', async () => {
    const folder = makeFolder({ noteCount: 2 })
    const { deps, state } = await withFolders([inbox, folder], folderView(folder))
    // The list as it stands after the deletion: the folder is gone and its 2 notes are counted in
    // the inbox.
    deps.api.categories.mockResolvedValueOnce([{ ...inbox, noteCount: 2 }])
    const done = state().deleteFolder(folder)
    state().answerConfirm(true)
    await done
    expect(deps.api.deleteCategory).toHaveBeenCalledWith(folder.id)
    // The pane is set after the switch to All, so 'nav' is the value that stays.
    expect(state()).toMatchObject({
      folderList: [{ noteCount: 2 }],
      view: { type: 'all', label: '모든 메모' },
      pane: 'nav',
    })
    // All is fetched with an empty filter, where a folder's view sends its categoryId.
    expect(deps.api.notes).toHaveBeenCalledWith({})
  })

  it('deleting another folder fetches the list shown, where its notes may now be', async () => {
    const folder = makeFolder()
    const { deps, state, store } = await withFolders([inbox, folder], folderView(inbox))
    // A pane other than 'nav', to show that deleting a folder that is not being viewed leaves the
    // pane alone.
    store.setState({ pane: 'editor' })
    const done = state().deleteFolder(folder)
    state().answerConfirm(true)
    await done
    // No view is selected in this branch, so the notes are fetched again with the current view's
    // own filter.
    expect(deps.api.notes).toHaveBeenCalledWith({ categoryId: 'inbox' })
    expect(state()).toMatchObject({ view: { id: 'inbox' }, pane: 'editor' })
  })

  it('leaves the folder in place when the server refuses', async () => {
    const folder = makeFolder()
    const { deps, state } = await withFolders([inbox, folder], folderView(folder))
    deps.api.deleteCategory.mockRejectedValueOnce(new RequestError('down', 500))
    const done = state().deleteFolder(folder)
    state().answerConfirm(true)
    await done
    // The refusal ends the action before the reload and the change of view, so only the failure
    // flag differs from the state at the start.
    expect(state()).toMatchObject({ folderList: [inbox, folder], view: { id: folder.id }, listFailed: true })
    expect(deps.api.categories).not.toHaveBeenCalled()
  })
})
