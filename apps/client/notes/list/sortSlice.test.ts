/*
 * Checks how the sort mode moves between device storage and the workspace store, using fake
 * dependencies whose storage is seeded, empty or broken. The mode is read while the store is being
 * created, so storage has to be filled before createWorkspaceStore runs.
 */
import { describe, expect, it } from 'vitest'
import { createWorkspaceStore } from '../../shell/store'
import { fakeDeps } from '../../base/testing'
import { SORT_KEY } from '../../base/list/groupNotes'

describe('the stored sort mode', () => {
  it.each([
    { stored: 'created', mode: 'created' },
    { stored: 'title', mode: 'title' },
    { stored: 'updated', mode: 'updated' },
    { stored: 'TITLE', mode: 'updated' },
    { stored: ' created', mode: 'updated' },
    { stored: undefined, mode: 'updated' },
  ])('$stored reads as $mode', ({ stored, mode }) => {
    // A missing value is an absent key, not a key holding undefined.
    const deps = fakeDeps({ storage: stored === undefined ? {} : { [SORT_KEY]: stored } })
    expect(createWorkspaceStore(deps).getState().sortMode).toBe(mode)
  })

  it('reads as updated from a store that cannot be read', () => {
    // The stored mode is a valid one other than the default, so 'updated' can only come from the
    // failed read.
    const deps = fakeDeps({ storage: { [SORT_KEY]: 'title' }, brokenStorage: true })
    expect(createWorkspaceStore(deps).getState().sortMode).toBe('updated')
  })

  it('is written as the bare mode name when chosen', () => {
    const deps = fakeDeps()
    createWorkspaceStore(deps).getState().setSortMode('title')
    expect(deps.platform.storage.entries.get(SORT_KEY)).toBe('title')
  })

  it('is still applied when the store cannot be written', () => {
    const store = createWorkspaceStore(fakeDeps({ brokenStorage: true }))
    store.getState().setSortMode('created')
    expect(store.getState().sortMode).toBe('created')
  })
})
