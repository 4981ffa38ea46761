// The one autosave pipeline of the client. Every record that saves itself after a pause in typing
// (notes today) runs through it; what differs between records comes in as an `AutosaveKind`, and
// the store hears of the outcome through `AutosaveEvents`. Plain TypeScript: no React, no store.
//
// Per record id it runs:
// - the pause timer: an edit is sent `delayMs` after the last one;
// - one request in flight: an edit made while a save is under way waits as the pending copy and
//   goes right after the answer (on the answer's version, for a record with versions);
// - the retry of a server that cannot be reached (no answer, or 5xx): 2, 4, 8, 16, 32 s, then every
//   60 s, until an answer arrives; an answered refusal (401, 403, 409, any 4xx) is never retried;
// - the send as the page is hidden or goes, with a request that outlives the page;
// - the draft on the device, written on every edit and removed when the server has the record.
//
// A contact, say, plugs in like this (no versions: the last write wins):
//
//   const contactSaves = createAutosave<Contact, ContactInput, Contact>(
//     {
//       delayMs: 700,
//       update: contactInputOf,
//       send: (id, input, { keepalive }) => api.updateContact(id, input, { keepalive }),
//       drafts: { storage: platform.storage, key: (id) => 'ondrel.contactDraft.' + id },
//     },
//     platform,
//     { state: showContactState, saved: takeSavedContact, rebased: showContact, failed: handleFailure },
//   )
import { RequestError } from '../../api/request'
import type { KeyValueStore } from '../../platform/types'
import { failureStatus } from '../failureRules'

/** The save state of an editor: the note's, a template's or a contact's. */
export type SaveState = 'saved' | 'local' | 'saving' | 'offline' | 'conflict' | 'error'

/** The first wait before a save that could not reach the server is sent again; it doubles up to the cap. */
const RETRY_FIRST_MS = 2_000
const RETRY_MAX_MS = 60_000

/**
 * The wait before the next attempt, after `failures` saves in a row could not reach the server.
 * @example retryDelay(1) // 2000; retryDelay(3) // 8000; retryDelay(10) // 60000
 */
export function retryDelay(failures: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1), RETRY_MAX_MS)
}

/** The stored text of a draft of `record` written at `now`: the record and when (ISO 8601, UTC). */
export function draftValue(record: object, now: number): string {
  return JSON.stringify({ ...record, savedAt: new Date(now).toISOString() })
}

/** Where the drafts of a record kind live on the device. */
interface DraftPlace<R> {
  storage: KeyValueStore
  /** The key of the draft of the record `id`. */
  key(id: string): string
  /** Keys earlier releases used: removed with the draft, never written. */
  formerKeys?(id: string): string[]
  /** What the draft keeps beside the record (for a note, the state its edit was made on). */
  extra?(record: R): object | undefined
}

/**
 * What a 409 means for a record kind:
 * - `stale`: the copy was made on a version the server has moved past; it stays pending (shown as a
 *   conflict) and goes again with the next edit or flush;
 * - `gone`: the record takes no edits any more (a note trashed elsewhere); the pending copy is
 *   dropped, the draft keeps it, and only a new edit is sent.
 */
type ConflictMeaning = 'stale' | 'gone'

/** The rules of one record kind. `R` is the record as edited, `U` its update request, `A` the server's answer. */
export interface AutosaveKind<R extends { id: string }, U, A> {
  /** The pause after the last edit before the record is sent. */
  delayMs: number
  /** The update request that carries the record. */
  update(record: R): U
  /** Sends an update; `keepalive` asks for a request that outlives the page. */
  send(id: string, update: U, options: { keepalive: boolean }): Promise<A>
  /**
   * For a record with versions: the copy edited during a save, moved onto the version that save
   * made. Left out for a record without versions, whose newer copy goes as it is (the last write wins).
   */
  rebase?(pending: R, answer: A): R
  /** What a 409 means; `stale` when left out. */
  conflict?(error: RequestError): ConflictMeaning
  /** Where drafts live; null keeps none. */
  drafts: DraftPlace<R> | null
}

/** How the pipeline tells the store what became of a record. */
interface AutosaveEvents<R, A> {
  /** The record's save state changed; told before `saved` and `rebased`. */
  state(id: string, state: SaveState): void
  /** The server has `sent` and answered `answer`; nothing newer waits. */
  saved(sent: R, answer: A): void
  /** An edit made during the save goes next as `newer`, on top of the server's `answer`. */
  rebased(newer: R, answer: A): void
  /** A save failed; its state has been told. */
  failed(error: unknown, sent: R): void
}

/** What the pipeline needs of the device. */
interface AutosaveDevice {
  isOnline(): boolean
  /** Calls `listener` each time the device comes back online; gives the function that ends it. */
  onOnline(listener: () => void): () => void
  /** Calls `listener` when the page is hidden or about to go; gives the function that ends it. */
  onPageHidden(listener: () => void): () => void
  /** Milliseconds since the epoch. */
  now(): number
}

