/*
 * Runs a note edit through a refused save, the merge that follows and the settling of a conflict,
 * with only the API calls mocked. A helper leaves the store just after the first refusal has been
 * dealt with, and each test starts from there. The first group checks whether the two texts merge
 * or are held as a conflict, the second what each choice sends and leaves behind. Time is faked,
 * so steps that depend on a timer happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError } from '../../api/request'
import type { Note, NoteUpdate } from '../../api/types'
import { showingList } from '../actions/testing'
import { allView } from '../../base/views'
import { makeNote } from '../../base/testing'
import { MERGED_NOTICE_MS } from './noteConflictSlice'
import { NOTE_SAVE_DELAY_MS } from './saveRules'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const refused = () => new RequestError('refused', 409, undefined, 'version_conflict')
const BODY = 'first paragraph\n\nsecond paragraph'

/** The open note edited here on version 1 while another device saved version 2 as `theirs`. */
async function refusedEdit(mine: string, theirs: string) {
  const note = makeNote({ id: 'a', title: 'Plan', contentMd: BODY, version: 1 })
  const t = await showingList(allView(), [note])
  const server: Note = { ...note, contentMd: theirs, version: 2, updatedAt: '2030-05-01T10:00:00.000Z' }
  const sent: NoteUpdate[] = []
  t.deps.api.note.mockResolvedValue(server)
  // Refuses whatever is based on version 1 and accepts the rest one version higher, so a merged
  // copy sent on version 2 comes back as version 3.
  t.deps.api.updateNote.mockImplementation(async (_id, update) => {
    sent.push(update)
    if (update.baseVersion === 1) throw refused()
    return { ...server, ...update, version: update.baseVersion + 1 }
  })
  t.state().editNote({ ...t.state().currentNote!, contentMd: mine })
  // Ends the typing pause and also lets the mocked promises settle, so the refusal, the fetch of
  // the server's note and the merge are over when the helper returns.
  await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
  return { ...t, server, sent }
}

describe('a save refused because another device saved first', () => {
  it('merges edits of different paragraphs and saves the result at once on the server’s version', async () => {
    const t = await refusedEdit(
      'first paragraph\n\nsecond paragraph, mine',
      'first paragraph, theirs\n\nsecond paragraph',
    )
    expect(t.sent.at(-1)).toMatchObject({
      contentMd: 'first paragraph, theirs\n\nsecond paragraph, mine',
      baseVersion: 2,
      keepRevision: true,
    })
    expect(t.state()).toMatchObject({ noteSaveState: 'saved', mergedNoteId: 'a', noteConflicts: {} })
    expect(t.state().currentNote).toMatchObject({
      contentMd: 'first paragraph, theirs\n\nsecond paragraph, mine',
      version: 3,
    })
    // The merge announced itself during the helper's advance, so one full notice length from here
    // is enough to reach its timer.
    await vi.advanceTimersByTimeAsync(MERGED_NOTICE_MS)
    expect(t.state().mergedNoteId).toBeNull()
  })

  it('holds overlapping edits as a conflict and sends nothing more by itself', async () => {
    const t = await refusedEdit(
      'first paragraph, mine\n\nsecond paragraph',
      'first paragraph, theirs\n\nsecond paragraph',
    )
    expect(t.state().noteConflicts.a).toMatchObject({
      mine: { contentMd: 'first paragraph, mine' + '\n\nsecond paragraph' },
      theirs: t.server,
    })
    expect(t.state()).toMatchObject({ noteSaveState: 'conflict', conflictPanelHidden: false })
    // A minute is far longer than the typing pause, so a resend on a timer would show up as a
    // second entry in `sent`.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.sent).toHaveLength(1)
  })

  it('needs no choice when both devices came to the same text', async () => {
    const t = await refusedEdit('first paragraph\n\nsecond paragraph', 'first paragraph\n\nsecond paragraph')
    // same text on both sides: nothing to choose
    expect(t.state().noteConflicts).toEqual({})
    // No old version is fetched from the history to compare against.
    expect(t.deps.api.noteRevision).not.toHaveBeenCalled()
  })
})

describe('settling a conflict', () => {
  const mineText = 'first paragraph, mine\n\nsecond paragraph'
  const theirsText = 'first paragraph, theirs\n\nsecond paragraph'

  // `notes` is the expected list length: only "both" adds an entry, the copy made from this
  // device's text.
  it.each([
    { choice: 'mine' as const, open: mineText, notes: 1 },
    { choice: 'theirs' as const, open: theirsText, notes: 1 },
    { choice: 'both' as const, open: theirsText, notes: 2 },
  ])(
    '"$choice" leaves the open note with the chosen text and the other one reachable',
    async ({ choice, open, notes }) => {
      const t = await refusedEdit(mineText, theirsText)
      // Version 4 because this device's text is saved on version 2 first, giving 3, and restoring
      // the server's text makes one more.
      t.deps.api.restoreNoteRevision.mockResolvedValue({ ...t.server, version: 4 })
      t.deps.api.createNote.mockImplementation(async (fields) => makeNote({ id: 'copy', ...fields }))
      await t.state().resolveNoteConflict('a', choice)
      // The "mine" branch starts its save without awaiting it, so the mocked answer needs this
      // turn to arrive before the checks.
      await vi.advanceTimersByTimeAsync(0)

      expect(t.state().noteConflicts).toEqual({})
      expect(t.state().currentNote?.contentMd).toBe(open)
      expect(t.state().noteList).toHaveLength(notes)
      if (choice === 'mine')
        expect(t.sent.at(-1)).toMatchObject({ contentMd: mineText, baseVersion: 2, keepRevision: true })
      if (choice === 'theirs') {
        // this device's text goes into the history before the server's comes back over it
        expect(t.sent.at(-1)).toMatchObject({ contentMd: mineText, baseVersion: 2, keepRevision: true })
        // The version restored is the server's copy seen by the merge, not the one just written
        // over it.
        expect(t.deps.api.restoreNoteRevision).toHaveBeenCalledWith('a', 2)
      }
      if (choice === 'both') {
        // the copy is named apart from the note it came from, and the notice says where it went
        expect(t.deps.api.createNote).toHaveBeenCalledWith(
          expect.objectContaining({ title: 'Plan (이 기기)', contentMd: mineText }),
        )
        expect(t.state().undoNotice).toMatchObject({
          message: '이 기기의 내용은 “Plan (이 기기)” 메모로 남겼어요',
          undoable: false,
        })
      }
      // "theirs" and "both" discard the waiting save once the server has accepted their requests.
      // "mine" goes through the ordinary save instead, so it is left out here.
      if (choice !== 'mine') expect(t.state().waitingNoteSave('a')).toBeUndefined()
    },
  )

  it('a choice that cannot be saved says so and keeps the conflict and the copy here', async () => {
    const t = await refusedEdit(mineText, theirsText)
    // A 503 is not a version conflict, so the choice fails instead of starting another merge. The
    // copy is created before the waiting save is discarded, which is why that save is still there
    // afterwards.
    t.deps.api.createNote.mockRejectedValue(new RequestError('down', 503))
    await t.state().resolveNoteConflict('a', 'both')
    expect(t.state()).toMatchObject({ conflictFailed: true, conflictResolving: false })
    expect(t.state().noteConflicts.a).toBeDefined()
    expect(t.state().waitingNoteSave('a')?.record.contentMd).toBe(mineText)
  })
})
