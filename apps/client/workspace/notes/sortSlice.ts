import type { SliceCreator } from '../types'
import type { SortMode } from './groupNotes'

export const SORT_KEY = 'ondrel.sort'

export interface SortSlice {
  sortMode: SortMode
  /** Sets the mode and keeps it on the device; a store that cannot be written is ignored. */
  setSortMode(mode: SortMode): void
}

/** The stored mode: `created` and `title` as they are, anything else `updated`. */
export function readSortMode(stored: string | null): SortMode {
  return stored === 'created' || stored === 'title' ? stored : 'updated'
}

export const createSortSlice: SliceCreator<SortSlice> = (set, _get, { platform }) => ({
  sortMode: readSortMode(platform.storage.get(SORT_KEY)),
  setSortMode(sortMode) {
    set({ sortMode })
    platform.storage.set(SORT_KEY, sortMode)
  },
})
