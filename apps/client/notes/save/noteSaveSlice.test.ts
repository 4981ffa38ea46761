/*
 * Drives the note save pipeline by hand: a test edits a note, moves the fake clock, then answers
 * or fails the recorded request itself. `p.calls` holds the requests in the order they were sent
 * and `p.states` the save states passed through, so both timing and order can be checked exactly.
 * The tests follow an edit from its draft through the pause, the request and the answer, then
 * cover refusals, retries, lost connections, reloads and the page going away. A request stays
 * under way until the test settles it, which is how edits are placed in the middle of a save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Contact } from '../../api/types'
import type { ViewSelection } from '../../base/views'
import { draftValue } from '../../base/save/autosave'
import { draftKey, LEGACY_DRAFT_PREFIX } from './drafts'
import { makeNote, setUpPipeline } from './pipelineTesting'
import { NOTE_SAVE_DELAY_MS } from './saveRules'

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed clock makes the time written into a draft predictable; the drafts test compares it
  // exactly.
  vi.setSystemTime(Date.parse('2030-05-01T08:00:00.000Z'))
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Builds an id in the UUID layout from one digit: "1" gives 11111111-1111-1111-1111-111111111111.
 */
const contactId = (digit: string) =>
  `${digit.repeat(8)}-${digit.repeat(4)}-${digit.repeat(4)}-${digit.repeat(4)}-${digit.repeat(12)}`

describe('the pause before a save', () => {
  it('sends exactly one update, 700 ms after the last of five seconds of typing', async () => {
    const p = setUpPipeline()
    for (let typed = 1; typed <= 50; typed++) {
      p.edit({ title: 'x'.repeat(typed) })
      await vi.advanceTimersByTimeAsync(100)
    }
    // The last key came at 4,900 ms and the loop ended at 5,000, so 100 ms of the pause are
    // already gone. Another 599 ms makes 699, one short of the 700 at which the save goes out.
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS - 101)
    expect(p.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.calls.map(({ id, update }) => [id, update.title, update.baseVersion])).toEqual([['a', 'x'.repeat(50), 1]])
  })

  it('shows the edit at once, in the open note and its list entry, as saved on the device', () => {
    const p = setUpPipeline({ notes: [makeNote({ id: 'a' }), makeNote({ id: 'b', title: 'other' })] })
    p.edit({ title: 'new' })
    // Nothing is awaited between the edit and these checks, so the store has to change within the
    // `editNote` call itself.
    expect(p.state().currentNote?.title).toBe('new')
    expect(p.state().noteList.map((note) => note.title)).toEqual(['new', 'other'])
    expect(p.state().noteSaveState).toBe('local')
  })

  it('sends the whole note, with an empty contact list for a record without one', async () => {
    const p = setUpPipeline({
      notes: [makeNote({ id: 'a', title: 'title a', categoryId: 'f1', tags: ['x'], version: 4 })],
    })
    p.edit({ contentMd: 'body' })
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    // One changed field still sends the whole record, and `toEqual` would fail on an extra field
    // with a value. `baseVersion` is the version the edit was made on, here 4.
    expect(p.calls[0].update).toEqual({
      title: 'title a',
      contentMd: 'body',
      categoryId: 'f1',
      contactIds: [],
      tags: ['x'],
      isPinned: false,
      isArchived: false,
      baseVersion: 4,
    })
  })
})

