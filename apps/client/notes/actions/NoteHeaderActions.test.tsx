/*
 * Renders the header actions, the empty-trash button and the note menu hook against a workspace
 * store filled by `showingList`, with a mocked API behind it. Clicks go through the real
 * components into the store, and the checks read the screen, the store or the API calls. Button
 * names are Korean because no test here settles another language. Timers are fake, so saves that
 * wait and promises that are pending move on only when a test advances the clock.
 */
import { fireEvent, render, screen, within } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Note } from '../../api/types'
import { allView, type ViewSelection } from '../../base/views'
import { makeNote } from '../../base/testing'
import type { WorkspaceStore } from '../../base/state'
import { WorkspaceProvider } from '../../base/WorkspaceContext'
import { EmptyTrashButton } from './EmptyTrashButton'
import { NoteHeaderActions } from './NoteHeaderActions'
import { showingList } from './testing'
import { useNoteMenu } from './useNoteMenu'
import { WorkspaceConfirmDialog } from '../../base/WorkspaceConfirmDialog'

// Installed before the store is built, so that a delay started by the store runs on the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Keyed by the short names that the test tables use in their `view` column.
 */
const views: Record<string, ViewSelection> = {
  all: allView(),
  pinned: { type: 'pinned', label: '고정됨' },
  archive: { type: 'archive', label: '보관함' },
  trash: { type: 'trash', label: '휴지통' },
}

/**
 * The confirm dialog is rendered beside the component under the same store, because the question a
 * button raises appears there and not in the button's own markup.
 */
function shown(store: WorkspaceStore, ui: ReactNode) {
  return render(
    <WorkspaceProvider store={store}>
      {ui}
      <WorkspaceConfirmDialog />
    </WorkspaceProvider>,
  )
}

/**
 * A function rather than a constant, so each render gets mocks with no earlier calls.
 */
const features = () => ({ shareNote: vi.fn(), saveAsTemplate: vi.fn(), exportNote: vi.fn() })
/**
 * Icon buttons are named by their aria-label; text buttons such as "되살리기" have none and fall back
 * to their content. The names come in document order, so comparing with `toEqual` also fixes the
 * order of the buttons.
 */
const names = (container: HTMLElement) =>
  within(container)
    .getAllByRole('button')
    .map((button) => button.getAttribute('aria-label') ?? button.textContent)

describe('NoteHeaderActions', () => {
  // The expected rows are those of the wide layout, where every action is a button of its own. The
  // archive row has no pin, archive or template button, and the trash row has only its two actions
  // even though all features are given.
  it.each([
    { view: 'trash', pinned: false, buttons: ['되살리기', '완전히 삭제'] },
    {
      view: 'archive',
      pinned: false,
      buttons: ['보관 해제', '버전 기록', '링크로 공유', 'Markdown 파일로 내보내기', '휴지통으로 이동'],
    },
    {
      view: 'all',
      pinned: true,
      buttons: [
        '고정 해제',
        '보관',
        '버전 기록',
        '링크로 공유',
        '템플릿으로 저장',
        'Markdown 파일로 내보내기',
        '휴지통으로 이동',
      ],
    },
    {
      view: 'pinned',
      pinned: false,
      buttons: [
        '고정',
        '보관',
        '버전 기록',
        '링크로 공유',
        '템플릿으로 저장',
        'Markdown 파일로 내보내기',
        '휴지통으로 이동',
      ],
    },
  ])('in $view shows $buttons', async ({ view, pinned, buttons }) => {
    const note = makeNote({ isPinned: pinned, isArchived: view === 'archive' })
    const { store } = await showingList(views[view], [note])
    const { container } = shown(store, <NoteHeaderActions {...features()} />)
    expect(names(container)).toEqual(buttons)
  })

  it('leaves out what the sharing, template and file features have not given', async () => {
    const { store } = await showingList(allView(), [makeNote()])
    const { container } = shown(store, <NoteHeaderActions />)
    expect(names(container)).toEqual(['고정', '보관', '버전 기록', '휴지통으로 이동'])
  })

  it('shows the pin pressed while the note is pinned, and saves a press 700 ms later', async () => {
    const note = makeNote({ isPinned: false })
    const { store, deps } = await showingList(allView(), [note])
    // Stands in for the server: it answers with the note as changed and the next version, 2.
    deps.api.updateNote.mockImplementation((id, update) => Promise.resolve({ ...note, ...update, id, version: 2 }))
    shown(store, <NoteHeaderActions />)
    expect(screen.getByRole('button', { name: '고정' })).toHaveAttribute('aria-pressed', 'false')
    fireEvent.click(screen.getByRole('button', { name: '고정' }))
    // Label and pressed state change at once, before anything is sent.
    expect(screen.getByRole('button', { name: '고정 해제' })).toHaveAttribute('aria-pressed', 'true')
    // 699 ms and then 1 ms more pin the delay to exactly 700 ms: no request just before, one right
    // at it.
    await vi.advanceTimersByTimeAsync(699)
    expect(deps.api.updateNote).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(deps.api.updateNote).toHaveBeenCalledWith(
      note.id,
      expect.objectContaining({ isPinned: true, baseVersion: 1 }),
    )
  })

  it('archived in All, the note leaves the list and the editor once saved', async () => {
    const [note, other] = [makeNote(), makeNote()]
    const { store, deps } = await showingList(allView(), [note, other])
    deps.api.updateNote.mockImplementation((id, update) => Promise.resolve({ ...note, ...update, id, version: 2 }))
    shown(store, <NoteHeaderActions />)
    fireEvent.click(screen.getByRole('button', { name: '보관' }))
    // The click alone removes nothing; both notes stay listed until the save has gone through.
    expect(store.getState().noteList).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(700)
    expect(store.getState()).toMatchObject({ noteList: [other], currentNote: null })
  })

  it('asks before moving the note to the trash, then shows the list', async () => {
    const [note, other] = [makeNote({ title: '회의록' }), makeNote()]
    const { store, deps } = await showingList(allView(), [note, other])
    // Queued before the click, so the next list request is answered without the trashed note.
    deps.api.notes.mockResolvedValueOnce([other])
    shown(store, <NoteHeaderActions />)
    fireEvent.click(screen.getByRole('button', { name: '휴지통으로 이동' }))
    const dialog = screen.getByRole('alertdialog', { name: '“회의록” 메모를 휴지통으로 옮길까요?' })
    expect(deps.api.deleteNote).not.toHaveBeenCalled()
    // The header button behind the dialog has the same name, so the search is limited to the
    // dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: '휴지통으로 이동' }))
    // Advancing by 0 ms passes no time but lets the pending promises of the deletion and the list
    // settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.api.deleteNote).toHaveBeenCalledWith(note.id)
    expect(store.getState()).toMatchObject({ noteList: [other], pane: 'list' })
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument()
  })
})

