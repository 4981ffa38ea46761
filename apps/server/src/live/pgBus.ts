import pg from 'pg'
import type { LiveEvent } from '../db/repos/events.js'
import type { EventsRepo } from '../db/repos/index.js'
import type { PgSql } from '../db/sql.js'
import { Subscribers, type EventBus, type Listener } from './bus.js'

/** The channel every server process on one database listens on. */
const EVENTS_CHANNEL = 'ondrel_events'

/**
 * What a notification carries, far below its 8000-byte limit: an event's row to read and whose streams
 * want it, or an account whose streams must check their sign-in again.
 */
type Notice = { id: number; userId: string } | { recheck: string }

const parseNotice = (payload: string | undefined): Notice | undefined => {
  try {
    const value = JSON.parse(payload ?? '') as { id?: unknown; userId?: unknown; recheck?: unknown }
    if (typeof value.recheck === 'string') return { recheck: value.recheck }
    return typeof value.id === 'number' && typeof value.userId === 'string'
      ? { id: value.id, userId: value.userId }
      : undefined
  } catch {
    return undefined
  }
}

export interface PgEventBusOptions {
  /** Waits before each attempt to connect again, the last one repeated. */
  retryMs?: readonly number[]
  warn?: (message: string) => void
}

const DEFAULT_RETRY_MS = [100, 250, 500, 1000, 2000, 5000]

/**
 * Live events across every server process on one PostgreSQL database. A recording transaction
 * sends a notification that the database delivers once it commits, to every listening process
 * (this one too) in commit order; each process reads the rows its own streams want. One connection
 * of its own listens. When it is lost, every listener is told (its stream ends and its client resumes
 * from the backlog) and the bus connects again; streams that opened meanwhile are told once it is back.
 * A sign-in ended through one process has the others check their streams of that account at once.
 */
export class PgEventBus implements EventBus {
  private readonly subscribers = new Subscribers()
  private client: pg.Client | null = null
  private closed = false
  private attempts = 0
  private retry: NodeJS.Timeout | null = null
  private pending: { id: number; userId: string }[] = []
  private readonly recheckHandlers: ((userId: string) => void)[] = []
  private draining = false

  /** `sql` sends the notifications; the listening connection is made with the same settings as its pool. */
  constructor(
    private readonly sql: PgSql,
    private readonly events: Pick<EventsRepo, 'byIds'>,
    private readonly options: PgEventBusOptions = {},
  ) {}

  /** Connects and listens; rejects when the database cannot be reached. */
  start(): Promise<void> {
    return this.connect()
  }

  get listening(): boolean {
    return this.client !== null
  }

  async recorded(events: LiveEvent[]): Promise<void> {
    for (const { id, userId } of events) await this.notify({ id, userId })
  }

  askRecheck(userId: string): Promise<void> {
    return this.notify({ recheck: userId })
  }

  onRecheck(handler: (userId: string) => void): void {
    this.recheckHandlers.push(handler)
  }

  private async notify(notice: Notice): Promise<void> {
    await this.sql.get('SELECT pg_notify(?, ?) AS sent', [EVENTS_CHANNEL, JSON.stringify(notice)])
  }

  publish(): void {
    // delivered when the notification comes back, so that every process sees events in commit order
  }

  subscribe(userId: string, listener: Listener, lost?: () => void): () => void {
    return this.subscribers.add(userId, listener, lost)
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.retry) clearTimeout(this.retry)
    const client = this.client
    this.client = null
    await client?.end().catch(() => {})
  }

  private async connect(): Promise<void> {
    const { connectionString, ssl, types } = this.sql.pool.options
    const client = new pg.Client({ connectionString, ssl, types, keepAlive: true, keepAliveInitialDelayMillis: 10_000 })
    client.on('error', (error) => this.dropped(client, error))
    client.on('end', () => this.dropped(client))
    client.on('notification', (message) => {
      if (message.channel === EVENTS_CHANNEL) this.notified(message.payload)
    })
    try {
      await client.connect()
      await client.query(`LISTEN ${EVENTS_CHANNEL}`)
    } catch (error) {
      await client.end().catch(() => {})
      throw error
    }
    if (this.closed) {
      await client.end().catch(() => {})
      return
    }
    this.client = client
    this.attempts = 0
    // whoever subscribed while no one listened may have missed events
    this.subscribers.lose()
  }

  private dropped(client: pg.Client, error?: Error): void {
    if (client !== this.client) return
    this.client = null
    client.end().catch(() => {})
    this.options.warn?.(
      `Live events stopped: the database connection was lost${error ? ` (${error.message})` : ''}; reconnecting.`,
    )
    this.subscribers.lose()
    this.reconnect()
  }

  private reconnect(): void {
    if (this.closed) return
    const waits = this.options.retryMs ?? DEFAULT_RETRY_MS
    const wait = waits[Math.min(this.attempts++, waits.length - 1)]
    this.retry = setTimeout(() => {
      this.retry = null
      this.connect().then(
        () => this.client && this.options.warn?.('Live events resumed.'),
        () => this.reconnect(),
      )
    }, wait)
    this.retry.unref()
  }

  private notified(payload: string | undefined): void {
    const notice = parseNotice(payload)
    if (!notice) return
    if ('recheck' in notice) {
      if (this.subscribers.has(notice.recheck)) for (const handler of this.recheckHandlers) handler(notice.recheck)
      return
    }
    if (!this.subscribers.has(notice.userId)) return
    this.pending.push(notice)
    void this.drain()
  }

  /** Reads the announced rows in the order they came, a batch at a time. */
  private async drain(): Promise<void> {
    if (this.draining) return
    this.draining = true
    try {
      while (this.pending.length > 0) {
        const batch = this.pending.splice(0)
        let events: LiveEvent[]
        try {
          events = await this.events.byIds(batch)
        } catch {
          for (const userId of new Set(batch.map((n) => n.userId))) this.subscribers.lose(userId)
          continue
        }
        for (const event of events) this.subscribers.deliver(event)
      }
    } finally {
      this.draining = false
    }
  }
}