describe('an answer', () => {
  it('takes the saved note, removes both drafts, reorders the list and reloads the folders', async () => {
    // The pinned note has the oldest date and "a" is older than "b". After the save "a" has to
    // pass "b" yet stay below the pinned one, which checks both sort rules at once.
    const notes = [
      makeNote({ id: 'old', isPinned: true, updatedAt: '2030-01-01T00:00:00.000Z' }),
      makeNote({ id: 'b', updatedAt: '2030-04-20T00:00:00.000Z' }),
      makeNote({ id: 'a', updatedAt: '2030-04-10T00:00:00.000Z' }),
    ]
    const p = setUpPipeline({ notes, open: 'a', storage: { [LEGACY_DRAFT_PREFIX + 'a']: '{}' } })
    p.edit({ title: 'saved' })
    // The draft exists before anything is sent, so its absence after the answer is the answer's
    // doing.
    expect(p.platform.storage.entries.has(draftKey('a'))).toBe(true)
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    await p.calls[0].answer()

    expect(p.state().currentNote).toMatchObject({ id: 'a', title: 'saved', version: 2 })
    expect(p.state().noteList.map((note) => note.id)).toEqual(['old', 'a', 'b'])
    expect(p.platform.storage.entries.has(draftKey('a'))).toBe(false)
    expect(p.platform.storage.entries.has(LEGACY_DRAFT_PREFIX + 'a')).toBe(false)
    expect(p.reloadFolders).toHaveBeenCalledTimes(1)
    expect(p.states).toEqual(['local', 'saving', 'saved'])
  })

  it.each<{ case: string; view: ViewSelection; change: object; stays: boolean }>([
    { case: 'archived in All', view: { type: 'all', label: '' }, change: { isArchived: true }, stays: false },
    { case: 'unpinned in Pinned', view: { type: 'pinned', label: '' }, change: { isPinned: false }, stays: false },
    {
      case: 'moved out of its folder',
      view: { type: 'category', label: '', id: 'f1' },
      change: { categoryId: 'f2' },
      stays: false,
    },
    {
      case: 'unarchived in Archive',
      view: { type: 'archive', label: '' },
      change: { isArchived: false },
      stays: false,
    },
    {
      case: 'retitled in its folder',
      view: { type: 'category', label: '', id: 'f1' },
      change: { title: 't' },
      stays: true,
    },
  ])('of a note $case leaves it listed and open: $stays', async ({ view, change, stays }) => {
    // Both notes start as members of the view under test, so only the change can take "a" out of
    // it.
    const start = { categoryId: 'f1', isPinned: view.type === 'pinned', isArchived: view.type === 'archive' }
    const p = setUpPipeline({ view, notes: [makeNote({ id: 'a', ...start }), makeNote({ id: 'b', ...start })] })
    p.edit(change)
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    await p.calls[0].answer()
    // A note that leaves the view is closed as well, leaving no open note rather than opening "b".
    expect(p.state().currentNote?.id ?? null).toBe(stays ? 'a' : null)
    // Sorted first, because a saved note may move within the list and only membership matters
    // here.
    expect(
      p
        .state()
        .noteList.map((note) => note.id)
        .sort(),
    ).toEqual(stays ? ['a', 'b'] : ['b'])
  })

  it('of a note removed from the list meanwhile does not bring it back', async () => {
    const p = setUpPipeline({ notes: [makeNote({ id: 'a' }), makeNote({ id: 'b' })] })
    p.edit({ title: 'x' })
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    // Takes the note out of the list and closes it while its request is under way, without
    // discarding the save, so the answer still arrives as a normal one.
    p.store.setState({ noteList: p.state().noteList.filter((note) => note.id !== 'a'), currentNote: null })
    await p.calls[0].answer()
    expect(p.state().noteList.map((note) => note.id)).toEqual(['b'])
    expect(p.state().currentNote).toBeNull()
  })
})

describe('an edit while the update is under way', () => {
  it('is sent at once after the answer, on the answer’s version, and the earlier timer sends nothing more', async () => {
    const p = setUpPipeline()
    p.edit({ title: 'one' })
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    // Typed while "one" is under way, so it has to wait for that answer and cannot go out on
    // version 1.
    p.edit({ title: 'two' })
    await vi.advanceTimersByTimeAsync(100)
    await p.calls[0].answer()

    expect(p.state().noteSaveState).toBe('local')
    // The answer contributes only its version: the newer title stays, now based on version 2.
    expect(p.state().currentNote).toMatchObject({ title: 'two', version: 2 })
    // The draft moves to version 2 as well. Left on version 1, it would be refused when sent after
    // a reload.
    expect(JSON.parse(p.platform.storage.get(draftKey('a'))!)).toMatchObject({ title: 'two', version: 2 })
    expect(p.calls).toHaveLength(1)
    // The resend comes from a timer with no delay, not from within the answer, so it appears once
    // the clock is advanced, even by 0 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(p.calls.map(({ update }) => [update.title, update.baseVersion])).toEqual([
      ['one', 1],
      ['two', 2],
    ])
    // The edit's own pause had 600 ms left when the answer came. Five seconds go well past that,
    // so a leftover timer would show up as a third request.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(p.calls).toHaveLength(2)
    await p.calls[1].answer()
    expect(p.states).toEqual(['local', 'saving', 'local', 'saving', 'saved'])
    expect(p.state().currentNote).toMatchObject({ title: 'two', version: 3 })
    expect(p.platform.storage.entries.has(draftKey('a'))).toBe(false)
  })

  it('does not start a second request for the same note', async () => {
    const p = setUpPipeline()
    p.edit({ title: 'one' })
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    p.edit({ title: 'two' })
    // Neither the second edit's timer nor an explicit flush may overtake the request under way.
    // The flush returns at once here instead of waiting for that answer.
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS * 3)
    await p.state().flushNoteSave()
    expect(p.calls).toHaveLength(1)
  })
})

