/*
 * Draws a button labelled with the current sort mode, which on click opens a menu of the modes.
 * The mode is kept in the workspace store, and picking an entry hands its mode to setSortMode.
 */
import { ArrowUpDown, Check } from 'lucide-react'
import { translate } from '../../i18n'
import { useWorkspace } from '../../base/WorkspaceContext'
import { SORT_MODES, type SortMode } from '../../base/list/groupNotes'
import { IconButton } from '../../ui/IconButton'

/** The menu label of a sort mode. */
export function sortModeLabel(mode: SortMode): string {
  if (mode === 'created') return translate('만든 날짜')
  if (mode === 'title') return translate('제목')
  // Catches whatever the lines above do not name, so a mode added to SORT_MODES shows this label
  // until it gets its own line.
  return translate('수정한 날짜')
}

/** The menu opens under the button, 6 px below its bottom edge. */
export const SORT_MENU_GAP = 6

export function SortButton() {
  const sortMode = useWorkspace((state) => state.sortMode)
  const setSortMode = useWorkspace((state) => state.setSortMode)
  const showContextMenu = useWorkspace((state) => state.showContextMenu)
  const label = translate('정렬: {v0}', sortModeLabel(sortMode))
  return (
    <IconButton
      label={label}
      icon={ArrowUpDown}
      aria-haspopup="menu"
      onClick={(event) => {
        // Measured at each click, as the button may have moved; a bottom edge at 40 puts the menu
        // at 46.
        const box = event.currentTarget.getBoundingClientRect()
        showContextMenu(
          box.left,
          box.bottom + SORT_MENU_GAP,
          SORT_MODES.map((mode) => ({
            label: sortModeLabel(mode),
            icon: mode === sortMode ? Check : undefined,
            action: () => setSortMode(mode),
          })),
        )
      }}
    />
  )
}
