// The icons a folder can have, in the order of the picker.
import { Code, Folder, Inbox, Users, Utensils, type LucideIcon } from 'lucide-react'
import type { CategoryIcon } from '../api/types'
import { translate } from '../i18n'

export const FOLDER_ICON_KEYS: readonly CategoryIcon[] = ['inbox', 'users', 'code', 'utensils', 'folder']

/** A new folder's icon until another is chosen. */
export const DEFAULT_FOLDER_ICON: CategoryIcon = 'folder'

const folderIcons: Record<CategoryIcon, LucideIcon> = {
  inbox: Inbox,
  users: Users,
  code: Code,
  utensils: Utensils,
  folder: Folder,
}

/** A folder's icon by its key; an unknown key is drawn as a folder. */
export function folderIcon(key: string): LucideIcon {
  return Object.hasOwn(folderIcons, key) ? folderIcons[key as CategoryIcon] : Folder
}

const folderIconLabels: Record<CategoryIcon, string> = {
  inbox: '폴더 아이콘: 인박스',
  users: '폴더 아이콘: 사람',
  code: '폴더 아이콘: 코드',
  utensils: '폴더 아이콘: 요리',
  folder: '폴더 아이콘: 폴더',
}

/** The name of an icon choice, in the language on screen. */
export function folderIconLabel(key: CategoryIcon): string {
  return translate(folderIconLabels[key])
}

/** The server's system folder is stored and found by this name, never by a translated one. */
export const INBOX_NAME = '인박스'

/** A folder's name as shown: the system folder's stored name reads in the language on screen. */
export function folderDisplayName(name: string): string {
  return name === INBOX_NAME ? translate(INBOX_NAME) : name
}