describe('two notes edited in turn', () => {
  // The versions are far apart, so a note sent on the other one's version would be noticed.
  const twoNotes = () => [makeNote({ id: 'a', version: 5 }), makeNote({ id: 'b', version: 9 })]

  it('sends both when the second is edited while the first still waits for its timer', async () => {
    const p = setUpPipeline({ notes: twoNotes() })
    p.edit({ title: 'A' })
    await vi.advanceTimersByTimeAsync(300)
    p.open('b')
    p.edit({ title: 'B' })
    // "a" is due at 700 ms and "b" at 1,000 ms. This advance ends at exactly 1,000, so both timers
    // have run, and opening "b" must not have cancelled the first.
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    expect(p.calls.map(({ id, update }) => [id, update.title, update.baseVersion])).toEqual([
      ['a', 'A', 5],
      ['b', 'B', 9],
    ])
  })

  it('gives each answer only to its own note, and keeps the second note’s edit', async () => {
    const p = setUpPipeline({ notes: twoNotes() })
    p.edit({ title: 'A' })
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    p.open('b')
    p.edit({ title: 'B' })
    // Arrives while "b" is open with an unsent edit, the moment at which an answer applied to the
    // open note would overwrite the wrong one.
    await p.calls[0].answer()

    expect(p.note('a')).toMatchObject({ title: 'A', version: 6 })
    expect(p.note('b')).toMatchObject({ title: 'B', version: 9 })
    // the answer for a is not the open note's state
    expect(p.state().noteSaveState).toBe('local')
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    expect(p.calls.map(({ id, update }) => [id, update.title, update.baseVersion])).toEqual([
      ['a', 'A', 5],
      ['b', 'B', 9],
    ])
    await p.calls[1].answer()
    expect(p.note('b')).toMatchObject({ title: 'B', version: 10 })
    expect(p.state().noteSaveState).toBe('saved')
  })

  it('resends the first note’s late edit on its own version while the second note saves', async () => {
    const p = setUpPipeline({ notes: twoNotes() })
    p.edit({ title: 'A1' })
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    p.edit({ title: 'A2' })
    p.open('b')
    p.edit({ title: 'B' })
    // "A2" goes out right after this answer, on version 6, while "B" still serves its own pause.
    // That is why both requests for "a" come first.
    await p.calls[0].answer()
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    expect(p.calls.map(({ id, update }) => [id, update.title, update.baseVersion])).toEqual([
      ['a', 'A1', 5],
      ['a', 'A2', 6],
      ['b', 'B', 9],
    ])
  })

  it('applies a body change reported after another note was opened to the note it was typed in', () => {
    const p = setUpPipeline({ notes: twoNotes() })
    p.open('b')
    // The second argument names the note the text belongs to. An editor can report late, and going
    // by the open note would put this text into "b".
    p.state().applyNoteMarkdown('typed in a', 'a')
    expect(p.note('a').contentMd).toBe('typed in a')
    expect(p.state().currentNote).toMatchObject({ id: 'b', contentMd: '' })
  })
})

