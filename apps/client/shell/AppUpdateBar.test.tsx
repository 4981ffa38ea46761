/*
 * Exercises the notice against a workspace store and a hand-made updates service. The second test
 * relies on its order: the component must render before an announcement can reach it, the edit
 * must fail to save before the first click, and sending must succeed before the button works
 * again.
 */
import { act, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { RequestError } from '../api/request'
import { WorkspaceProvider } from '../base/WorkspaceContext'
import { fakeDeps, makeNote } from '../base/testing'
import { renderWithServices } from '../testing/render'
import { AppUpdateBar } from './AppUpdateBar'
import { createWorkspaceStore } from './store'

function fakeUpdates() {
  // Does nothing until the component subscribes; onUpdateReady then puts the component's listener
  // here, so an announcement made before rendering is lost.
  let announce = () => undefined as void
  return {
    onUpdateReady: vi.fn((listener: () => void) => ((announce = listener), () => undefined)),
    applyUpdate: vi.fn(),
    // The inner call reads the variable when it runs, not when this object is built, so it reaches
    // the listener stored later.
    announce: () => act(() => announce()),
  }
}

afterEach(() => vi.useRealTimers())

describe('the new version notice', () => {
  it('says nothing until a new version is ready', () => {
    const deps = fakeDeps()
    renderWithServices(
      <WorkspaceProvider store={createWorkspaceStore(deps)}>
        <AppUpdateBar />
      </WorkspaceProvider>,
      { updates: fakeUpdates() },
    )
    expect(screen.queryByText('새 버전이 있어요')).toBeNull()
  })

  it('loads the new version only once an edit waiting to be saved has reached the server', async () => {
    const deps = fakeDeps()
    const note = makeNote({ id: 'a' })
    // With each save answered by a 503, the edit below stays unsent and the click has to end in
    // the waiting message.
    deps.api.updateNote.mockRejectedValue(new RequestError('down', 503))
    const store = createWorkspaceStore(deps)
    store.setState({ currentNote: note, noteList: [note] })
    const updates = fakeUpdates()
    renderWithServices(
      <WorkspaceProvider store={store}>
        <AppUpdateBar />
      </WorkspaceProvider>,
      { updates },
    )
    updates.announce()
    act(() => store.getState().editNote({ ...note, title: 'typed' }))
    await userEvent.click(screen.getByRole('button', { name: '다시 불러오기' }))
    expect(await screen.findByText('저장되지 않은 변경을 서버에 보낸 뒤에 다시 불러올 수 있어요')).toBeTruthy()
    expect(updates.applyUpdate).not.toHaveBeenCalled()
    expect(screen.getByRole('button', { name: '다시 불러오기' })).toHaveProperty('disabled', true)

    deps.api.updateNote.mockImplementation((_id, update) =>
      Promise.resolve({ ...note, ...update, contentMd: '', version: 2 }),
    )
    // Clears the backlog without a click, which shows that the button is enabled again by the
    // store's state alone.
    await act(() => store.getState().sendUnsavedNotes())
    await act(() => store.getState().sendOutbox())
    expect(screen.getByRole('button', { name: '다시 불러오기' })).toHaveProperty('disabled', false)
    await userEvent.click(screen.getByRole('button', { name: '다시 불러오기' }))
    expect(updates.applyUpdate).toHaveBeenCalledTimes(1)
  })
})
