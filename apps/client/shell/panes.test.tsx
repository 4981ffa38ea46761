/*
 * Renders the list pane and the editor pane over one real store with faked dependencies, and
 * checks what each does while a list request is on its way or answered. Both tests fetch the first
 * list before rendering, so the panes start with a note on screen. Time is faked: a wait in the
 * store ends only when the test advances the clock, which also lets settled promises be taken up.
 */
import { fireEvent, render, screen } from '@testing-library/react'
import { Profiler } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWorkspaceStore } from './store'
import { fakeDeps, makeNote } from '../base/testing'
import { WorkspaceProvider } from '../base/WorkspaceContext'
import { EditorPane } from './EditorPane'
import { ListPane } from './ListPane'
import { PlatformProvider } from '../platform/PlatformContext'

// the editor module is the browser tests' concern; here its place holds still
vi.mock('../editor/LazyMarkdownEditor', () => ({ LazyMarkdownEditor: () => <div className="markdown-editor" /> }))

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the panes', () => {
  it('leave the editor pane alone while the search is typed and answered', async () => {
    const deps = fakeDeps()
    const notes = [makeNote({ title: 'Plan', contentMd: 'body' })]
    // Every request gets this same array, so the search answer brings back the very note that is
    // open and gives the editor nothing new to draw.
    deps.api.notes.mockResolvedValue(notes)
    const store = createWorkspaceStore(deps)
    await store.getState().fetchNotes()
    const editorRenders = vi.fn()
    render(
      <PlatformProvider platform={deps.platform}>
        <WorkspaceProvider store={store}>
          <ListPane overlayOpen={false} />
          <Profiler id="editor" onRender={editorRenders}>
            <EditorPane />
          </Profiler>
        </WorkspaceProvider>
      </PlatformProvider>,
    )
    expect(screen.getByRole('textbox', { name: '제목' })).toHaveValue('Plan')
    // the notes linking to the open one have been read
    await vi.advanceTimersByTimeAsync(0)
    // Mounting and the first loads render the editor too; clearing the count here leaves only what
    // the search causes.
    editorRenders.mockClear()

    const search = screen.getByRole('searchbox', { name: '메모 검색' })
    // No time passes between the three changes and each restarts the list's wait, so the request
    // checked below carries the last text, 'Pla'.
    for (const text of ['P', 'Pl', 'Pla']) fireEvent.change(search, { target: { value: text } })
    await vi.advanceTimersByTimeAsync(180)
    expect(deps.api.notes).toHaveBeenLastCalledWith({ q: 'Pla' })
    // The key joins view and search as 'all|Pla'. It proves the answer has arrived, so the render
    // check below covers the answer as well as the typing.
    expect(store.getState().listKey).toBe('all|Pla')
    expect(editorRenders).not.toHaveBeenCalled()
  })

  it('shows a blank count line and no rows until the new view has its answer', async () => {
    const deps = fakeDeps()
    // The first request is answered with one note; the second gets a promise that never settles,
    // which holds the archive view in its waiting state.
    deps.api.notes.mockResolvedValueOnce([makeNote()]).mockReturnValueOnce(new Promise(() => undefined))
    const store = createWorkspaceStore(deps)
    await store.getState().fetchNotes()
    render(
      <PlatformProvider platform={deps.platform}>
        <WorkspaceProvider store={store}>
          <ListPane overlayOpen={false} />
          <EditorPane />
        </WorkspaceProvider>
      </PlatformProvider>,
    )
    expect(screen.getByText('메모 1개')).toBeInTheDocument()
    store.getState().selectView({ type: 'archive', label: '보관함' })
    await vi.advanceTimersByTimeAsync(0)
    expect(document.querySelector('.list-count')?.textContent).toBe('\u00a0')
    // A selector list matches if any of its parts does, so null rules out old rows, both empty
    // notices and a note body at once.
    expect(document.querySelector('.note-row, .empty-state, .editor-empty, .note-editor-body')).toBeNull()
  })
})