describe('EmptyTrashButton', () => {
  // One row meets both conditions, and each of the others breaks just one: an empty trash, or
  // notes in a view that is not the trash.
  it.each([
    { view: 'trash', notes: 2, shown: true },
    { view: 'trash', notes: 0, shown: false },
    { view: 'all', notes: 2, shown: false },
  ])('in $view with $notes notes: shown $shown', async ({ view, notes, shown: visible }) => {
    // `makeNote` runs once per element, so the list holds separate notes rather than one repeated.
    const { store } = await showingList(
      views[view],
      Array.from({ length: notes }, () => makeNote()),
    )
    shown(store, <EmptyTrashButton />)
    expect(screen.queryByRole('button', { name: '비우기' }) !== null).toBe(visible)
  })

  it('asks with the number of notes in the list', async () => {
    const { store } = await showingList(views.trash, [makeNote(), makeNote()])
    shown(store, <EmptyTrashButton />)
    fireEvent.click(screen.getByRole('button', { name: '비우기' }))
    await vi.advanceTimersByTimeAsync(0)
    // The 2 in the description is the length of the list set up above.
    expect(screen.getByRole('alertdialog', { name: '휴지통을 비울까요?' })).toHaveAccessibleDescription(
      '메모 2개가 완전히 삭제되고 되돌릴 수 없어요.',
    )
  })
})

describe('useNoteMenu', () => {
  // A hook can run only inside a component, and this one needs the store from the provider, so a
  // minimal row calls it.
  function Row({ note }: { note: Note }) {
    const openNoteMenu = useNoteMenu()
    return (
      <button type="button" onContextMenu={(event) => openNoteMenu(event, note)}>
        {note.title}
      </button>
    )
  }

  it('opens the menu of the view shown at the pointer, instead of the system menu', async () => {
    const note = makeNote({ title: 'row' })
    const { store } = await showingList(views.trash, [note])
    shown(store, <Row note={note} />)
    // Built by hand so that `defaultPrevented` can be read afterwards. It must bubble, because
    // React listens at the root, and be cancelable, because otherwise `preventDefault` would have
    // no effect.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 60 })
    screen.getByRole('button', { name: 'row' }).dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    const menu = store.getState().contextMenu!
    expect(menu).toMatchObject({ x: 40, y: 60 })
    // Separators are plain strings without a label; writing them as "|" lets one comparison check
    // both the entries and the grouping.
    expect(menu.entries.map((entry) => (entry === 'separator' ? '|' : entry.label))).toEqual([
      '되살리기',
      '|',
      '완전히 삭제',
    ])
  })
})
