import type { Category } from '../../api/types'
import type { ViewSelection } from '../shell/views'

/** The server's system folder is found by this stored name, never by a translated one. */
const INBOX_NAME = '인박스'

/** Where a new note goes: the folder being viewed, else the first folder named "인박스", else none. */
export function newNoteFolderId(view: ViewSelection, folderList: readonly Category[]): string | undefined {
  if (view.type === 'category') return view.id
  return folderList.find((folder) => folder.name === INBOX_NAME)?.id
}
