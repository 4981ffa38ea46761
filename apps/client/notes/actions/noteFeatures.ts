import { createContext, useContext } from 'react'
import type { NoteFeatureActions } from './noteMenu'

/**
 * The note features that live outside the workspace store (sharing, later templates and files),
 * handed to the note header and the row menu. The value must stay the same object between renders,
 * or every row redraws.
 */
export const NoteFeaturesContext = createContext<NoteFeatureActions>({})

export function useNoteFeatures(): NoteFeatureActions {
  return useContext(NoteFeaturesContext)
}
