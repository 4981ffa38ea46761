import type { Category } from '../api/types'
import { INBOX_NAME } from './folderIcons'
import type { ViewSelection } from './views'

/** Where a new note goes: the folder being viewed, else the first folder named "인박스", else none. */
export function newNoteFolderId(view: ViewSelection, folderList: readonly Category[]): string | undefined {
  if (view.type === 'category') return view.id
  return folderList.find((folder) => folder.name === INBOX_NAME)?.id
}
