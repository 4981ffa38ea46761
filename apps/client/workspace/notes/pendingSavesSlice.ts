import type { SliceCreator } from '../types'

/**
 * The flushes that a refresh waits for, of the editors that keep no pending changes yet: each
 * resolves at once until its editor's save slice takes its place. The note's is the save pipeline's.
 */
export interface PendingSavesSlice {
  flushContactPatch(): Promise<void>
}

export const createPendingSavesSlice: SliceCreator<PendingSavesSlice> = () => ({
  flushContactPatch: () => Promise.resolve(),
})
