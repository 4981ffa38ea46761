/*
 * Drives startLiveConnection through drops, refusals, hiding and offline spells, with a fake clock
 * and a fake platform. The harness records each read the connection opens, and a test plays the
 * server by reporting positions on it or ending it. Counting the reads just before and just after
 * a wait shows exactly when a reconnect happens. Tests that leave a connection running stop it at
 * the end.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { RequestError } from '../../api/request'
import type { EventStreamHandlers } from '../../api/events'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { HIDDEN_PAUSE_MS, retryWait, startLiveConnection } from './liveConnection'

// The fake clock has to be in place before harness() runs, because the retry and pause timers are
// set from then on.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * One opened stream as the test sees it: what it was asked to resume from, and the means to feed
 * or end it.
 */
interface Read {
  lastEventId: string | null
  signal: AbortSignal
  handlers: EventStreamHandlers
  end(error?: unknown): void
}

/**
 * A random value of 0 takes the spread out of the waits, so they are exactly 1000, 2000 and so on.
 */
function harness(platform: FakePlatform = createFakePlatform({ randomValues: [0] })) {
  const reads: Read[] = []
  const missed = vi.fn()
  const failures: unknown[] = []
  const connection = startLiveConnection({
    read: (lastEventId, signal, handlers) =>
      new Promise<void>((resolve, reject) => {
        // Without an error the read resolves, as when the server closes the stream; with one it
        // rejects. Both count as a drop.
        reads.push({ lastEventId, signal, handlers, end: (error) => (error ? reject(error) : resolve()) })
        signal.addEventListener('abort', () => resolve())
      }),
    onChange: () => undefined,
    onMissed: missed,
    onFailure: (error) => failures.push(error),
    device: platform,
  })
  // Filters by abort alone: a read that ended by itself still counts as live here.
  return { reads, missed, failures, connection, platform, live: () => reads.filter((r) => !r.signal.aborted) }
}

// Three drops give 1000 * 2^2 = 4000, and random 0.5 adds a tenth: 4400. Six would give 32000 and
// are capped at 30000. The spread comes after the cap, so twenty drops with 0.99 wait 30000 *
// 1.198 = 35940.
it.each([
  [1, 0, 1000],
  [2, 0, 2000],
  [3, 0.5, 4400],
  [6, 0, 30_000],
  [20, 0.99, 35_940],
])('waits longer after each drop in a row: %i drops, random %d → %i ms', (failures, random, wait) => {
  expect(retryWait(failures, random)).toBe(wait)
})

it('reconnects after a drop with the last position, waiting longer each time, and starts again after a good stretch', async () => {
  const h = harness()
  h.reads[0].handlers.position('7')
  h.reads[0].end()
  await vi.advanceTimersByTimeAsync(999)
  expect(h.reads).toHaveLength(1)
  await vi.advanceTimersByTimeAsync(1)
  expect(h.reads[1].lastEventId).toBe('7')
  h.reads[1].end(new TypeError('network'))
  await vi.advanceTimersByTimeAsync(1999)
  expect(h.reads).toHaveLength(2)
  await vi.advanceTimersByTimeAsync(1)
  expect(h.reads).toHaveLength(3)
  // open for a while: the next drop waits the first wait again
  await vi.advanceTimersByTimeAsync(10_000)
  // The stream has been open for exactly HEALTHY_MS, which is enough as the comparison includes
  // the limit. The count goes back to 1 and the wait to 1000 instead of 4000.
  h.reads[2].end()
  await vi.advanceTimersByTimeAsync(1000)
  expect(h.reads).toHaveLength(4)
  expect(h.failures).toEqual([])
  h.connection.stop()
})

it('ends for good on a 401 and reports it; other refusals are reported and tried again', async () => {
  const h = harness()
  h.reads[0].end(new RequestError('busy', 503))
  await vi.advanceTimersByTimeAsync(1000)
  expect(h.reads).toHaveLength(2)
  h.reads[1].end(new RequestError('signed out', 401))
  // Far longer than the longest wait of 36 seconds, so a retry after the 401 would have shown up.
  await vi.advanceTimersByTimeAsync(120_000)
  expect(h.reads).toHaveLength(2)
  expect(h.failures.map((e) => (e as RequestError).status)).toEqual([503, 401])
})

it('lets go of the stream after a minute hidden, and catches up from where it was when shown again', async () => {
  const h = harness()
  h.reads[0].handlers.position('12')
  h.platform.setVisible(false)
  await vi.advanceTimersByTimeAsync(HIDDEN_PAUSE_MS - 1)
  expect(h.live()).toHaveLength(1)
  await vi.advanceTimersByTimeAsync(1)
  expect(h.live()).toHaveLength(0)
  // hidden: no reconnecting meanwhile
  await vi.advanceTimersByTimeAsync(10 * 60_000)
  expect(h.reads).toHaveLength(1)
  h.platform.setVisible(true)
  expect(h.live().map((r) => r.lastEventId)).toEqual(['12'])
  // shown again within the minute: the stream was never let go
  h.platform.setVisible(false)
  await vi.advanceTimersByTimeAsync(30_000)
  h.platform.setVisible(true)
  // Showing the page cleared the pause timer, and connect() returned early because a read was
  // still open; hence no third read even after a full pause length.
  await vi.advanceTimersByTimeAsync(HIDDEN_PAUSE_MS)
  expect(h.reads).toHaveLength(2)
  h.connection.stop()
  expect(h.live()).toHaveLength(0)
})

it('waits offline for the connection to return, then connects at once', async () => {
  const platform = createFakePlatform({ randomValues: [0] })
  const h = harness(platform)
  platform.setOnline(false)
  h.reads[0].end(new TypeError('offline'))
  await vi.advanceTimersByTimeAsync(60_000)
  expect(h.reads).toHaveLength(1)
  platform.setOnline(true)
  // No time is advanced in between: the online callback connects directly instead of through a
  // retry timer.
  expect(h.reads).toHaveLength(2)
  h.connection.stop()
})

it('asks for everything again when a stream first opens only after failed tries', async () => {
  const h = harness()
  h.reads[0].end(new TypeError('server down'))
  await vi.advanceTimersByTimeAsync(1000)
  expect(h.missed).not.toHaveBeenCalled()
  // The reload waits for the first position, which proves that the stream opened. Later positions
  // find a last id already set and do not ask again.
  h.reads[1].handlers.position('3')
  expect(h.missed).toHaveBeenCalledOnce()
  h.reads[1].handlers.position('4')
  expect(h.missed).toHaveBeenCalledOnce()
  h.connection.stop()
})
