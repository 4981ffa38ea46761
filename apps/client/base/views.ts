// Views and panes of the workspace, and the small rules every feature asks of them.
import { translate } from '../i18n'

export type ViewType = 'all' | 'pinned' | 'archive' | 'trash' | 'category' | 'templates' | 'contacts'

export interface ViewSelection {
  type: ViewType
  /** The title over the list, translated when the view was chosen (a folder's name is not). */
  label: string
  /** The folder id; only for `category`. */
  id?: string
}

export type NoteViewType = Exclude<ViewType, 'templates' | 'contacts'>

export type Pane = 'nav' | 'list' | 'editor'

export const PANES: readonly Pane[] = ['nav', 'list', 'editor']

/** Where a pane stands in the narrow layout, relative to the one in front. */
export type PanePosition = 'back' | 'front' | 'next'

export function allView(): ViewSelection {
  return { type: 'all', label: translate('모든 메모') }
}

export function isNoteView(view: ViewSelection): view is ViewSelection & { type: NoteViewType } {
  return view.type !== 'templates' && view.type !== 'contacts'
}

/**
 * @example viewKey({ type: 'category', id: 'f1', label: 'Work' }) // "category:f1"
 */
export function viewKey(view: ViewSelection): string {
  return view.type === 'category' ? `category:${view.id ?? ''}` : view.type
}

export function sameView(a: ViewSelection, b: ViewSelection): boolean {
  return viewKey(a) === viewKey(b)
}

export function paneBefore(pane: Pane): Pane | undefined {
  return pane === 'editor' ? 'list' : pane === 'list' ? 'nav' : undefined
}

export function panePosition(pane: Pane, current: Pane): PanePosition {
  const offset = PANES.indexOf(pane) - PANES.indexOf(current)
  return offset < 0 ? 'back' : offset === 0 ? 'front' : 'next'
}

/** The viewport width at and below which the panes stack. */
export const NARROW_MAX_WIDTH = 760
export const NARROW_MEDIA_QUERY = `(max-width: ${NARROW_MAX_WIDTH}px)`
