import { createParser, type EventSourceMessage } from 'eventsource-parser'
import type { TestApp } from './helpers.js'

/** One event as a client reads it; data parsed, the opening position (empty data) left out. */
export interface ReadEvent {
  id: string | undefined
  event: string | undefined
  data: Record<string, unknown>
}

export interface OpenStream {
  status: number
  headers: Headers
  events: ReadEvent[]
  /** The id of the last frame that carried one (events and the opening position alike). */
  lastId(): string | undefined
  /** Waits for the first id the stream gives (its opening position, or a reload). */
  position(): Promise<string | undefined>
  /** Waits until `count` events have arrived (or the stream ends, or the time is up) and gives them. */
  take(count: number, timeoutMs?: number): Promise<ReadEvent[]>
  /** Resolves when the server ends the stream. */
  ended: Promise<void>
  close(): void
}

/** Starts the test app on a port of its own, since a stream never ends for `inject` to return. */
export async function listen(t: TestApp): Promise<string> {
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
  return `${address}/api`
}

export async function openStream(
  base: string,
  token: string,
  headers: Record<string, string> = {},
): Promise<OpenStream> {
  const abort = new AbortController()
  const res = await fetch(`${base}/events`, {
    headers: { authorization: `Bearer ${token}`, ...headers },
    signal: abort.signal,
  })
  const events: ReadEvent[] = []
  let lastId: string | undefined
  let wake = () => {}
  const parser = createParser({
    onEvent(message: EventSourceMessage) {
      if (message.id !== undefined) lastId = message.id
      if (message.data !== '')
        events.push({ id: message.id, event: message.event, data: JSON.parse(message.data) as Record<string, unknown> })
      wake()
    },
  })
  let done = false
  const ended = (async () => {
    if (!res.body) return
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
    try {
      for (;;) {
        const { value, done: finished } = await reader.read()
        if (finished) break
        parser.feed(value)
      }
    } catch {
      // aborted by the test
    } finally {
      done = true
      wake()
    }
  })()
  return {
    status: res.status,
    headers: res.headers,
    events,
    lastId: () => lastId,
    async position() {
      await waitFor(() => lastId !== undefined)
      return lastId
    },
    take: async (count, timeoutMs) => {
      await waitFor(() => events.length >= count, timeoutMs)
      return events.slice(0, count)
    },
    ended,
    close: () => abort.abort(),
  }

  async function waitFor(condition: () => boolean, timeoutMs = 2000) {
    const deadline = Date.now() + timeoutMs
    while (!condition() && !done && Date.now() < deadline) {
      await new Promise<void>((resolve) => {
        wake = resolve
        setTimeout(resolve, deadline - Date.now())
      })
    }
  }
}
