import type { SliceCreator } from '../types'

/**
 * The flushes that a refresh waits for, one per editor. Until an editor keeps pending changes there
 * is nothing to send, so each resolves at once; the save slices of the editors replace them.
 */
export interface PendingSavesSlice {
  flushNoteSave(): Promise<void>
  flushTemplateSave(): Promise<void>
  flushContactPatch(): Promise<void>
}

export const createPendingSavesSlice: SliceCreator<PendingSavesSlice> = () => ({
  flushNoteSave: () => Promise.resolve(),
  flushTemplateSave: () => Promise.resolve(),
  flushContactPatch: () => Promise.resolve(),
})
