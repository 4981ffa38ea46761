/*
 * Runs the autosave pipeline against a fake device and a hand-answered server, and checks when
 * requests go out, what they carry and which states, answers and drafts follow. A shared setup
 * records every request as an open promise, so a test decides when it is answered or refused and
 * can edit in between. Two thin wrappers supply the rules of a versioned and an unversioned record
 * kind. Time is faked for every test: pauses, resends and retries happen only when a test advances
 * the clock, and a request stays open until the test settles it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError } from '../../api/request'
import { createFakePlatform } from '../../platform/fake'
import { createAutosave, retryDelay, type AutosaveKind, type SaveState } from './autosave'

// Two record kinds: a page with versions, as a note is, and a card without versions, as a contact
// is (the last write wins).
interface Page {
  id: string
  text: string
  version: number
}
interface PageUpdate {
  text: string
  /**
   * The version the edit was made on; the fake server answers with this number plus one.
   */
  baseVersion: number
}
interface Card {
  id: string
  name: string
}

/** One request the fake server has received and not yet answered. */
interface Call<U> {
  id: string
  update: U
  keepalive: boolean
  answer(): Promise<void>
  /**
   * Without a `status` the error stands for a server that gave no answer, which the pipeline
   * retries just as it does a 5xx.
   */
  fail(status?: number, reason?: string): Promise<void>
}

const DELAY = 700

/**
 * Builds a started pipeline for one record kind. The caller gives the kind's own rules; `send`,
 * `drafts` and `delayMs` are filled in here so that every test shares the same recording server,
 * storage keys and pause.
 */
function setUp<R extends { id: string }, U, A>(
  rules: Omit<AutosaveKind<R, U, A>, 'send' | 'drafts' | 'delayMs'>,
  answerOf: (update: U, id: string) => A,
  options: { online?: boolean; drafts?: boolean } = {},
) {
  const platform = createFakePlatform({ online: options.online ?? true })
  const calls: Call<U>[] = []
  const states: [string, SaveState][] = []
  const saved: A[] = []
  const rebased: R[] = []
  const failures: unknown[] = []
  const saves = createAutosave<R, U, A>(
    {
      ...rules,
      delayMs: DELAY,
      // The promise stays open until the test calls `answer` or `fail` on the recorded call, which
      // keeps the record in flight for as long as a test needs.
      send: (id, update, { keepalive }) =>
        new Promise<A>((resolve, reject) => {
          calls.push({
            id,
            update,
            keepalive,
            async answer() {
              resolve(answerOf(update, id))
              // Settling the promise is not enough: the pipeline takes the answer in on later
              // microtasks. Waiting for `idle` means states, drafts and events are up to date when
              // `answer` returns, though a follow-up resend still sits on its timer.
              await saves.idle(id)
            },
            async fail(status, reason) {
              reject(new RequestError('refused', status, undefined, reason))
              await saves.idle(id)
            },
          })
        }),
      drafts:
        options.drafts === false
          ? null
          : { storage: platform.storage, key: (id) => `draft.${id}`, formerKeys: (id) => [`old.${id}`] },
    },
    platform,
    {
      state: (id, state) => void states.push([id, state]),
      saved: (_sent, answer) => void saved.push(answer),
      rebased: (newer) => void rebased.push(newer),
      failed: (error) => void failures.push(error),
    },
  )
  // Subscribes to the connection's return and the page's end; without it `setOnline(true)` and
  // `hidePage()` would send nothing.
  saves.start()
  return { saves, platform, calls, states, saved, rebased, failures }
}

const pages = () =>
  setUp<Page, PageUpdate, Page>(
    {
      update: (page) => ({ text: page.text, baseVersion: page.version }),
      rebase: (pending, answer) => ({ ...pending, version: answer.version }),
      // Only the reason `gone` drops the pending copy; a 409 with another reason, or none, keeps
      // it as stale.
      conflict: (error) => (error.reason === 'gone' ? 'gone' : 'stale'),
    },
    (update, id) => ({ id, text: update.text, version: update.baseVersion + 1 }),
  )

const cards = (options?: { online?: boolean; drafts?: boolean }) =>
  setUp<Card, { name: string }, Card>(
    { update: (card) => ({ name: card.name }) },
    (update, id) => ({ id, ...update }),
    options,
  )

