import type { Db } from '../connection.js'
import { writeTransaction, type Clock } from './util.js'

export type EventName = 'note' | 'category' | 'contact' | 'template' | 'share' | 'reload'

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

export function createEventsRepo(db: Db, now: Clock, keepMs: number) {
  const insert = db.prepare<[string, string, string, string | null, number], RawEvent>(
    'INSERT INTO events (user_id, name, data, client_id, created_at) VALUES (?, ?, ?, ?, ?) RETURNING *',
  )
  // AUTOINCREMENT keeps the highest id ever given here, also when the sweep has emptied the table
  const head = db.prepare<[], { seq: number }>("SELECT seq FROM sqlite_sequence WHERE name = 'events'")
  const horizon = db.prepare<[string], { swept_through: number }>('SELECT swept_through FROM event_horizons WHERE user_id = ?')
  const after = db.prepare<[string, number], RawEvent>('SELECT * FROM events WHERE user_id = ? AND id > ? ORDER BY id')
  const moveHorizons = db.prepare(
    `INSERT INTO event_horizons (user_id, swept_through)
       SELECT user_id, max(id) FROM events WHERE created_at < ? GROUP BY user_id
       ON CONFLICT (user_id) DO UPDATE SET swept_through = max(swept_through, excluded.swept_through)`,
  )
  const sweep = db.prepare('DELETE FROM events WHERE created_at < ?')

  const headId = (): number => head.get()?.seq ?? 0

  return {
    headId,
    record(userId: string, events: NewEvent[], clientId: string | null): LiveEvent[] {
      const stamp = now()
      return events.map((e) => toEvent(insert.get(userId, e.name, JSON.stringify(e.data), clientId, stamp)!))
    },
    /**
     * The user's events after `lastId`, or a reload when some of them have been swept or the id was never
     * given. Only the user's own horizon counts: ids skipped by other accounts' events miss nothing.
     */
    since(userId: string, lastId: number): Backlog {
      if (lastId > headId() || lastId < (horizon.get(userId)?.swept_through ?? 0)) return { kind: 'reload' }
      return { kind: 'events', events: after.all(userId, lastId).map(toEvent) }
    },
    /** Removes events older than the backlog keeps, remembering how far each account's went. */
    sweep: writeTransaction(db, (): number => {
      const cutoff = now() - keepMs
      moveHorizons.run(cutoff)
      return sweep.run(cutoff).changes
    }),
  }
}