describe('a failed save', () => {
  it.each([
    { case: 'a 409', online: true, status: 409, shows: 'conflict' },
    { case: 'a 500', online: true, status: 500, shows: 'error' },
    { case: 'a 403', online: true, status: 403, shows: 'error' },
    { case: 'no answer while online', online: true, status: undefined, shows: 'error' },
    { case: 'no answer after the connection dropped', online: false, status: undefined, shows: 'offline' },
  ])('with $case shows $shows, goes to the failure handler and keeps the edit', async ({ online, status, shows }) => {
    const p = setUpPipeline()
    p.edit({ title: 'kept' })
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    // The connection changes after the request has left. The last two rows both fail without a
    // status, so this alone decides between "error" and "offline".
    p.platform.setOnline(online)
    await p.calls[0].fail(status)
    expect(p.state().noteSaveState).toBe(shows)
    expect(p.handleFailure).toHaveBeenCalledWith(expect.objectContaining({ status }))
    expect(p.platform.storage.get(draftKey('a'))).toContain('"kept"')
    p.platform.setOnline(true)
    // Not awaited, because the flush would wait for an answer this test never gives. In the
    // offline row the returning connection already resends the edit, and the flush must not add
    // another request.
    void p.state().flushNoteSave()
    expect(p.calls).toHaveLength(2)
    expect(p.calls[1].update.title).toBe('kept')
  })

  it('with a 409 hands the refused copy to the merge; edits meanwhile stay on the version they were typed on', async () => {
    const p = setUpPipeline()
    p.edit({ title: 'mine' })
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    await p.calls[0].fail(409, 'version_conflict')
    // The merge is a spy in this setup and changes nothing, so the refused copy stays on version 1
    // for the rest of the test.
    expect(p.mergeNoteConflict).toHaveBeenCalledWith('a', 1)
    p.edit({ title: 'mine 2' })
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    // Were the later edit moved to a newer version without a merge, the server would accept it and
    // the other device's text would be overwritten.
    expect(p.calls[1].update).toMatchObject({ title: 'mine 2', baseVersion: 1 })
    // the server's copy the first edit was made on stays the merge's starting point
    expect(p.state().noteEditBase('a', 1)).toMatchObject({
      title: p.store.getInitialState().currentNote!.title,
      version: 1,
    })
  })

  it('saves a merged copy at once on the server’s version, asking the server to keep what it replaces', async () => {
    const p = setUpPipeline()
    const replaced: string[] = []
    // Stands in for the open editor and collects each text the store hands it to show.
    p.state().watchEditorText('a', (markdown) => replaced.push(markdown))
    p.edit({ contentMd: 'mine' })
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    await p.calls[0].fail(409, 'version_conflict')
    const theirs = makeNote({ id: 'a', contentMd: 'theirs', version: 5 })
    // The clock is not advanced before the next checks, so the merged copy has to be sent within
    // this call, without a typing pause.
    p.state().saveMergedNote({ ...p.state().currentNote!, contentMd: 'merged', version: 5 }, theirs)
    // Only the merged text reaches the editor; the user's own typing is not handed back to it.
    expect(replaced).toEqual(['merged'])
    expect(p.calls[1].update).toMatchObject({ contentMd: 'merged', baseVersion: 5, keepRevision: true })
    await p.calls[1].answer()
    expect(p.state()).toMatchObject({ noteSaveState: 'saved', currentNote: { contentMd: 'merged', version: 6 } })
    // the next edit is an ordinary one
    p.edit({ contentMd: 'merged, then typed' })
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    // The request to keep a revision belongs to the merged save alone and must not stick to the
    // note.
    expect(p.calls[2].update.keepRevision).toBeUndefined()
  })
})

describe('a note trashed elsewhere', () => {
  it('keeps the refused edit in its draft, and nothing sends it again by itself', async () => {
    const p = setUpPipeline()
    p.edit({ title: 'late words' })
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    // The status is the same as for a version conflict; only the reason tells the two apart, and
    // it decides whether the copy may be sent again.
    await p.calls[0].fail(409, 'note_in_trash')
    expect(p.state().noteSaveState).toBe('conflict')
    expect(p.platform.storage.get(draftKey('a'))).toContain('late words')
    // From here to the long wait, each trigger that could resend a copy is tried in turn: a flush,
    // the connection's return, the page being hidden and the passing of time.
    await p.state().flushNoteSave()
    p.platform.setOnline(false)
    p.platform.setOnline(true)
    p.hidePage()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(p.calls).toHaveLength(1)
    // a new edit is tried, once
    p.edit({ title: 'more words' })
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    expect(p.calls.map(({ update }) => update.title)).toEqual(['late words', 'more words'])
  })

  it('differs from a conflict of versions, whose copy waits for the next flush', async () => {
    const p = setUpPipeline()
    p.edit({ title: 'mine' })
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    await p.calls[0].fail(409, 'version_conflict')
    // Dropping and regaining the connection sends waiting copies at once, so no clock advance is
    // needed before the check.
    p.platform.setOnline(false)
    p.platform.setOnline(true)
    expect(p.calls.map(({ update }) => update.title)).toEqual(['mine', 'mine'])
  })
})