beforeEach(() => {
  vi.useFakeTimers()
  // Fixed so that the `savedAt` of a draft can be compared exactly; an edit made before the clock
  // is advanced carries this instant.
  vi.setSystemTime(Date.parse('2030-05-01T08:00:00.000Z'))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('retryDelay', () => {
  // The wait doubles from 2 s: the fifth failure gives 2000 × 2^4 = 32000, the sixth would give
  // 64000 and is cut to 60000, as is every later one.
  it.each([
    [1, 2_000],
    [2, 4_000],
    [5, 32_000],
    [6, 60_000],
    [40, 60_000],
  ])('after %i failures waits %i ms', (failures, wait) => {
    expect(retryDelay(failures)).toBe(wait)
  })
})

describe('the pause timer', () => {
  it('sends one update per record, the pause after its own last edit', async () => {
    const p = cards()
    p.saves.edit({ id: 'a', name: 'A1' })
    await vi.advanceTimersByTimeAsync(400)
    p.saves.edit({ id: 'b', name: 'B1' })
    // The second edit of `a` restarts its pause at 400 ms, so both records are due at 1100 ms, not
    // `a` at 700. `b` goes first because its timer was set first.
    p.saves.edit({ id: 'a', name: 'A2' })
    await vi.advanceTimersByTimeAsync(DELAY - 1)
    expect(p.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.calls.map(({ id, update }) => [id, update.name])).toEqual([
      ['b', 'B1'],
      ['a', 'A2'],
    ])
    await p.calls[0].answer()
    await p.calls[1].answer()
    expect(p.saved).toEqual([
      { id: 'b', name: 'B1' },
      { id: 'a', name: 'A2' },
    ])
    // Two edits tell `local` twice, yet only one request follows: the later edit replaced the
    // pending copy.
    expect(p.states.filter(([id]) => id === 'a').map(([, state]) => state)).toEqual([
      'local',
      'local',
      'saving',
      'saved',
    ])
  })
})

describe('an edit while the save is under way', () => {
  it('of a record with versions goes right after the answer, on the version that answer made', async () => {
    const p = pages()
    p.saves.edit({ id: 'a', text: 'one', version: 1 })
    await vi.advanceTimersByTimeAsync(DELAY)
    // Still version 1, since the editor has not yet heard of the version the running save will
    // make.
    p.saves.edit({ id: 'a', text: 'two', version: 1 })
    // The pause of the second edit runs out in this time, but `send` returns at once while a
    // request is in flight, so the call count stays at one.
    await vi.advanceTimersByTimeAsync(DELAY * 3)
    expect(p.calls).toHaveLength(1)
    await p.calls[0].answer()
    expect(p.rebased).toEqual([{ id: 'a', text: 'two', version: 2 }])
    expect(JSON.parse(p.platform.storage.get('draft.a')!)).toMatchObject({ text: 'two', version: 2 })
    // `saved` is held back while a newer copy waits; it is told only when the last edit is
    // confirmed.
    expect(p.saved).toEqual([])
    // The resend is a timer without a delay, so the faked clock has to be moved, even by 0 ms,
    // before the second request appears.
    await vi.advanceTimersByTimeAsync(0)
    expect(p.calls.map(({ update }) => update)).toEqual([
      { text: 'one', baseVersion: 1 },
      { text: 'two', baseVersion: 2 },
    ])
    await p.calls[1].answer()
    expect(p.saved).toEqual([{ id: 'a', text: 'two', version: 3 }])
    expect(p.platform.storage.get('draft.a')).toBeNull()
  })

  it('of a record without versions goes as it was edited: the last write wins', async () => {
    const p = cards()
    p.saves.edit({ id: 'a', name: 'one' })
    await vi.advanceTimersByTimeAsync(DELAY)
    const newer = { id: 'a', name: 'two' }
    p.saves.edit(newer)
    await p.calls[0].answer()
    expect(p.rebased).toEqual([newer])
    // Identity matters here: with no `rebase` rule the pending copy is passed on as the same
    // object, not a changed one.
    expect(p.rebased[0]).toBe(newer)
    await vi.advanceTimersByTimeAsync(0)
    expect(p.calls.map(({ update }) => update.name)).toEqual(['one', 'two'])
  })
})

describe('a server that cannot be reached', () => {
  it.each([
    { kind: 'with versions', make: pages, record: { id: 'a', text: 'x', version: 1 } },
    { kind: 'without versions', make: cards, record: { id: 'a', name: 'x' } },
  ])('is tried again for a record $kind after 2, 4, 8, 16, 32 s, then every 60 s', async ({ make, record }) => {
    // The two factories have different record types, so the cast lets one body drive both; the
    // table pairs each factory with a record of its own kind.
    const p = (make as () => ReturnType<typeof cards>)()
    p.saves.edit(record as Card)
    await vi.advanceTimersByTimeAsync(DELAY)
    const waits: number[] = []
    for (let attempt = 0; attempt < 7; attempt++) {
      // Alternates 503 with no status at all, to show that both count towards the same row of
      // failures and neither resets the wait.
      await p.calls.at(-1)!.fail(attempt % 2 ? undefined : 503)
      const before = p.calls.length
      let waited = 0
      // Measures the wait in whole seconds by advancing until one more request has been recorded.
      while (p.calls.length === before) {
        await vi.advanceTimersByTimeAsync(1_000)
        waited += 1_000
      }
      waits.push(waited)
    }
    expect(waits).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000])
    expect(p.failures).toHaveLength(7)
    await p.calls.at(-1)!.answer()
    await vi.advanceTimersByTimeAsync(120_000)
    // The first attempt and seven retries make eight; after the answer nothing is pending, so two
    // more minutes bring no further request.
    expect(p.calls).toHaveLength(8)
    expect(p.states.at(-1)).toEqual(['a', 'saved'])
  })

  it.each([401, 403, 409, 400])('is not what a %i is: nothing is sent again by itself', async (status) => {
    const p = cards()
    p.saves.edit({ id: 'a', name: 'x' })
    await vi.advanceTimersByTimeAsync(DELAY)
    await p.calls[0].fail(status)
    // Five times the longest retry wait, so a retry started by mistake would have shown up.
    await vi.advanceTimersByTimeAsync(300_000)
    expect(p.calls).toHaveLength(1)
    // Cards have no `conflict` rule, so their 409 counts as stale: shown as a conflict, with the
    // copy still pending like that of the other refusals.
    expect(p.states.at(-1)).toEqual(['a', status === 409 ? 'conflict' : 'error'])
    expect(p.saves.waiting('a')?.record).toEqual({ id: 'a', name: 'x' })
  })

  it('shows offline when the connection dropped meanwhile, and sends when it returns', async () => {
    const p = cards()
    p.saves.edit({ id: 'a', name: 'x' })
    await vi.advanceTimersByTimeAsync(DELAY)
    p.platform.setOnline(false)
    await p.calls[0].fail()
    expect(p.states.at(-1)).toEqual(['a', 'offline'])
    p.platform.setOnline(true)
    // No timer is advanced: the connection's return sends pending records synchronously, ahead of
    // the 2 s retry, which that send cancels.
    expect(p.calls).toHaveLength(2)
  })
})

