// What the note actions send and how they change the counts, apart from when they run.
import type { ListNote, Note, NoteUpdate } from '../../api/types'
import { translate } from '../../i18n'
import { folderDisplayName } from '../../base/folderIcons'
import type { NoteCounts } from '../../base/list/noteCounts'

/** A change that the pin, archive and move actions make. */
export type NoteFlagChange = Partial<Pick<Note, 'isPinned' | 'isArchived' | 'categoryId' | 'categoryName'>>

/** The change that takes `change` back on the note as it was before it. */
export function reverseChange(
  note: Pick<Note, 'isPinned' | 'isArchived' | 'categoryId' | 'categoryName'>,
  change: NoteFlagChange,
): NoteFlagChange {
  return {
    ...('isPinned' in change && { isPinned: note.isPinned }),
    ...('isArchived' in change && { isArchived: note.isArchived }),
    ...('categoryId' in change && { categoryId: note.categoryId ?? null, categoryName: note.categoryName ?? null }),
  }
}

/** What the notice after a change says it did. */
export function changeNotice(change: NoteFlagChange): string {
  if (change.isArchived !== undefined) return translate(change.isArchived ? '메모를 보관했어요' : '보관을 해제했어요')
  if (change.isPinned !== undefined) return translate(change.isPinned ? '메모를 고정했어요' : '고정을 해제했어요')
  return change.categoryName
    ? translate('“{v0}” 폴더로 옮겼어요', folderDisplayName(change.categoryName))
    : translate('폴더에서 뺐어요')
}

/**
 * The update that a row's pin or archive action sends at once: the note as listed with the change
 * applied. Its contacts are left out, so the server keeps the ones it has.
 */
export function flagUpdateOf(note: ListNote, change: NoteFlagChange): NoteUpdate {
  return {
    title: note.title,
    // a summary's body is not here, and the server keeps the one it has
    ...(note.contentMd !== undefined && { contentMd: note.contentMd }),
    categoryId: change.categoryId !== undefined ? change.categoryId : (note.categoryId ?? null),
    tags: note.tags,
    isPinned: change.isPinned ?? note.isPinned,
    isArchived: change.isArchived ?? note.isArchived,
    baseVersion: note.version,
  }
}

/** The counts after a note came back from the trash: it counts again unless it goes back to the archive. */
export function countsAfterRestore(counts: NoteCounts, note: Pick<Note, 'isPinned' | 'isArchived'>): NoteCounts {
  if (note.isArchived) return counts
  return { all: counts.all + 1, pinned: note.isPinned ? counts.pinned + 1 : counts.pinned }
}

/** The counts after a listed note went to the trash; neither goes below 0. */
export function countsAfterTrash(counts: NoteCounts, note: Pick<Note, 'isPinned'>): NoteCounts {
  return {
    all: Math.max(0, counts.all - 1),
    pinned: note.isPinned ? Math.max(0, counts.pinned - 1) : counts.pinned,
  }
}