describe('discardNoteSave', () => {
  it('forgets the waiting edit of a note and both its drafts', async () => {
    const p = setUpPipeline({ storage: { [LEGACY_DRAFT_PREFIX + 'a']: '{}' } })
    p.edit({ title: 'gone' })
    p.state().discardNoteSave('a')
    // An empty store shows that the older draft under the legacy prefix went together with the
    // current one.
    expect(p.platform.storage.entries.size).toBe(0)
    await vi.advanceTimersByTimeAsync(120_000)
    p.platform.setOnline(false)
    p.platform.setOnline(true)
    expect(p.calls).toEqual([])
  })

  it('lets the answer of a save under way change nothing, nor send the edit made during it', async () => {
    const p = setUpPipeline({ notes: [makeNote({ id: 'a' }), makeNote({ id: 'b', title: 'b' })] })
    p.edit({ title: 'one' })
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    p.edit({ title: 'two' })
    // Discarded with one request under way and a newer edit behind it. The request cannot be
    // called back, so its answer has to be ignored when it comes.
    p.state().discardNoteSave('a')
    p.store.setState({ noteList: p.state().noteList.filter((note) => note.id !== 'a'), currentNote: p.note('b') })
    await p.calls[0].answer()
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    expect(p.calls).toHaveLength(1)
    // A normal answer would rewrite the draft of the newer edit on the new version, as in the test
    // of an edit during an update; here that would bring the discarded text back.
    expect(p.platform.storage.get(draftKey('a'))).toBeNull()
    expect(p.state().noteList.map((note) => note.id)).toEqual(['b'])
    expect(p.reloadFolders).not.toHaveBeenCalled()
  })
})

describe('without a connection', () => {
  it('sends nothing, shows offline, and sends the note when the connection returns', async () => {
    const p = setUpPipeline({ online: false })
    p.edit({ title: 'offline edit' })
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    expect(p.calls).toEqual([])
    // The state turns to "offline" when the pause ends, as that is when a request would have been
    // sent.
    expect(p.state().noteSaveState).toBe('offline')
    expect(p.platform.storage.get(draftKey('a'))).toContain('offline edit')
    p.platform.setOnline(true)
    expect(p.calls.map(({ update }) => update.title)).toEqual(['offline edit'])
    await p.calls[0].answer()
    expect(p.state().noteSaveState).toBe('saved')
  })
})

describe('a server that cannot be reached', () => {
  it('is tried again after 2 s, doubling up to 60 s, until a save gets through', async () => {
    const p = setUpPipeline()
    p.edit({ title: 'x' })
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    const waits: number[] = []
    for (let attempt = 0; attempt < 7; attempt++) {
      // Even attempts fail with a 503 and odd ones get no answer, so both kinds have to lengthen
      // the same series of waits.
      await p.calls.at(-1)!.fail(attempt % 2 ? undefined : 503)
      const before = p.calls.length
      let waited = 0
      // Moves one second at a time until a new request appears, so the measured wait is exact only
      // to the second.
      while (p.calls.length === before) {
        await vi.advanceTimersByTimeAsync(1_000)
        waited += 1_000
      }
      waits.push(waited)
    }
    // Each wait doubles the one before; after 32 s that would be 64, so the 60 s limit applies and
    // then stays.
    expect(waits).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000])
    await p.calls.at(-1)!.answer()
    expect(p.state().noteSaveState).toBe('saved')
    await vi.advanceTimersByTimeAsync(120_000)
    // The first save and seven retries make eight. Two more minutes after the success add none, so
    // the retry timer is gone.
    expect(p.calls).toHaveLength(8)
  })

  it('starts from 2 s again once the server has answered', async () => {
    const p = setUpPipeline()
    p.edit({ title: 'x' })
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    await p.calls[0].fail(500)
    await vi.advanceTimersByTimeAsync(2_000)
    await p.calls[1].answer()
    p.edit({ title: 'y' })
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    await p.calls[2].fail(500)
    // Had the delay carried on from the first failure, this retry would come after 4 s. One
    // millisecond short of 2 s nothing is sent, and the next one brings it.
    await vi.advanceTimersByTimeAsync(1_999)
    expect(p.calls).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.calls).toHaveLength(4)
  })

  // These statuses are answers from a server that was reached, so repeating the same request on a
  // timer is not expected to help.
  it.each([409, 403, 401])('is not what a %i is: nothing is sent again by itself', async (status) => {
    const p = setUpPipeline()
    p.edit({ title: 'x' })
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    await p.calls[0].fail(status)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(p.calls).toHaveLength(1)
  })

  it('waits for the pause of an edit made meanwhile instead of retrying in the middle of typing', async () => {
    const p = setUpPipeline()
    p.edit({ title: 'x' })
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    await p.calls[0].fail(502)
    // Thirty edits 200 ms apart last 6 s. That is far beyond the 2 s retry, yet no gap reaches the
    // 700 ms pause, so a request in this time could only be the retry.
    for (let typed = 0; typed < 30; typed++) {
      p.edit({ title: `x${typed}` })
      await vi.advanceTimersByTimeAsync(200)
    }
    expect(p.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    expect(p.calls.map(({ update }) => update.title)).toEqual(['x', 'x29'])
  })
})

