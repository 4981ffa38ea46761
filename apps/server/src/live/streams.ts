import type { LiveEvent } from '../db/repos/events.js'
import type { EventBus } from './bus.js'
import { eventFrame, HEARTBEAT_FRAME } from './sse.js'

/** An open event stream, as the registry sees it. */
export interface Stream {
  userId: string
  /** Whether the credential the stream was opened with is still good. */
  stillAllowed(): boolean | Promise<boolean>
  /** Writes text; answers false when the connection is gone or its buffer is full. */
  write(text: string): boolean
  end(): void
}

export interface StreamLimits {
  perAccount: number
  heartbeatMs: number
}

export const DEFAULT_STREAM_LIMITS: StreamLimits = { perAccount: 20, heartbeatMs: 25_000 }

/**
 * Every open stream of this process: sends the bus's events to them, keeps them alive through
 * proxies, and ends those whose sign-in no longer holds.
 */
export class Streams {
  private readonly byUser = new Map<string, Stream[]>()
  private readonly unsubscribe = new Map<Stream, () => void>()
  private readonly heartbeat: NodeJS.Timeout

  constructor(
    private readonly bus: EventBus,
    private readonly limits: StreamLimits = DEFAULT_STREAM_LIMITS,
  ) {
    // one timer for all streams; it also notices sign-ins ended by another process (the admin command line)
    this.heartbeat = setInterval(() => this.beat(), limits.heartbeatMs)
    this.heartbeat.unref()
    bus.onRecheck?.((userId) => void this.recheckHere(userId).catch(() => {}))
  }

  get size(): number {
    return this.unsubscribe.size
  }

  /**
   * Starts sending the account's events to the stream, after the events in `before` (sent first). The
   * account's oldest stream is closed when it has too many.
   */
  async open(stream: Stream, before: (send: (event: LiveEvent) => void) => void | Promise<void>): Promise<void> {
    const streams = this.byUser.get(stream.userId) ?? []
    this.byUser.set(stream.userId, streams)
    streams.push(stream)
    while (streams.length > this.limits.perAccount) this.close(streams[0])
    let lastSent = 0
    const send = (event: LiveEvent) => {
      if (event.id <= lastSent) return
      lastSent = event.id
      if (!stream.write(eventFrame(event))) this.close(stream)
    }
    // subscribed before catching up, and what arrives meanwhile held back, so no event falls between the two
    let held: LiveEvent[] | null = []
    // a bus that may have dropped events ends the stream, and its client resumes from the backlog
    this.unsubscribe.set(
      stream,
      this.bus.subscribe(
        stream.userId,
        (event) => (held ? held.push(event) : send(event)),
        () => this.close(stream),
      ),
    )
    try {
      await before(send)
    } catch (error) {
      // a stream that could not catch up ends, and its client reconnects
      held = null
      this.close(stream)
      throw error
    }
    const queued = held
    held = null
    for (const event of queued) send(event)
  }

  /** Ends one stream and forgets it; safe to call twice. */
  close(stream: Stream): void {
    const stop = this.unsubscribe.get(stream)
    if (!stop) return
    stop()
    this.unsubscribe.delete(stream)
    const streams = this.byUser.get(stream.userId) ?? []
    streams.splice(streams.indexOf(stream), 1)
    if (streams.length === 0) this.byUser.delete(stream.userId)
    stream.end()
  }

  /**
   * Ends the account's streams whose credential has been revoked, or all when the account is gone,
   * in this process and in the others sharing the database.
   */
  async recheck(userId: string): Promise<void> {
    await this.recheckHere(userId)
    await this.bus.askRecheck?.(userId)
  }

  private async recheckHere(userId: string): Promise<void> {
    for (const stream of [...(this.byUser.get(userId) ?? [])]) if (!(await stream.stillAllowed())) this.close(stream)
  }

  closeAll(): void {
    clearInterval(this.heartbeat)
    for (const stream of [...this.unsubscribe.keys()]) this.close(stream)
  }

  private beat(): void {
    // a check that fails (the database away for a moment) keeps the stream until the next beat
    for (const userId of [...this.byUser.keys()]) this.recheckHere(userId).catch(() => {})
    for (const stream of [...this.unsubscribe.keys()]) if (!stream.write(HEARTBEAT_FRAME)) this.close(stream)
  }
}
