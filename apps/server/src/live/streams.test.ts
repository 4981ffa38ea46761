/*
 * Checks how Streams passes bus events to open streams, using the in-memory bus and fake streams
 * that note what was written and whether they were ended. The bus calls its listeners directly, so
 * results can be read right after publish. Timers are faked before each test because Streams
 * starts its heartbeat interval when constructed, and closeAll clears it at the end.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { MemoryEventBus } from './bus.js'
import { Streams, type Stream } from './streams.js'
import type { LiveEvent } from '../db/repos/events.js'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * A full stream answers false and keeps nothing, as a connection with a full buffer would, so
 * written holds only accepted text.
 */
function fakeStream(userId: string, options: { allowed?: () => boolean; full?: () => boolean } = {}) {
  const written: string[] = []
  let ended = false
  const stream: Stream = {
    userId,
    stillAllowed: options.allowed ?? (() => true),
    write: (text) => {
      if (options.full?.()) return false
      written.push(text)
      return true
    },
    end: () => void (ended = true),
  }
  return { stream, written, ended: () => ended }
}

const event = (id: number, userId = 'u1'): LiveEvent => ({
  id,
  userId,
  name: 'note',
  data: { id: `n${id}`, change: 'created' },
  clientId: null,
})

it('sends a comment every 25 seconds and ends streams whose sign-in has gone since', async () => {
  const bus = new MemoryEventBus()
  const streams = new Streams(bus)
  let allowed = true
  const kept = fakeStream('u1')
  const revoked = fakeStream('u1', { allowed: () => allowed })
  await streams.open(kept.stream, () => {})
  await streams.open(revoked.stream, () => {})
  vi.advanceTimersByTime(24_999)
  expect(kept.written).toEqual([])
  vi.advanceTimersByTime(1)
  expect(kept.written).toEqual([': keep-alive\n\n'])
  allowed = false
  // The async form is needed: the sign-in check is awaited before the stream is closed, so the end
  // comes after the timer callback itself has returned.
  await vi.advanceTimersByTimeAsync(25_000)
  expect(revoked.ended()).toBe(true)
  expect(kept.ended()).toBe(false)
  expect(streams.size).toBe(1)
  streams.closeAll()
})

it('sends the backlog first and each event once, and ends a stream whose reader has fallen behind', async () => {
  const bus = new MemoryEventBus()
  const streams = new Streams(bus)
  let full = false
  const reader = fakeStream('u1', { full: () => full })
  await streams.open(reader.stream, (send) => {
    send(event(1))
    send(event(2))
  })
  // published again by the bus after the backlog held it: not sent twice
  bus.publish(event(2))
  bus.publish(event(3))
  bus.publish(event(4, 'u2'))
  // The repeated 2 is dropped because it is not above the last id sent, and 4 belongs to another
  // account.
  expect(reader.written.map((f) => /^id: (\d+)/.exec(f)?.[1])).toEqual(['1', '2', '3'])
  full = true
  // The refused write closes the stream from inside publish, so both checks hold at once.
  bus.publish(event(5))
  expect(reader.ended()).toBe(true)
  expect(streams.size).toBe(0)
  // nothing is left subscribed for the account
  bus.publish(event(6))
  expect(reader.written).toHaveLength(3)
  streams.closeAll()
})

it('holds the events that arrive while the backlog is read, and sends them after it, each once', async () => {
  const bus = new MemoryEventBus()
  const streams = new Streams(bus)
  const reader = fakeStream('u1')
  let release!: () => void
  // open runs up to the backlog's first wait before returning, so by then the stream is subscribed
  // and release is set.
  const opened = streams.open(reader.stream, async (send) => {
    await new Promise<void>((resolve) => (release = resolve))
    send(event(1))
    send(event(2))
  })
  // Held back are 2 and 3. The backlog then sends 1 and 2, so the held 2 is skipped and only 3
  // follows.
  bus.publish(event(2))
  bus.publish(event(3))
  expect(reader.written).toEqual([])
  release()
  await opened
  expect(reader.written.map((f) => /^id: (\d+)/.exec(f)?.[1])).toEqual(['1', '2', '3'])
  streams.closeAll()
})

it('ends a stream whose backlog cannot be read', async () => {
  const bus = new MemoryEventBus()
  const streams = new Streams(bus)
  const reader = fakeStream('u1')
  await expect(
    streams.open(reader.stream, async () => {
      throw new Error('the database is away')
    }),
  ).rejects.toThrow('the database is away')
  expect(reader.ended()).toBe(true)
  expect(streams.size).toBe(0)
  // Shows that the failed stream was also unsubscribed, not merely ended.
  bus.publish(event(1))
  expect(reader.written).toEqual([])
  streams.closeAll()
})

it('lets a listener stop listening while an event is handed round', () => {
  const bus = new MemoryEventBus()
  const seen: string[] = []
  // The first listener removes itself during the round, which must not make the bus skip the
  // second.
  const stopFirst = bus.subscribe('u1', () => {
    seen.push('first')
    stopFirst()
  })
  bus.subscribe('u1', () => seen.push('second'))
  bus.publish(event(1))
  bus.publish(event(2))
  expect(seen).toEqual(['first', 'second', 'second'])
})

it('ends the streams of a bus that may have dropped events, so their clients resume from the backlog', async () => {
  const losers: (() => void)[] = []
  const bus = new MemoryEventBus()
  // Passes everything to the memory bus but keeps the lost callbacks, so the test can report a
  // loss itself.
  const streams = new Streams({
    publish: (e) => bus.publish(e),
    subscribe: (userId, listener, lost) => {
      if (lost) losers.push(lost)
      return bus.subscribe(userId, listener)
    },
  })
  const reader = fakeStream('u1')
  const other = fakeStream('u2')
  await streams.open(reader.stream, () => {})
  await streams.open(other.stream, () => {})
  // Streams subscribe in the order they are opened, so the first callback is the one for u1.
  losers[0]()
  expect(reader.ended()).toBe(true)
  expect(other.ended()).toBe(false)
  expect(streams.size).toBe(1)
  bus.publish(event(1))
  expect(reader.written).toEqual([])
  streams.closeAll()
})
