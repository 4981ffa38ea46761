import type { LiveEvent } from '../db/repos/events.js'

export type Listener = (event: LiveEvent) => void

/**
 * Carries recorded events to the streams of their account. One process needs nothing more than
 * memory; servers sharing a database across processes put a database notification behind the same
 * two calls (the event is in the table already, so a notification need only carry its id).
 */
export interface EventBus {
  publish(event: LiveEvent): void
  /** Returns the call that stops listening. */
  subscribe(userId: string, listener: Listener): () => void
}

export class MemoryEventBus implements EventBus {
  private readonly listeners = new Map<string, Set<Listener>>()

  publish(event: LiveEvent): void {
    const listeners = this.listeners.get(event.userId)
    if (!listeners) return
    // a copy: a listener may unsubscribe (its stream ends) while the event is handed round
    for (const listener of [...listeners]) listener(event)
  }

  subscribe(userId: string, listener: Listener): () => void {
    let listeners = this.listeners.get(userId)
    if (!listeners) this.listeners.set(userId, (listeners = new Set()))
    listeners.add(listener)
    return () => {
      listeners.delete(listener)
      if (listeners.size === 0 && this.listeners.get(userId) === listeners) this.listeners.delete(userId)
    }
  }
}