interface Autosave<R> {
  /** Takes an edit: it becomes the pending copy, goes to the draft, and is sent after the pause. */
  edit(record: R): void
  /** Sends the pending copy of the record (else `record` itself) now, unless a save of it is under way. */
  save(record: R): Promise<void>
  /** Sends the records edited since the last flush now, and waits for those saves. */
  flush(): Promise<void>
  /**
   * Takes a copy kept on the device from an earlier stay as the record's pending copy, shown as
   * `state`, without starting its pause: it goes with the next save or flush.
   */
  adopt(record: R, state: SaveState): void
  /** Forgets the record's pending copy and drafts; the answer of a save under way then changes nothing. */
  discard(id: string): void
  /** The copy of the record still waiting to reach the server, and its state. */
  waiting(id: string): { record: R; state: SaveState } | undefined
  /** The pending copies, but those the server refused as stale. */
  unsaved(): R[]
  /** The stored text of the record's draft, or null. */
  storedDraft(id: string): string | null
  /** Registers a way to pull an editor's held-back change, run before records are sent as the page goes. */
  watchEditorChanges(flush: () => void): () => void
  /** Pulls every editor's held-back change in now. */
  pullEditorChanges(): void
  /** Resolves once the answers of the saves under way (of the record `id`, else all) have been taken in. */
  idle(id?: string): Promise<void>
  /** Starts following the connection's return and the page's end. */
  start(): void
  /** Cancels every timer and notice. Later edits only reach drafts. */
  stop(): void
}

type Timer = ReturnType<typeof setTimeout>

/** The pipeline of one record: edits of different records never share a pending copy or a version. */
interface Entry<R> {
  /** The latest local copy the server has not confirmed. */
  pending: R | null
  state: SaveState
  inFlight: boolean
  /** A pause timer was started since the last flush, whether or not it has fired. */
  armed: boolean
  wait?: Timer
  /** The resend of an edit made while a request was under way. */
  resend?: Timer
  retry?: Timer
  /** Saves in a row that could not reach the server. */
  unreachable: number
  /** Discarded from here; answers still on their way are ignored. */
  discarded?: boolean
}

function clearTimers(entry: Entry<unknown>): void {
  clearTimeout(entry.wait)
  clearTimeout(entry.resend)
  clearTimeout(entry.retry)
  entry.wait = entry.resend = entry.retry = undefined
}

