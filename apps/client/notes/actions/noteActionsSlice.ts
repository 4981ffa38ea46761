import type { ListNote } from '../../api/types'
import { translate } from '../../i18n'
import { displayTitle } from '../../base/list/groupNotes'
import { allView } from '../../base/views'
import { listedCount } from '../../base/list/noteCounts'
import { failureStatus } from '../../base/failureRules'
import {
  changeNotice,
  countsAfterRestore,
  countsAfterTrash,
  flagUpdateOf,
  reverseChange,
  type NoteFlagChange,
} from './noteActionRules'
import type { SliceCreator } from '../../base/types'
import type { Slices } from '../../base/state'

export interface NoteActionsSlice {
  /**
   * Pins, unpins, archives, unarchives or moves a note. The open note goes through the save
   * pipeline; any other is sent at once, and the list is fetched again. A notice offers to take the
   * change back, unless `undoable` is false (the taking back itself).
   */
  changeNoteFlags(note: ListNote, change: NoteFlagChange, undoable?: boolean): Promise<void>
  /**
   * Moves a note to the trash without asking, taking it off the list before the server answers.
   * Every way into the trash (row, header, swipe, keyboard) ends in the same notice with its way back.
   */
  trashNote(note: ListNote): Promise<void>
  /** Asks, then moves the open note to the trash and shows the list, with the same notice. */
  trashOpenNote(): Promise<void>
  /** Asks, then moves a note of the list to the trash (the open one as `trashOpenNote` does). */
  askToTrashNote(note: ListNote): Promise<void>
  /** Lists every note with the tag: the All view searched for "#tag", with the list in front. */
  searchTag(tag: string): void
  /** Shows that a note got a public link or lost it, in its row and, when open, in its header. */
  markShared(noteId: string, shared: boolean): void
  /** Takes a note (by default the open one) out of the trash. */
  restoreFromTrash(note?: ListNote): Promise<void>
  /** Asks, then deletes a note of the trash (by default the open one) for good. */
  purgeFromTrash(note?: ListNote): Promise<void>
  /** Asks, then deletes every note of the trash for good. */
  clearTrash(): Promise<void>
}

const trashQuestion = (note: ListNote) => ({
  title: translate('“{v0}” 메모를 휴지통으로 옮길까요?', displayTitle(note)),
  message: translate('휴지통에서 되살릴 수 있어요.'),
  confirmLabel: translate('휴지통으로 이동'),
})

export const createNoteActionsSlice: SliceCreator<
  NoteActionsSlice,
  Slices['layout'] &
    Slices['view'] &
    Slices['failure'] &
    Slices['records'] &
    Slices['noteList'] &
    Slices['noteSave'] &
    Slices['confirm'] &
    Slices['undo']
