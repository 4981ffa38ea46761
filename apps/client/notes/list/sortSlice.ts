import type { SliceCreator } from '../../base/types'
import { readSortMode, SORT_KEY, type SortMode } from '../../base/list/groupNotes'

export interface SortSlice {
  sortMode: SortMode
  /** Sets the mode and keeps it on the device; a store that cannot be written is ignored. */
  setSortMode(mode: SortMode): void
}

export const createSortSlice: SliceCreator<SortSlice> = (set, _get, { platform }) => ({
  sortMode: readSortMode(platform.storage.get(SORT_KEY)),
  setSortMode(sortMode) {
    set({ sortMode })
    platform.storage.set(SORT_KEY, sortMode)
  },
})

declare module '../../base/state' {
  interface Slices {
    sort: SortSlice
  }
}
