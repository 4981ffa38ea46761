/*
 * Renders the sidebar's folder section and the header's delete button over a workspace store with
 * fake dependencies, and drives them with DOM events. These cases go through shown(), which puts
 * the folders and the view straight into the store, so nothing has to be loaded first. The
 * assertions read the DOM for what the user sees, the store for the resulting view or question,
 * and the fake api for what would be sent. Two groups render nothing and call folderMenuEntries
 * and folderIcon directly.
 */
import { fireEvent, render, screen, within } from '@testing-library/react'
import { Folder, Inbox, Utensils } from 'lucide-react'
import type { ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Category } from '../../api/types'
import type { MenuItem } from '../../ui/ContextMenuRequest'
import { allView, type ViewSelection } from '../../base/views'
import { createWorkspaceStore } from '../../shell/store'
import { fakeDeps, makeFolder } from '../../base/testing'
import type { WorkspaceStore } from '../../base/state'
import { WorkspaceProvider } from '../../base/WorkspaceContext'
import { DeleteFolderButton } from './DeleteFolderButton'
import { folderIcon } from '../../base/folderIcons'
import { folderMenuEntries } from './folderMenu'
import { FolderSection } from './FolderSection'

// The fake clock is in place before a store is built; the async cases then let pending promises
// and timers run with advanceTimersByTimeAsync(0).
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * One system folder and one ordinary folder, so both sides of the isSystem checks are met; the
 * different counts, 4 and 2, tell the rows apart.
 */
const inbox = makeFolder({ id: 'inbox', name: '인박스', icon: 'inbox', isSystem: true, noteCount: 4 })
const work = makeFolder({ id: 'work', name: '업무', icon: 'code', noteCount: 2 })

/**
 * The state is set before rendering, so the first render already has the folders and the view.
 * `state` is a function because getState() gives the state of that moment, and a case has to read
 * it after its event.
 */
function shown(folders: Category[], ui: ReactNode = <FolderSection />, view: ViewSelection = allView()) {
  const deps = fakeDeps()
  const store = createWorkspaceStore(deps)
  store.setState({ folderList: folders, view })
  render(<WorkspaceProvider store={store}>{ui}</WorkspaceProvider>)
  return { deps, store, state: () => store.getState() }
}

/**
 * Finds the new-folder field and the rename field alike, as both carry this label. getByRole
 * throws on two matches, so a case can have only one of them open.
 */
const nameField = () => screen.getByRole('textbox', { name: '폴더 이름' })
const addButton = () => screen.getByRole('button', { name: '추가' })

/**
 * Reads the entries from the store, because no menu is drawn in this tree. The row is matched by
 * pattern since its accessible name also holds the note count. Separators are filtered out, so the
 * result can be searched by label.
 */
function openMenu(store: WorkspaceStore, row: string): MenuItem[] {
  fireEvent.contextMenu(screen.getByRole('button', { name: new RegExp(row) }))
  return store.getState().contextMenu!.entries.filter((entry): entry is MenuItem => entry !== 'separator')
}