describe('a refusal of a stale copy and of a record that is gone', () => {
  it('keeps a stale copy for the next flush, but drops one of a record that takes no edits', async () => {
    const p = pages()
    p.saves.edit({ id: 'stale', text: 'mine', version: 1 })
    p.saves.edit({ id: 'gone', text: 'late', version: 1 })
    await vi.advanceTimersByTimeAsync(DELAY)
    await p.calls[0].fail(409, 'version')
    await p.calls[1].fail(409, 'gone')
    expect(p.saves.waiting('stale')).toEqual({ record: { id: 'stale', text: 'mine', version: 1 }, state: 'conflict' })
    // Its pending copy was dropped, and with nothing pending, in flight or on a timer the whole
    // entry is released.
    expect(p.saves.waiting('gone')).toBeUndefined()
    // the stale copy is not among the unsaved; both drafts stay
    expect(p.saves.unsaved()).toEqual([])
    expect(p.saves.storedDraft('gone')).toContain('late')
    expect(p.saves.storedDraft('stale')).toContain('mine')
    // Leaving the page skips copies in the `conflict` state, as they would only be refused again,
    // so the count stays at two.
    p.platform.hidePage()
    expect(p.calls).toHaveLength(2)
  })
})

describe('the page going away', () => {
  it('pulls held-back changes in and sends every pending record with a request that outlives the page', async () => {
    const p = cards()
    p.saves.edit({ id: 'a', name: 'A' })
    // The callback runs first when the page is hidden, so `b`, which had no pending copy until
    // then, is already there when the pending records are sent.
    p.saves.watchEditorChanges(() => p.saves.edit({ id: 'b', name: 'last keys' }))
    p.platform.hidePage()
    expect(p.calls.map(({ id, update, keepalive }) => [id, update.name, keepalive])).toEqual([
      ['a', 'A', true],
      ['b', 'last keys', true],
    ])
    // the pause timers were ended by the sends
    await vi.advanceTimersByTimeAsync(DELAY)
    expect(p.calls).toHaveLength(2)
    await p.calls[0].answer()
    expect(p.saved).toEqual([{ id: 'a', name: 'A' }])
  })

  it('sends nothing for a record whose save is under way', async () => {
    const p = cards()
    p.saves.edit({ id: 'a', name: 'A' })
    await vi.advanceTimersByTimeAsync(DELAY)
    p.saves.edit({ id: 'a', name: 'A2' })
    p.platform.hidePage()
    // The one request is the ordinary one from the pause. `A2` is not sent beside it, since a
    // record has at most one request in flight; it stays pending and in its draft.
    expect(p.calls.map(({ keepalive }) => keepalive)).toEqual([false])
  })
})

