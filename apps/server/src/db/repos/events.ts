import type { Sql } from '../sql.js'
import type { Clock } from './util.js'

export type EventName = 'note' | 'links' | 'category' | 'contact' | 'template' | 'share' | 'reload'

/** One change as streams send it. */
export interface LiveEvent {
  /** Its number among the account's events: each account counts its own. */
  id: number
  userId: string
  name: EventName
  data: Record<string, unknown>
  clientId: string | null
}

export interface NewEvent {
  name: EventName
  data: Record<string, unknown>
}

interface RawEvent {
  seq: number
  user_id: string
  name: EventName
  data: string
  client_id: string | null
}

const toEvent = (r: RawEvent): LiveEvent => ({
  id: Number(r.seq),
  userId: r.user_id,
  name: r.name,
  data: JSON.parse(r.data) as Record<string, unknown>,
  clientId: r.client_id,
})

/** What a reconnecting stream is owed: the events after its last one, or a full reload when some are gone. */
export type Backlog = { kind: 'events'; events: LiveEvent[] } | { kind: 'reload' }

/** Advisory lock class (two-key form) under which one account's events are recorded one transaction at a time. */
const EVENT_LOCK = 0x6576
/** Advisory lock that one process at a time sweeps under; the others find the work done. */
const SWEEP_LOCK = [0x6577, 0] as const

const COLUMNS = 'seq, user_id, name, data, client_id'
const E_COLUMNS = 'e.seq, e.user_id, e.name, e.data, e.client_id'
// the account's next number; its row is locked until the recording transaction ends
const NEXT_SEQ = `INSERT INTO event_counters (user_id, last_seq) VALUES (?, 1)
  ON CONFLICT (user_id) DO UPDATE SET last_seq = event_counters.last_seq + 1 RETURNING last_seq AS seq`

export function createEventsRepo(sql: Sql, now: Clock, keepMs: number) {
  const d = sql.dialect
  const keyRows = d.rows('k', { user_id: 'text', seq: 'bigint' })
  const BY_IDS = `SELECT ${E_COLUMNS} FROM events e JOIN ${keyRows.from} ON e.user_id = k.user_id AND e.seq = k.seq ORDER BY e.id`
  /**
   * The account's newest committed event id (its head), also when the sweep has removed it, and how
   * far the sweep went. Per account, since on PostgreSQL an id handed out to another transaction may
   * still be uncommitted, and a stream placed after it would miss that event.
   */
  const bounds = async (userId: string): Promise<{ head: number; swept: number }> => {
    const row = await sql.get<{ newest: number | null; swept: number | null }>(
      `SELECT (SELECT max(seq) FROM events WHERE user_id = ?) AS newest,
              (SELECT swept_through FROM event_horizons WHERE user_id = ?) AS swept`,
      [userId, userId],
    )
    const swept = row?.swept ?? 0
    return { head: Math.max(row?.newest ?? 0, swept), swept }
  }
  return {
    headId: async (userId: string): Promise<number> => (await bounds(userId)).head,
    /**
     * Records the events of a change; runs inside the change's transaction. On PostgreSQL an account's
     * recording transactions take turns until they commit, so its ids commit in increasing order and a
     * stream resuming after one id can never miss a smaller one that committed later.
     */
    async record(userId: string, events: NewEvent[], clientId: string | null): Promise<LiveEvent[]> {
      if (events.length === 0) return []
      await d.lock(sql, EVENT_LOCK, userId)
      const stamp = now()
      const recorded: LiveEvent[] = []
      for (const e of events) {
        const { seq } = (await sql.get<{ seq: number }>(NEXT_SEQ, [userId]))!
        const row = await sql.get<RawEvent>(
          `INSERT INTO events (user_id, seq, name, data, client_id, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING ${COLUMNS}`,
          [userId, seq, e.name, JSON.stringify(e.data), clientId, stamp],
        )
        recorded.push(toEvent(row!))
      }
      return recorded
    },
    /** Events by account and number, in the order they were recorded; those swept meanwhile are left out. */
    async byIds(keys: readonly { userId: string; id: number }[]): Promise<LiveEvent[]> {
      if (keys.length === 0) return []
      const rows = await sql.all<RawEvent>(BY_IDS, keyRows.values(keys.map((k) => [k.userId, k.id])))
      return rows.map(toEvent)
    },
    /**
     * The user's events after `lastId`, or a reload when some of them have been swept or the id was never
     * given. Only the user's own horizon counts: ids skipped by other accounts' events miss nothing.
     */
    async since(userId: string, lastId: number): Promise<Backlog> {
      const { head, swept } = await bounds(userId)
      if (lastId > head || lastId < swept) return { kind: 'reload' }
      const rows = await sql.all<RawEvent>(`SELECT ${COLUMNS} FROM events WHERE user_id = ? AND seq > ? ORDER BY seq`, [
        userId,
        lastId,
      ])
      return { kind: 'events', events: rows.map(toEvent) }
    },
    /** Removes events older than the backlog keeps, remembering how far each account's went. */
    sweep: (): Promise<number> =>
      sql.transaction(async () => {
        if (!(await d.tryLock(sql, ...SWEEP_LOCK))) return 0
        const cutoff = now() - keepMs
        await sql.run(
          `INSERT INTO event_horizons (user_id, swept_through)
           SELECT user_id, max(seq) FROM events WHERE created_at < ? GROUP BY user_id
           ON CONFLICT (user_id) DO UPDATE SET swept_through = ${d.greatest('event_horizons.swept_through', 'excluded.swept_through')}`,
          [cutoff],
        )
        return sql.run('DELETE FROM events WHERE created_at < ?', [cutoff])
      }),
  }
}