describe('drafts', () => {
  it('hold every field of the note and the time of writing, on every edit', () => {
    const p = setUpPipeline()
    p.edit({ title: 'draft', tags: ['t'] })
    const { currentNote } = p.state()
    // The store's initial state still holds the note as it was before the edit, which is what the
    // draft has to record as its base.
    const { title, contentMd, categoryId, tags, isPinned, isArchived, version } = p.store.getInitialState().currentNote!
    expect(JSON.parse(p.platform.storage.get(draftKey('a'))!)).toEqual({
      ...currentNote,
      savedAt: '2030-05-01T08:00:00.000Z',
      // the server's copy the edit was made on, for a merge after a reload
      base: { title, contentMd, categoryId, tags, contactIds: [], isPinned, isArchived, version },
    })
  })

  it('that cannot be written leave the edit, the save and the state as they would be', async () => {
    // Storage that fails must not stop the edit from reaching the server, so the states are the
    // same as in an ordinary save.
    const p = setUpPipeline({ brokenStorage: true })
    p.edit({ title: 'x' })
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    await p.calls[0].answer()
    expect(p.states).toEqual(['local', 'saving', 'saved'])
  })
})

describe('a note shown again', () => {
  // Puts a draft in storage before the pipeline starts, as if left by an earlier page. It carries
  // no `base`, unlike one written by an edit.
  const stored = (note: ReturnType<typeof makeNote>) => ({ [draftKey(note.id)]: draftValue(note, Date.now()) })

  it('with a draft of edits on the version the server still holds gets them back and saves them at once', () => {
    const server = makeNote({ id: 'a', title: 'server', contentMd: 'old', version: 3 })
    const p = setUpPipeline({ notes: [server], storage: stored({ ...server, contentMd: 'unsent', tags: ['t'] }) })
    const shown = p.state().restoreNoteDraft('a')
    expect(shown).toMatchObject({ contentMd: 'unsent', tags: ['t'], version: 3 })
    // Compared by identity: the note returned is the very object now open, not an equal copy.
    expect(p.state().currentNote).toBe(shown)
    // The clock has not moved, so a restored draft is sent inside the call and skips the typing
    // pause.
    expect(p.calls.map(({ update }) => [update.contentMd, update.baseVersion])).toEqual([['unsent', 3]])
    expect(p.state().noteSaveState).toBe('saving')
  })

  it('with a draft made on an older version shows it and sends it on its own version, for the refusal to start the merge', async () => {
    const server = makeNote({ id: 'a', contentMd: 'theirs', version: 4 })
    const base = {
      title: server.title,
      contentMd: 'base',
      categoryId: null,
      tags: [],
      isPinned: false,
      isArchived: false,
      version: 3,
    }
    // The draft is on version 3 while the server holds 4, and `base` records what version 3 looked
    // like. All three texts differ, so a mix-up between them would show.
    const storage = { [draftKey('a')]: draftValue({ ...server, contentMd: 'mine', version: 3, base }, Date.now()) }
    const p = setUpPipeline({ notes: [server], storage })
    expect(p.state().restoreNoteDraft('a')).toMatchObject({ contentMd: 'mine', version: 3 })
    // Sent on 3 although 4 is known here. Sending it on 4 would be accepted and would replace
    // "theirs" without a merge.
    expect(p.calls.map(({ update }) => [update.contentMd, update.baseVersion])).toEqual([['mine', 3]])
    await p.calls[0].fail(409, 'version_conflict')
    expect(p.mergeNoteConflict).toHaveBeenCalledWith('a', 3)
    // the merge starts from the state the draft kept
    expect(p.state().noteEditBase('a', 3)).toEqual(base)
    expect(p.platform.storage.get(draftKey('a'))).toContain('"mine"')
  })

  it.each([
    {
      case: 'a draft with what the server holds',
      // Same content as the server's note but on an older version: with no text to recover, the
      // version alone is no reason to save.
      draft: (note: ReturnType<typeof makeNote>) => draftValue({ ...note, version: 1 }, 0),
    },
    { case: 'an unreadable draft', draft: () => '{"id":"a","title":' },
    {
      case: 'a draft of another note',
      // Stored under the key of "a" but carrying the id "b", so the id inside the draft has to be
      // checked as well as the key.
      draft: (note: ReturnType<typeof makeNote>) => draftValue({ ...note, id: 'b', title: 'x' }, 0),
    },
  ])('with $case stays as the server gave it', ({ draft }) => {
    const server = makeNote({ id: 'a', version: 2 })
    const p = setUpPipeline({ notes: [server], storage: { [draftKey('a')]: draft(server) } })
    expect(p.state().restoreNoteDraft('a')).toBe(server)
    expect(p.state().noteSaveState).toBe('saved')
    expect(p.calls).toEqual([])
  })

  it('in the trash is left alone, read-only as it is there', () => {
    const server = makeNote({ id: 'a', version: 2 })
    const p = setUpPipeline({
      notes: [server],
      view: { type: 'trash', label: '' },
      storage: stored({ ...server, title: 'x' }),
    })
    // The same draft in another view would be restored and sent at once; the trash view alone
    // prevents it.
    expect(p.state().restoreNoteDraft('a')).toBe(server)
    expect(p.calls).toEqual([])
  })

  it('while its edit still waits shows that edit, not an older copy fetched meanwhile', async () => {
    const p = setUpPipeline({ notes: [makeNote({ id: 'a' }), makeNote({ id: 'b' })] })
    p.edit({ title: 'unsent' })
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    await p.calls[0].fail(503)
    // another view's fetch and back: the list holds the server's copy again
    p.store.setState({ noteList: [makeNote({ id: 'a' }), makeNote({ id: 'b' })] })
    p.open('a')
    // The reopened note comes from the refreshed list with the old title, so the waiting edit has
    // to be laid over it again.
    expect(p.state().restoreNoteDraft('a')).toMatchObject({ title: 'unsent' })
    // The state of the failed save comes back with the edit. "saved" would hide that the server
    // does not have this text.
    expect(p.state().noteSaveState).toBe('error')
  })
})

