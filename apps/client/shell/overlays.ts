import type { WorkspaceState } from '../base/state'

type OverlayState = Pick<
  WorkspaceState,
  | 'settingsOpen'
  | 'templateSheetNote'
  | 'confirmRequest'
  | 'pendingPersonRequest'
  | 'contextMenu'
  | 'currentNote'
  | 'noteConflicts'
  | 'conflictPanelHidden'
>

/** The conflict panel shows while the open note has a conflict that was not put aside. */
const conflictShown = (state: OverlayState) =>
  Boolean(state.currentNote && state.noteConflicts[state.currentNote.id]) && !state.conflictPanelHidden

/**
 * Whether anything lies over the panes: a sheet, a dialog, the conflict panel, the person picker or
 * a context menu. While one does, no gesture starts underneath it. The share dialog keeps its note
 * outside the store, so the screen that holds it says whether it is shown.
 */
export function overlayOpen(state: OverlayState, shareOpen: boolean): boolean {
  return (
    shareOpen ||
    state.settingsOpen ||
    state.templateSheetNote !== null ||
    state.confirmRequest !== null ||
    state.pendingPersonRequest !== null ||
    state.contextMenu !== null ||
    conflictShown(state)
  )
}
