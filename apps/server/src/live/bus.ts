import type { LiveEvent } from '../db/repos/events.js'

export type Listener = (event: LiveEvent) => void

/**
 * Carries recorded events to the streams of their account. One process needs nothing more than
 * memory; servers sharing a database across processes put a database notification behind the same
 * calls (the event is in the table already, so a notification need only say which row).
 */
export interface EventBus {
  /** Called inside the transaction that recorded the events, before it commits. */
  recorded?(events: LiveEvent[]): Promise<void>
  /** Called once that transaction has committed. */
  publish(event: LiveEvent): void
  /**
   * Returns the call that stops listening. `lost` is called when the bus may have dropped events
   * for the listener (its database connection went away), which the listener must then catch up on.
   */
  subscribe(userId: string, listener: Listener, lost?: () => void): () => void
  /** Asks the other processes to check again whether the account's streams may stay open (a sign-in ended). */
  askRecheck?(userId: string): Promise<void>
  /** Hears those requests from the other processes. */
  onRecheck?(handler: (userId: string) => void): void
  /** Whether the bus hears the other processes now; a bus of one process always does. */
  readonly listening?: boolean
}

interface Subscriber {
  listener: Listener
  lost?: () => void
}

/** The listeners of each account, as every bus keeps them. */
export class Subscribers {
  private readonly byUser = new Map<string, Set<Subscriber>>()

  has(userId: string): boolean {
    return this.byUser.has(userId)
  }

  add(userId: string, listener: Listener, lost?: () => void): () => void {
    let subscribers = this.byUser.get(userId)
    if (!subscribers) this.byUser.set(userId, (subscribers = new Set()))
    const subscriber = { listener, lost }
    subscribers.add(subscriber)
    return () => {
      subscribers.delete(subscriber)
      if (subscribers.size === 0 && this.byUser.get(userId) === subscribers) this.byUser.delete(userId)
    }
  }

  deliver(event: LiveEvent): void {
    // a copy: a listener may unsubscribe (its stream ends) while the event is handed round
    for (const { listener } of [...(this.byUser.get(event.userId) ?? [])]) listener(event)
  }

  /** Tells the account's listeners, or everyone's, that events may have been missed. */
  lose(userId?: string): void {
    const sets = userId === undefined ? [...this.byUser.values()] : [this.byUser.get(userId) ?? new Set<Subscriber>()]
    for (const subscriber of sets.flatMap((set) => [...set])) subscriber.lost?.()
  }
}

export class MemoryEventBus implements EventBus {
  private readonly subscribers = new Subscribers()

  publish(event: LiveEvent): void {
    this.subscribers.deliver(event)
  }

  subscribe(userId: string, listener: Listener, lost?: () => void): () => void {
    return this.subscribers.add(userId, listener, lost)
  }
}
