// The icons a folder can have, in the order of the picker.
import { Code, Folder, Inbox, Users, Utensils, type LucideIcon } from 'lucide-react'
import type { CategoryIcon } from '../../api/types'

export const FOLDER_ICON_KEYS: readonly CategoryIcon[] = ['inbox', 'users', 'code', 'utensils', 'folder']

/** A new folder's icon until another is chosen. */
export const DEFAULT_FOLDER_ICON: CategoryIcon = 'folder'

const folderIcons: Record<CategoryIcon, LucideIcon> = { inbox: Inbox, users: Users, code: Code, utensils: Utensils, folder: Folder }

/** A folder's icon by its key; an unknown key is drawn as a folder. */
export function folderIcon(key: string): LucideIcon {
  return Object.hasOwn(folderIcons, key) ? folderIcons[key as CategoryIcon] : Folder
}
