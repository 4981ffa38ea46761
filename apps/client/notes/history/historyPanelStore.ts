// The state of the version history of one note while its panel is open.
import { createStore, type StoreApi } from 'zustand/vanilla'
import type { ApiClient } from '../../api/client'
import type { Note, NoteRevision, NoteRevisionSummary } from '../../api/types'
import { translate } from '../../i18n'
import type { ConfirmRequest } from '../../ui/ConfirmDialog'

export type HistoryMode = 'preview' | 'compare'

export interface HistoryPanelState {
  /** Newest first; null while loading. */
  revisions: NoteRevisionSummary[] | null
  listFailed: boolean
  /** The version shown, with its body once it has come. */
  selected: number | null
  revision: NoteRevision | null
  revisionFailed: boolean
  mode: HistoryMode
  restoring: boolean
  restoreFailed: boolean
  load(): Promise<void>
  select(version: number): Promise<void>
  setMode(mode: HistoryMode): void
  /** Asks first; gives the note at its new version once restored, else null. */
  restore(): Promise<Note | null>
}

export interface HistoryPanelDeps {
  api: Pick<ApiClient, 'noteRevisions' | 'noteRevision' | 'restoreNoteRevision'>
  noteId: string
  confirm(request: ConfirmRequest): Promise<boolean>
  /** Sends the note's waiting edits first, so that what the restore replaces is all in the history. */
  flushNoteSave(): Promise<void>
  /** Where failures go besides the panel's own lines (a 401 signs out). */
  failed(error: unknown): void
}

/**
 * How much a state changed from the one before it in the list (the next older), in characters;
 * the oldest listed gives its own size.
 */
export function sizeChange(
  revisions: readonly NoteRevisionSummary[],
  index: number,
): { delta: number } | { size: number } {
  const older = revisions[index + 1]
  return older ? { delta: revisions[index].size - older.size } : { size: revisions[index].size }
}

export function createHistoryPanelStore({
  api,
  noteId,
  confirm,
  flushNoteSave,
  failed,
}: HistoryPanelDeps): StoreApi<HistoryPanelState> {
  // a later choice wins over an answer still on its way for an earlier one
  let asked = 0
  return createStore<HistoryPanelState>()((set, get) => ({
    revisions: null,
    listFailed: false,
    selected: null,
    revision: null,
    revisionFailed: false,
    mode: 'preview',
    restoring: false,
    restoreFailed: false,
    async load() {
      set({ revisions: null, listFailed: false })
      try {
        const revisions = await api.noteRevisions(noteId)
        set({ revisions })
        if (revisions.length > 0) await get().select(revisions[0].version)
      } catch (error) {
        set({ listFailed: true, revisions: [] })
        failed(error)
      }
    },
    async select(version) {
      const ticket = ++asked
      set({ selected: version, revision: null, revisionFailed: false, restoreFailed: false })
      try {
        const revision = await api.noteRevision(noteId, version)
        if (ticket === asked) set({ revision })
      } catch (error) {
        if (ticket === asked) set({ revisionFailed: true })
        failed(error)
      }
    },
    setMode: (mode) => set({ mode }),
    async restore() {
      const { revision, restoring } = get()
      if (!revision || restoring) return null
      const yes = await confirm({
        title: translate('이 버전으로 되돌릴까요?'),
        message: translate('지금 내용은 버전 기록에 남아요.'),
        confirmLabel: translate('되돌리기'),
      })
      if (!yes) return null
      set({ restoring: true, restoreFailed: false })
      try {
        await flushNoteSave()
        return await api.restoreNoteRevision(noteId, revision.version)
      } catch (error) {
        set({ restoreFailed: true })
        failed(error)
        return null
      } finally {
        set({ restoring: false })
      }
    },
  }))
}