describe('FolderSection', () => {
  it('shows a hint while there are no folders and the form is closed', () => {
    shown([])
    expect(screen.getByText('폴더를 만들어 메모를 나눠 보세요.')).toBeInTheDocument()
    fireEvent.click(screen.getByRole('button', { name: '새 폴더' }))
    // The hint needs both an empty list and a closed form, so opening the form removes it although
    // there is still no folder.
    expect(screen.queryByText('폴더를 만들어 메모를 나눠 보세요.')).not.toBeInTheDocument()
    expect(nameField()).toHaveFocus()
  })

  it('lists the folders with their counts and opens a folder view on choosing one', () => {
    const { state } = shown([inbox, work])
    // The label and the count are adjacent spans and the icon has no text, so the inbox with 4
    // notes reads '인박스4'.
    expect(screen.getAllByRole('button', { name: /인박스|업무/ }).map((row) => row.textContent)).toEqual([
      '인박스4',
      '업무2',
    ])
    fireEvent.click(screen.getByRole('button', { name: /업무/ }))
    // The view holds its own copy of the label, which is why a rename has to update the view as
    // well as the list.
    expect(state().view).toEqual({ type: 'category', id: 'work', label: '업무' })
    expect(screen.getByRole('button', { name: /업무/ })).toHaveAttribute('aria-current', 'page')
  })

  it.each(['', '   '])('cannot add the name %j: "추가" stays disabled and Enter sends nothing', (name) => {
    const { deps } = shown([inbox])
    fireEvent.click(screen.getByRole('button', { name: '새 폴더' }))
    fireEvent.change(nameField(), { target: { value: name } })
    expect(addButton()).toBeDisabled()
    // Enter does not pass through the disabled button: the field's key handler calls createFolder
    // itself, so the blank check in the store has to stop it.
    fireEvent.keyDown(nameField(), { key: 'Enter' })
    expect(deps.api.createCategory).not.toHaveBeenCalled()
  })

  it('offers the five icons by key in order, the chosen one pressed', () => {
    shown([])
    fireEvent.click(screen.getByRole('button', { name: '새 폴더' }))
    // The form is the group of this name; the header's button shares the name but not the role.
    // Filtering on aria-pressed drops the cancel and add buttons and leaves the icon choices.
    const icons = within(screen.getByRole('group', { name: '새 폴더' }))
      .getAllByRole('button')
      .filter((button) => button.hasAttribute('aria-pressed'))
    expect(icons.map((icon) => icon.getAttribute('aria-label'))).toEqual([
      '폴더 아이콘: 인박스',
      '폴더 아이콘: 사람',
      '폴더 아이콘: 코드',
      '폴더 아이콘: 요리',
      '폴더 아이콘: 폴더',
    ])
    expect(screen.getByRole('button', { name: '폴더 아이콘: 폴더' })).toHaveAttribute('aria-pressed', 'true')
    fireEvent.click(screen.getByRole('button', { name: '폴더 아이콘: 코드' }))
    expect(screen.getByRole('button', { name: '폴더 아이콘: 코드' })).toHaveAttribute('aria-pressed', 'true')
    expect(screen.getByRole('button', { name: '폴더 아이콘: 폴더' })).toHaveAttribute('aria-pressed', 'false')
  })

  it('closed with Escape, opens again with the same name and icon, and the focus back on "새 폴더"', () => {
    shown([inbox])
    fireEvent.click(screen.getByRole('button', { name: '새 폴더' }))
    fireEvent.click(screen.getByRole('button', { name: '폴더 아이콘: 사람' }))
    fireEvent.change(nameField(), { target: { value: '가족' } })
    // Escape only sets `open` to false. The form component goes away, but its name and icon stay
    // in the store for the next opening.
    fireEvent.keyDown(nameField(), { key: 'Escape' })
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument()
    // The focused field has been removed, so the form has to hand the focus to the button itself.
    expect(screen.getByRole('button', { name: '새 폴더' })).toHaveFocus()
    fireEvent.click(screen.getByRole('button', { name: '새 폴더' }))
    expect(nameField()).toHaveValue('가족')
    expect(screen.getByRole('button', { name: '폴더 아이콘: 사람' })).toHaveAttribute('aria-pressed', 'true')
  })

  it('after a creation starts empty with the folder icon', async () => {
    const { deps } = shown([inbox])
    deps.api.createCategory.mockResolvedValueOnce(makeFolder({ name: '가족' }))
    fireEvent.click(screen.getByRole('button', { name: '새 폴더' }))
    fireEvent.click(screen.getByRole('button', { name: '폴더 아이콘: 사람' }))
    fireEvent.change(nameField(), { target: { value: '가족' } })
    fireEvent.keyDown(nameField(), { key: 'Enter' })
    // The form is emptied only after the creation is answered, so the promises must settle before
    // it is opened again.
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.api.createCategory).toHaveBeenCalledWith({ name: '가족', icon: 'users' })
    fireEvent.click(screen.getByRole('button', { name: '새 폴더' }))
    expect(nameField()).toHaveValue('')
    expect(screen.getByRole('button', { name: '폴더 아이콘: 폴더' })).toHaveAttribute('aria-pressed', 'true')
  })

  it('leaves Enter to the IME while it is composing', () => {
    const { deps } = shown([inbox])
    fireEvent.click(screen.getByRole('button', { name: '새 폴더' }))
    fireEvent.change(nameField(), { target: { value: '가족' } })
    // With Korean input, Enter may only finish the syllable being composed; taking it as a
    // confirmation would send the name too early.
    fireEvent.keyDown(nameField(), { key: 'Enter', isComposing: true })
    expect(deps.api.createCategory).not.toHaveBeenCalled()
  })

  it('renames in place from the menu: the field holds the name, and Enter sends the new one', async () => {
    const { store, deps } = shown([inbox, work])
    // The list for the reload that follows the rename; the last assertion looks for the row under
    // this new name.
    deps.api.categories.mockResolvedValueOnce([inbox, { ...work, name: '일' }])
    const rename = openMenu(store, '업무').find((entry) => entry.label === '이름 바꾸기')!
    rename.action()
    // The menu action runs outside any event helper, so pending work is flushed before the field
    // is looked for.
    await vi.advanceTimersByTimeAsync(0)
    const field = nameField()
    expect(field).toHaveValue('업무')
    expect(field).toHaveFocus()
    fireEvent.change(field, { target: { value: '일' } })
    fireEvent.keyDown(field, { key: 'Enter' })
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument()
    await vi.advanceTimersByTimeAsync(0)
    // Enter and a blur of the field both lead to commitFolderRename; the first call ends the
    // renaming, so a second must send nothing.
    expect(deps.api.updateCategory).toHaveBeenCalledExactlyOnceWith('work', { name: '일' })
    expect(screen.getByRole('button', { name: /일/ })).toHaveFocus()
  })

  // Leaving the field accepts the text, and Escape discards it. Both close the field.
  it.each([
    { end: 'Escape', sent: false },
    { end: 'blur', sent: true },
  ])('a rename ended by $end is sent: $sent', async ({ end, sent }) => {
    const { store, deps } = shown([inbox, work])
    store.getState().startFolderRename(work)
    await vi.advanceTimersByTimeAsync(0)
    fireEvent.change(nameField(), { target: { value: '일' } })
    if (end === 'Escape') fireEvent.keyDown(nameField(), { key: 'Escape' })
    else fireEvent.blur(nameField())
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument()
    expect(deps.api.updateCategory).toHaveBeenCalledTimes(sent ? 1 : 0)
  })
})

