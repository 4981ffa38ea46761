import type { LiveEvent } from '../db/repos/events.js'

/** How long a client waits before reconnecting when the connection drops. */
export const RETRY_MS = 2000

/** One event as text/event-stream sends it; data is a single JSON line, so it never needs splitting. */
export function eventFrame(event: Pick<LiveEvent, 'id' | 'name' | 'data' | 'clientId'>): string {
  const data = event.clientId ? { ...event.data, clientId: event.clientId } : event.data
  return `id: ${event.id}\nevent: ${event.name}\ndata: ${JSON.stringify(data)}\n\n`
}

export const RETRY_FRAME = `retry: ${RETRY_MS}\n\n`

/**
 * Where the stream stands, so that a client that sees no event before it reconnects can still resume
 * from here. Its data is empty, which a standard EventSource does not dispatch.
 */
export const positionFrame = (id: number): string => `id: ${id}\ndata:\n\n`

export const HEARTBEAT_FRAME = ': keep-alive\n\n'