> = (set, get, { api, platform }) => {
  const reloadFoldersLater = () =>
    void get()
      .reloadFolders()
      .catch(() => undefined)

  /**
   * Takes the note off the list at once, and off the counts when it leaves them. One change, so
   * that where the counts follow the list they are not lowered twice.
   */
  const takeOffList = (note: ListNote, { leavesCounts }: { leavesCounts: boolean }) => {
    const { noteList, currentNote, counts } = get()
    const listed = noteList.find((entry) => entry.id === note.id)
    set({
      openSwipeRowId: null,
      noteList: noteList.filter((entry) => entry.id !== note.id),
      ...(currentNote?.id === note.id && { currentNote: null }),
      ...(leavesCounts && listed && { counts: countsAfterTrash(counts, listed) }),
    })
  }

  /** The notice after a move to the trash; its way back takes the note out again. */
  const offerRestore = (note: ListNote) =>
    get().offerUndo(translate('메모를 휴지통으로 옮겼어요'), async () => {
      try {
        await api.restoreNote(note.id)
        get().markTrashed(note.id, false)
        set({ counts: countsAfterRestore(get().counts, note) })
      } catch (error) {
        get().handleFailure(error)
        return
      }
      await get().fetchNotes()
      reloadFoldersLater()
    })

  return {
    async changeNoteFlags(note, change, undoable = true) {
      const open = get().currentNote
      const before = open?.id === note.id ? open : (get().noteList.find((entry) => entry.id === note.id) ?? note)
      // the way back starts from the note as changed, with the version the server gave it
      const offer = (changed: ListNote) => {
        const back = reverseChange(before, change)
        if (undoable) get().offerUndo(changeNotice(change), () => get().changeNoteFlags(changed, back, false))
      }
      if (open?.id === note.id) {
        get().editNote({ ...open, ...change })
        offer({ ...open, ...change })
        return
      }
      // a change still waiting on the device goes first, and this one after it
      const kept = get().waitingNoteSave(note.id)?.record
      const onDevice = (from: ListNote) => {
        const changed = { ...from, ...change }
        get().keepNoteChange(changed)
        offer(changed)
      }
      if (kept || !platform.isOnline())
        return onDevice(kept ?? get().noteList.find((entry) => entry.id === note.id) ?? note)
      // A save still waiting would go out on the version this update replaces, and be refused.
      await get().flushNoteSave()
      let listed: ListNote = note
      try {
        // a note that has left the list (archived from it, say) is read for the version it now has
        listed = get().noteList.find((entry) => entry.id === note.id) ?? (undoable ? note : await api.note(note.id))
        const saved = await api.updateNote(note.id, flagUpdateOf(listed, change))
        await get().fetchNotes()
        reloadFoldersLater()
        offer(saved)
      } catch (error) {
        const status = failureStatus(error)
        // the server could not be reached: the change waits on the device instead
        if (status === undefined || status >= 500) return onDevice(listed)
        get().handleFailure(error)
      }
    },

    async trashNote(note) {
      get().markTrashed(note.id, 'sending')
      takeOffList(note, { leavesCounts: true })
      // goes after the edits still waiting, which reach the note before it goes; offline, once the server can be reached
      await get().queueNoteTrash(note.id)
      // taking it back out asks the server, which has it once nothing of it waits here
      if (!get().unsentNoteIds.includes(note.id)) offerRestore(note)
    },

    async trashOpenNote() {
      const note = get().currentNote
      if (!note) return
      const confirmed = await get().confirm(trashQuestion(note))
      if (!confirmed) return
      get().markTrashed(note.id, 'sending')
      takeOffList(note, { leavesCounts: true })
      set({ pane: 'list' })
      await get().queueNoteTrash(note.id)
      if (get().unsentNoteIds.includes(note.id)) return
      // once the server has it, its list: the first note there opens in place of the one gone
      await get().fetchNotes()
      offerRestore(note)
    },

    markShared(noteId, shared) {
      const { noteList, currentNote } = get()
      set({
        noteList: noteList.map((note) => (note.id === noteId ? { ...note, isShared: shared } : note)),
        ...(currentNote?.id === noteId && { currentNote: { ...currentNote, isShared: shared } }),
      })
    },

    searchTag(tag) {
      const { view, selectView, setQuery } = get()
      if (view.type !== 'all') selectView(allView())
      setQuery(`#${tag}`)
      set({ pane: 'list' })
    },

    async askToTrashNote(note) {
      if (get().currentNote?.id === note.id) return get().trashOpenNote()
      const confirmed = await get().confirm(trashQuestion(note))
      if (confirmed) await get().trashNote(note)
    },

    async restoreFromTrash(note = get().currentNote ?? undefined) {
      if (!note) return
      try {
        await api.restoreNote(note.id)
        get().markTrashed(note.id, false)
        // the trash's list does not give the counts, which would wait for the next All list
        set({ counts: countsAfterRestore(get().counts, note) })
      } catch (error) {
        get().handleFailure(error)
        return
      }
      // the restored note leaves the trash's list; on a phone the list comes back in front, not an empty pane
      if (get().currentNote?.id === note.id) set({ currentNote: null, pane: 'list' })
      await get().fetchNotes()
      reloadFoldersLater()
    },

    async purgeFromTrash(note = get().currentNote ?? undefined) {
      if (!note) return
      const confirmed = await get().confirm({
        title: translate('“{v0}” 메모를 완전히 삭제할까요?', displayTitle(note)),
        message: translate('삭제하면 되돌릴 수 없어요.'),
        confirmLabel: translate('완전히 삭제'),
      })
      if (!confirmed) return
      const wasOpen = get().currentNote?.id === note.id
      takeOffList(note, { leavesCounts: false })
      if (wasOpen) set({ pane: 'list' })
      try {
        await api.purgeNote(note.id)
        get().discardNoteSave(note.id)
      } catch (error) {
        get().handleFailure(error)
        await get().fetchNotes()
      }
    },

    async clearTrash() {
      const count = await trashCountToAsk()
      if (!count) return
      const confirmed = await get().confirm({
        title: translate('휴지통을 비울까요?'),
        message: translate('메모 {v0}개가 완전히 삭제되고 되돌릴 수 없어요.', count),
        confirmLabel: translate('휴지통 비우기'),
      })
      if (!confirmed) return
      const emptied = get().noteList
      set({ noteList: [], currentNote: null, pane: 'list' })
      try {
        await api.emptyTrash()
        for (const note of emptied) get().discardNoteSave(note.id)
      } catch (error) {
        get().handleFailure(error)
        await get().fetchNotes()
      }
    },
  }

  /**
   * How many notes emptying deletes. A search shows only part of the trash while the whole of it
   * goes, so the question then counts the whole trash on the server.
   */
  async function trashCountToAsk(): Promise<number> {
    const { noteList, query } = get()
    if (!noteList.length) return 0
    if (!query.trim()) return listedCount(get())
    try {
      return (await api.notePage({ trash: true }, { limit: 1, sort: 'updated' })).total ?? 0
    } catch (error) {
      get().handleFailure(error)
      return 0
    }
  }
}

declare module '../../base/state' {
  interface Slices {
    noteActions: NoteActionsSlice
  }
}