export function createAutosave<R extends { id: string }, U, A>(
  kind: AutosaveKind<R, U, A>,
  device: AutosaveDevice,
  events: AutosaveEvents<R, A>,
): Autosave<R> {
  const entries = new Map<string, Entry<R>>()
  const running = new Map<Promise<void>, string>()
  const editorFlushes = new Set<() => void>()
  let unwatch: (() => void)[] = []
  let stopped = false

  const entryOf = (id: string): Entry<R> => {
    let entry = entries.get(id)
    if (!entry)
      entries.set(id, (entry = { pending: null, state: 'saved', inFlight: false, armed: false, unreachable: 0 }))
    return entry
  }
  const releaseIfIdle = (id: string, entry: Entry<R>) => {
    if (entries.get(id) === entry && !entry.pending && !entry.inFlight && !entry.wait && !entry.resend && !entry.retry)
      entries.delete(id)
  }
  const show = (id: string, entry: Entry<R>, state: SaveState) => {
    entry.state = state
    events.state(id, state)
  }

  const writeDraft = (record: R) => {
    const drafts = kind.drafts
    drafts?.storage.set(drafts.key(record.id), draftValue({ ...record, ...drafts.extra?.(record) }, device.now()))
  }
  const removeDrafts = (id: string) => {
    const drafts = kind.drafts
    if (!drafts) return
    for (const key of [drafts.key(id), ...(drafts.formerKeys?.(id) ?? [])]) drafts.storage.remove(key)
  }

  function edit(record: R): void {
    const entry = entryOf(record.id)
    entry.pending = record
    show(record.id, entry, 'local')
    writeDraft(record)
    if (stopped) return
    // the pause timer sends the edit; an earlier retry would send in the middle of typing
    clearTimeout(entry.wait)
    clearTimeout(entry.retry)
    entry.retry = undefined
    entry.armed = true
    entry.wait = setTimeout(() => {
      entry.wait = undefined
      void send(record, false)
    }, kind.delayMs)
  }

  function confirmed(entry: Entry<R>, sent: R, answer: A): void {
    if (entry.discarded) return
    entry.unreachable = 0
    if (entry.pending === null || entry.pending === sent) {
      removeDrafts(sent.id)
      entry.pending = null
      show(sent.id, entry, 'saved')
      events.saved(sent, answer)
      return
    }
    // Edited while the request was under way: the newer copy goes next.
    const newer = kind.rebase ? kind.rebase(entry.pending, answer) : entry.pending
    entry.pending = newer
    writeDraft(newer)
    show(newer.id, entry, 'local')
    events.rebased(newer, answer)
    if (stopped) return
    entry.resend = setTimeout(() => {
      entry.resend = undefined
      void send(newer, false)
    })
  }

  function failed(entry: Entry<R>, sent: R, error: unknown): void {
    if (entry.discarded) return
    const status = failureStatus(error)
    show(sent.id, entry, status === 409 ? 'conflict' : device.isOnline() ? 'error' : 'offline')
    events.failed(error, sent)
    if (status === 409 && error instanceof RequestError && kind.conflict?.(error) === 'gone') {
      // every later attempt would be refused too; the draft keeps the edit
      clearTimers(entry)
      entry.pending = null
      entry.unreachable = 0
      return
    }
    if (status !== undefined && status < 500) {
      entry.unreachable = 0
      return
    }
    // A server that comes back sends no notice of its own: try again, less and less often.
    entry.unreachable++
    if (stopped || !entry.pending) return
    clearTimeout(entry.retry)
    entry.retry = setTimeout(() => {
      entry.retry = undefined
      if (entry.pending) void send(entry.pending, false)
    }, retryDelay(entry.unreachable))
  }

  async function request(entry: Entry<R>, sent: R, keepalive: boolean): Promise<void> {
    try {
      const answer = await kind.send(sent.id, kind.update(sent), { keepalive })
      entry.inFlight = false
      confirmed(entry, sent, answer)
    } catch (error) {
      entry.inFlight = false
      failed(entry, sent, error)
    }
    releaseIfIdle(sent.id, entry)
  }

  function send(record: R, keepalive: boolean): Promise<void> {
    const entry = entryOf(record.id)
    if (entry.inFlight) return Promise.resolve() // the answer of the running save picks up what is pending
    clearTimers(entry)
    // held as pending until confirmed, so that a failure or a missing connection keeps it
    const sent = (entry.pending ??= record)
    writeDraft(sent)
    if (!device.isOnline()) {
      show(sent.id, entry, 'offline')
      releaseIfIdle(sent.id, entry)
      return Promise.resolve()
    }
    entry.inFlight = true
    show(sent.id, entry, 'saving')
    const done = request(entry, sent, keepalive).finally(() => running.delete(done))
    running.set(done, sent.id)
    return done
  }

  const pullEditorChanges = () => {
    for (const flush of editorFlushes) flush()
  }

  /** Pulls held-back editor changes in, then sends every pending record with a request that outlives the page. */
  function sendBeforeExit(): void {
    pullEditorChanges()
    for (const entry of entries.values()) {
      // a refused copy would only be refused again; the draft keeps it
      if (!entry.pending || entry.inFlight || entry.state === 'conflict') continue
      void send(entry.pending, true)
    }
  }

  function sendPending(): void {
    for (const entry of entries.values()) if (entry.pending) void send(entry.pending, false)
  }

  return {
    edit,
    save: (record) => (stopped ? Promise.resolve() : send(record, false)),
    async flush() {
      if (stopped) return
      const saves: Promise<void>[] = []
      for (const entry of entries.values()) {
        if (!entry.armed) continue
        clearTimeout(entry.wait)
        entry.wait = undefined
        entry.armed = false
        if (entry.pending) saves.push(send(entry.pending, false))
      }
      await Promise.all(saves)
    },
    adopt(record, state) {
      const entry = entryOf(record.id)
      if (entry.pending || entry.inFlight) return
      entry.pending = record
      show(record.id, entry, state)
    },
    discard(id) {
      const entry = entries.get(id)
      if (entry) {
        clearTimers(entry)
        entry.pending = null
        entry.armed = false
        entry.discarded = true
        entries.delete(id)
      }
      removeDrafts(id)
    },
    waiting(id) {
      const entry = entries.get(id)
      return entry?.pending ? { record: entry.pending, state: entry.state } : undefined
    },
    unsaved() {
      const unsaved: R[] = []
      for (const entry of entries.values()) if (entry.pending && entry.state !== 'conflict') unsaved.push(entry.pending)
      return unsaved
    },
    storedDraft: (id) => kind.drafts?.storage.get(kind.drafts.key(id)) ?? null,
    watchEditorChanges(flush) {
      editorFlushes.add(flush)
      return () => void editorFlushes.delete(flush)
    },
    pullEditorChanges,
    async idle(id) {
      const under = () => [...running].filter(([, of]) => id === undefined || of === id).map(([done]) => done)
      for (let saves = under(); saves.length > 0; saves = under()) await Promise.all(saves)
    },
    start() {
      if (unwatch.length > 0) return
      stopped = false
      unwatch = [device.onOnline(sendPending), device.onPageHidden(sendBeforeExit)]
    },
    stop() {
      stopped = true
      for (const end of unwatch) end()
      unwatch = []
      for (const entry of entries.values()) clearTimers(entry)
      editorFlushes.clear()
    },
  }
}
