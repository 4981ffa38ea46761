// The context menu of a note row, by view.
import {
  Archive,
  ArchiveRestore,
  FileDown,
  LayoutTemplate,
  Pin,
  PinOff,
  RotateCcw,
  Share2,
  Trash2,
  type LucideIcon,
} from 'lucide-react'
import type { ListNote, Note } from '../../api/types'
import { translate } from '../../i18n'
import type { MenuEntry, MenuItem } from '../../ui/ContextMenuRequest'
import type { ViewType } from '../../base/views'
import type { Slices } from '../../base/state'

/** What the features of sharing, templates and files offer for a note; each entry shows once given. */
export interface NoteFeatureActions {
  shareNote?(note: Note): void
  saveAsTemplate?(note: Note): void
  exportNote?(note: Note): void
}

export type NoteMenuActions = Pick<
  Slices['noteActions'],
  'changeNoteFlags' | 'trashNote' | 'restoreFromTrash' | 'purgeFromTrash'
> & {
  [K in keyof NoteFeatureActions]?: (note: ListNote) => void
}

function item(label: string, icon: LucideIcon, action: () => void, danger = false): MenuItem {
  return { label, icon, action, ...(danger && { danger }) }
}

/** Groups of items with a separator between groups that have any. */
function grouped(groups: (MenuItem | false | undefined)[][]): MenuEntry[] {
  const entries: MenuEntry[] = []
  for (const group of groups) {
    const items = group.filter((entry): entry is MenuItem => Boolean(entry))
    if (!items.length) continue
    if (entries.length) entries.push('separator')
    entries.push(...items)
  }
  return entries
}

/**
 * The entries of a row's menu. They act on the row's note, which need not be the open one; pin
 * and archive changes go to the server at once.
 */
export function noteMenuEntries(viewType: ViewType, note: ListNote, actions: NoteMenuActions): MenuEntry[] {
  const { shareNote, saveAsTemplate, exportNote } = actions
  const share = shareNote && item(translate('링크로 공유'), Share2, () => shareNote(note))
  const template = saveAsTemplate && item(translate('템플릿으로 저장'), LayoutTemplate, () => saveAsTemplate(note))
  const exportFile = exportNote && item(translate('Markdown 파일로 내보내기'), FileDown, () => exportNote(note))
  const trash = item(translate('휴지통으로 이동'), Trash2, () => void actions.trashNote(note), true)

  if (viewType === 'trash') {
    return grouped([
      [item(translate('되살리기'), RotateCcw, () => void actions.restoreFromTrash(note))],
      [item(translate('완전히 삭제'), Trash2, () => void actions.purgeFromTrash(note), true)],
    ])
  }
  if (viewType === 'archive') {
    return grouped([
      [
        item(translate('보관 해제'), ArchiveRestore, () => void actions.changeNoteFlags(note, { isArchived: false })),
        share,
        exportFile,
      ],
      [trash],
    ])
  }
  const pin = note.isPinned
    ? item(translate('고정 해제'), PinOff, () => void actions.changeNoteFlags(note, { isPinned: false }))
    : item(translate('고정'), Pin, () => void actions.changeNoteFlags(note, { isPinned: true }))
  return grouped([
    [pin, item(translate('보관'), Archive, () => void actions.changeNoteFlags(note, { isArchived: true }))],
    [share, template, exportFile],
    [trash],
  ])
}
