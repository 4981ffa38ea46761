// The workspace store over a fake api, with the list of a view already fetched.
import { vi } from 'vitest'
import type { Note } from '../../api/types'
import type { ViewSelection } from '../../base/views'
import { createWorkspaceStore } from '../../shell/store'
import { fakeDeps } from '../../base/testing'

/**
 * A store whose list of `view` was fetched as `notes`, with `open` in the editor pane; the calls
 * of that start are forgotten. Needs fake timers.
 */
export async function showingList(view: ViewSelection, notes: Note[], open: Note | null = notes[0] ?? null) {
  const deps = fakeDeps()
  const store = createWorkspaceStore(deps)
  deps.api.notes.mockResolvedValue(notes)
  store.setState({ view })
  await vi.advanceTimersByTimeAsync(0)
  store.setState({ currentNote: open, pane: 'editor' })
  deps.api.notes.mockClear()
  deps.api.categories.mockClear()
  return { deps, store, state: () => store.getState() }
}