describe('the page going away', () => {
  it('pulls in the editor’s held-back change and sends every pending note with the request that outlives the page', async () => {
    const p = setUpPipeline({ notes: [makeNote({ id: 'a' }), makeNote({ id: 'b', title: 'title b' })] })
    p.edit({ title: 'A' })
    p.open('b')
    // Plays an editor that holds back its last keys until asked. "b" has no other edit, so it
    // becomes pending only if the pipeline asks before it collects what to send.
    p.state().watchEditorChanges(() => p.state().applyNoteMarkdown('last keys', 'b'))
    p.hidePage()
    expect(p.calls.map(({ id, update, beforeExit }) => [id, update.title, update.contentMd, beforeExit])).toEqual([
      ['a', 'A', '', true],
      ['b', 'title b', 'last keys', true],
    ])
    // The pauses of both edits run out here. Their timers must not send again what went out when
    // the page was hidden.
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    expect(p.calls).toHaveLength(2)
    // a page that was only hidden comes back to the answers
    await p.calls[1].answer()
    expect(p.state().noteSaveState).toBe('saved')
  })

  it('sends nothing for a note whose save is under way or was refused', async () => {
    const p = setUpPipeline({ notes: [makeNote({ id: 'a' }), makeNote({ id: 'b' })] })
    p.edit({ title: 'A' })
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    // By the time the page is hidden, "a" has been refused and "b" is still waiting for its
    // answer, so one of each kind is covered.
    await p.calls[0].fail(409)
    p.open('b')
    p.edit({ title: 'B' })
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    p.hidePage()
    expect(p.calls.map(({ id }) => id)).toEqual(['a', 'b'])
  })
})

