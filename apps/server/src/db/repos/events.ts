import type { Sql } from '../sql.js'
import type { Clock } from './util.js'

export type EventName = 'note' | 'links' | 'category' | 'contact' | 'template' | 'share' | 'reload'

/** One change as streams send it. */
export interface LiveEvent {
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
  id: number
  user_id: string
  name: EventName
  data: string
  client_id: string | null
}

const toEvent = (r: RawEvent): LiveEvent => ({
  id: r.id,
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

export function createEventsRepo(sql: Sql, now: Clock, keepMs: number) {
  const postgres = sql.engine === 'postgres'
  /**
   * The account's newest committed event id (its head), also when the sweep has removed it, and how
   * far the sweep went. Per account, since on PostgreSQL an id handed out to another transaction may
   * still be uncommitted, and a stream placed after it would miss that event.
   */
  const bounds = async (userId: string): Promise<{ head: number; swept: number }> => {
    const row = await sql.get<{ newest: number | null; swept: number | null }>(
      `SELECT (SELECT max(id) FROM events WHERE user_id = ?) AS newest,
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
      if (postgres) await sql.get('SELECT pg_advisory_xact_lock(?::int, hashtext(?)) AS locked', [EVENT_LOCK, userId])
      const stamp = now()
      const recorded: LiveEvent[] = []
      for (const e of events) {
        const row = await sql.get<RawEvent>(
          'INSERT INTO events (user_id, name, data, client_id, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id, user_id, name, data, client_id',
          [userId, e.name, JSON.stringify(e.data), clientId, stamp],
        )
        recorded.push(toEvent(row!))
      }
      return recorded
    },
    /** Events by id, oldest first; those swept meanwhile are left out. */
    async byIds(ids: readonly number[]): Promise<LiveEvent[]> {
      if (ids.length === 0) return []
      const rows = postgres
        ? await sql.all<RawEvent>('SELECT id, user_id, name, data, client_id FROM events WHERE id = ANY(?::bigint[]) ORDER BY id', [ids])
        : await sql.all<RawEvent>('SELECT id, user_id, name, data, client_id FROM events WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id', [JSON.stringify(ids)])
      return rows.map(toEvent)
    },
    /**
     * The user's events after `lastId`, or a reload when some of them have been swept or the id was never
     * given. Only the user's own horizon counts: ids skipped by other accounts' events miss nothing.
     */
    async since(userId: string, lastId: number): Promise<Backlog> {
      const { head, swept } = await bounds(userId)
      if (lastId > head || lastId < swept) return { kind: 'reload' }
      const rows = await sql.all<RawEvent>('SELECT id, user_id, name, data, client_id FROM events WHERE user_id = ? AND id > ? ORDER BY id', [userId, lastId])
      return { kind: 'events', events: rows.map(toEvent) }
    },
    /** Removes events older than the backlog keeps, remembering how far each account's went. */
    sweep: (): Promise<number> => sql.transaction(async () => {
      if (postgres && !(await sql.get<{ free: boolean }>('SELECT pg_try_advisory_xact_lock(?::int, ?::int) AS free', SWEEP_LOCK))!.free) return 0
      const cutoff = now() - keepMs
      await sql.run(
        `INSERT INTO event_horizons (user_id, swept_through)
           SELECT user_id, max(id) FROM events WHERE created_at < ? GROUP BY user_id
           ON CONFLICT (user_id) DO UPDATE SET swept_through = ${postgres ? 'GREATEST' : 'max'}(event_horizons.swept_through, excluded.swept_through)`,
        [cutoff],
      )
      return sql.run('DELETE FROM events WHERE created_at < ?', [cutoff])
    }),
  }
}
