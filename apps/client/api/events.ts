// The account's change stream: server-sent events read with fetch, since an EventSource cannot send
// the bearer token, through the same transport as every other call.
import { createParser } from 'eventsource-parser'
import { apiStreamRequest } from './request'
import type { ChangeEvent, ChangeEventName } from './types'

const NAMES: ReadonlySet<string> = new Set<ChangeEventName>([
  'note',
  'links',
  'category',
  'contact',
  'template',
  'share',
  'reload',
])

export interface EventStreamHandlers {
  /** The id to resume from when the stream is read again, as each frame that carries one arrives. */
  position(id: string): void
  event(event: ChangeEvent): void
}

/**
 * Reads the stream until the server ends it or `signal` aborts; resolves then. A refusal rejects
 * with the `RequestError` of any other call (401 when the sign-in has ended).
 */
export async function readEventStream(
  lastEventId: string | null,
  signal: AbortSignal,
  handlers: EventStreamHandlers,
): Promise<void> {
  const res = await apiStreamRequest('/events', {
    signal,
    ...(lastEventId !== null && { headers: { 'Last-Event-ID': lastEventId } }),
  })
  const parser = createParser({
    onEvent(message) {
      // the opening frame carries the position and no data
      if (message.data && message.event && NAMES.has(message.event)) {
        let data: unknown
        try {
          data = JSON.parse(message.data)
        } catch {
          data = undefined
        }
        if (typeof data === 'object' && data !== null)
          handlers.event({ name: message.event as ChangeEventName, data: data as ChangeEvent['data'] })
      }
      if (message.id !== undefined) handlers.position(message.id)
    },
  })
  if (!res.body) return
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
  try {
    for (;;) {
      const { value, done } = await reader.read()
      if (done) return
      parser.feed(value)
    }
  } catch (error) {
    if (signal.aborted) return
    throw error
  } finally {
    reader.releaseLock()
  }
}