describe('flushNoteSave', () => {
  it('sends an edit now instead of at the end of the pause, and waits for its answer', async () => {
    const p = setUpPipeline()
    p.edit({ title: 'x' })
    let done = false
    const flushed = p
      .state()
      .flushNoteSave()
      .then(() => (done = true))
    // Checked before the clock moves, so the request comes from the flush and not from the pause
    // running out.
    expect(p.calls).toHaveLength(1)
    // time alone does not end it: only the answer does
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS * 10)
    expect(done).toBe(false)
    await p.calls[0].answer()
    await flushed
    expect(p.state().noteSaveState).toBe('saved')
    // The edit had set a timer of its own; after the flush it must not send the note a second
    // time.
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    expect(p.calls).toHaveLength(1)
  })

  it('does nothing when nothing was edited since the last flush', async () => {
    const p = setUpPipeline({ online: false })
    p.edit({ title: 'x' })
    // Without a connection there is no answer to wait for, so the flush has to resolve by itself;
    // otherwise this await would never end.
    await p.state().flushNoteSave()
    p.platform.setOnline(false)
    await p.state().flushNoteSave()
    expect(p.state().noteSaveState).toBe('offline')
    expect(p.calls).toEqual([])
  })
})

describe('applyNoteMarkdown', () => {
  const contacts = ['1', '2'].map((digit) => ({ id: contactId(digit) }) as Contact)

  it('sends the new body with the mentioned contacts that exist, once each, in order of first mention', async () => {
    const p = setUpPipeline({ contacts })
    // Mentions 2, 9, 1 and 2 again, while only contacts 1 and 2 exist. Dropping the unknown 9 and
    // the repeat leaves 2, then 1.
    const markdown = [contactId('2'), contactId('9'), contactId('1'), contactId('2')]
      .map((id) => `[@x](#contact/${id}) `)
      .join('')
    p.state().applyNoteMarkdown(markdown)
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    expect(p.calls[0].update).toMatchObject({ contentMd: markdown, contactIds: [contactId('2'), contactId('1')] })
  })

  it('keeps every mention while the contact list has not come from the server', async () => {
    // An empty list means something else here: the contacts are not known yet. Filtering against
    // it would strip both mentions from the note.
    const p = setUpPipeline({ contacts: [], contactsKnown: false })
    const markdown = [contactId('2'), contactId('9')].map((id) => `[@x](#contact/${id}) `).join('')
    p.state().applyNoteMarkdown(markdown)
    await vi.advanceTimersByTimeAsync(NOTE_SAVE_DELAY_MS)
    expect(p.calls[0].update).toMatchObject({ contactIds: [contactId('2'), contactId('9')] })
  })

  it('does nothing without an open note', () => {
    const p = setUpPipeline({ open: null })
    p.state().applyNoteMarkdown('x')
    // The only note in the list stays untouched: with none open and no id given, the text has
    // nowhere to go.
    expect(p.state().noteList[0].contentMd).toBe('')
    expect(p.platform.storage.entries.size).toBe(0)
  })
})

describe('after stopNoteSaves', () => {
  it('edits reach only the draft: no timer, no retry, no notice sends anything', async () => {
    const p = setUpPipeline({ online: false })
    p.edit({ title: 'early' })
    // The first edit is still pending at this point and would normally go out when the connection
    // returns, so stopping has to cover earlier edits as well as later ones.
    p.state().stopNoteSaves()
    p.edit({ title: 'late' })
    p.platform.setOnline(true)
    p.hidePage()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(p.calls).toEqual([])
    // Drafts are still written after the stop, so the last text stays on the device even though
    // nothing sends it.
    expect(p.platform.storage.get(draftKey('a'))).toContain('late')
  })
})