describe('drafts', () => {
  it('hold the record and the time of writing, and go with every former key once the server has it', async () => {
    const p = cards()
    // Puts a draft under a former key, which the pipeline never writes but must remove along with
    // the current one.
    p.platform.storage.set('old.a', '{}')
    p.saves.edit({ id: 'a', name: 'x' })
    expect(JSON.parse(p.platform.storage.get('draft.a')!)).toEqual({
      id: 'a',
      name: 'x',
      savedAt: '2030-05-01T08:00:00.000Z',
    })
    await vi.advanceTimersByTimeAsync(DELAY)
    await p.calls[0].answer()
    expect(p.platform.storage.entries.size).toBe(0)
  })

  it('are not kept for a kind that has no place for them, which saves all the same', async () => {
    const p = cards({ drafts: false })
    p.saves.edit({ id: 'a', name: 'x' })
    expect(p.platform.storage.entries.size).toBe(0)
    expect(p.saves.storedDraft('a')).toBeNull()
    await vi.advanceTimersByTimeAsync(DELAY)
    await p.calls[0].answer()
    expect(p.saved).toEqual([{ id: 'a', name: 'x' }])
  })
})

describe('discard', () => {
  it('forgets the pending copy and its drafts; the answer under way then changes nothing', async () => {
    const p = cards()
    p.saves.edit({ id: 'a', name: 'one' })
    await vi.advanceTimersByTimeAsync(DELAY)
    p.saves.edit({ id: 'a', name: 'two' })
    p.saves.discard('a')
    expect(p.platform.storage.entries.size).toBe(0)
    // The request cannot be called back, so its answer still arrives; the discarded entry ignores
    // it, and `two` is not sent because its pause timer was cleared.
    await p.calls[0].answer()
    await vi.advanceTimersByTimeAsync(DELAY)
    expect(p.calls).toHaveLength(1)
    expect(p.saved).toEqual([])
    expect(p.rebased).toEqual([])
  })
})

describe('flush and idle', () => {
  it('flush sends what waits for its pause and resolves with the answers; idle waits for them too', async () => {
    const p = cards()
    p.saves.edit({ id: 'a', name: 'x' })
    let flushed = false
    const flush = p.saves.flush().then(() => (flushed = true))
    let idle = false
    // Must come after `flush`, which starts the request synchronously; with no save under way
    // `idle` would resolve at once.
    const waited = p.saves.idle().then(() => (idle = true))
    expect(p.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(DELAY * 10)
    expect([flushed, idle]).toEqual([false, false])
    void p.calls[0].answer()
    await Promise.all([flush, waited])
    expect(p.saved).toEqual([{ id: 'a', name: 'x' }])
  })
})

describe('without a connection and after stop', () => {
  it('sends nothing while offline, and everything pending when the connection returns', async () => {
    const p = cards({ online: false })
    p.saves.edit({ id: 'a', name: 'x' })
    await vi.advanceTimersByTimeAsync(DELAY)
    expect(p.calls).toEqual([])
    // The pause did run out, but without a connection `send` only writes the draft and shows
    // `offline`, keeping the copy pending for the return.
    expect(p.states.at(-1)).toEqual(['a', 'offline'])
    p.platform.setOnline(true)
    expect(p.calls.map(({ update }) => update.name)).toEqual(['x'])
  })

  it('after stop, edits reach only the draft: no timer, retry, notice or save sends anything', async () => {
    const p = cards({ online: false })
    p.saves.edit({ id: 'a', name: 'early' })
    // Ends the pause timer of `early` and both device subscriptions; the steps below then try each
    // remaining way to send in turn.
    p.saves.stop()
    p.saves.edit({ id: 'a', name: 'late' })
    p.platform.setOnline(true)
    p.platform.hidePage()
    await p.saves.save({ id: 'a', name: 'late' })
    await p.saves.flush()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(p.calls).toEqual([])
    expect(p.saves.storedDraft('a')).toContain('late')
  })
})