describe('folderMenuEntries', () => {
  it.each([
    { folder: inbox, disabled: [true, true] },
    { folder: work, disabled: [false, false] },
  ])('for $folder.name: rename and delete disabled $disabled', ({ folder, disabled }) => {
    const actions = { startFolderRename: vi.fn(), deleteFolder: vi.fn() }
    const entries = folderMenuEntries(folder, actions)
    // Each entry becomes [label, disabled, danger], with '|' for the separator; `!!` turns a flag
    // that is not set into false, as with `danger` on the rename entry.
    expect(
      entries.map((entry) => (entry === 'separator' ? '|' : [entry.label, !!entry.disabled, !!entry.danger])),
    ).toEqual([['이름 바꾸기', disabled[0], false], '|', ['폴더 삭제', disabled[1], true]])
    // The actions are called even on disabled entries: they simply pass the folder on, and the
    // refusal for a system folder is made in the store.
    for (const entry of entries) if (entry !== 'separator') entry.action()
    expect(actions.startFolderRename).toHaveBeenCalledWith(folder)
    expect(actions.deleteFolder).toHaveBeenCalledWith(folder)
  })
})

describe('folderIcon', () => {
  // An unknown key falls back to the plain folder. 'toString' is there because every ordinary
  // object inherits a member of that name, which a bare property lookup would return instead of
  // the fallback.
  it.each([
    { key: 'inbox', icon: Inbox },
    { key: 'utensils', icon: Utensils },
    { key: 'rocket', icon: Folder },
    { key: 'toString', icon: Folder },
  ])('$key is drawn as its icon', ({ key, icon }) => {
    expect(folderIcon(key)).toBe(icon)
  })
})

describe('DeleteFolderButton', () => {
  // A null label means that no button is drawn at all. The folder 'gone' has a category view but
  // no entry in the list, so there is nothing to delete.
  it.each([
    { case: 'a user folder', view: { type: 'category', id: 'work', label: '업무' }, label: '업무 폴더 삭제' },
    { case: 'the system folder', view: { type: 'category', id: 'inbox', label: '인박스' }, label: null },
    { case: 'a folder not loaded', view: { type: 'category', id: 'gone', label: '옛 폴더' }, label: null },
    { case: 'All', view: allView(), label: null },
  ])('in the view of $case: $label', ({ view, label }) => {
    shown([inbox, work], <DeleteFolderButton />, view as ViewSelection)
    const buttons = screen.queryAllByRole('button')
    expect(buttons.map((button) => button.getAttribute('aria-label'))).toEqual(label ? [label] : [])
  })

  it("asks to delete the view's folder", () => {
    const { state } = shown([inbox, work], <DeleteFolderButton />, { type: 'category', id: 'work', label: '업무' })
    fireEvent.click(screen.getByRole('button', { name: '업무 폴더 삭제' }))
    // The question is in the store as soon as the click returns, since deleteFolder asks before
    // its first wait. The 2 in the message is the folder's noteCount.
    expect(state().confirmRequest).toMatchObject({
      title: '“업무” 폴더를 삭제할까요?',
      message: '안에 있는 메모 2개는 인박스로 옮겨집니다.',
    })
  })
})
