// Keeps the account's change stream open while the workspace is: reconnects after a drop with a
// growing wait, lets go of it while the page has been hidden for a while, and picks up where it left
// off (the server sends what was missed, or asks for a reload).
import type { EventStreamHandlers } from '../../api/events'
import { failureStatus } from '../../base/failureRules'
import type { ChangeEvent } from '../../api/types'
import type { Platform } from '../../platform/types'

/** A page hidden this long lets go of its stream; it catches up when shown again. */
export const HIDDEN_PAUSE_MS = 60_000
const RETRY_FIRST_MS = 1_000
const RETRY_MAX_MS = 30_000
/** A stream that stayed open this long was a success: the next drop starts the waits again. */
const HEALTHY_MS = 10_000

/**
 * The wait before reconnecting after `failures` drops in a row, spread by up to a fifth so that
 * the clients of a restarted server do not all come back in the same instant.
 * @example retryWait(1, 0) // 1000; retryWait(3, 0) // 4000; retryWait(9, 0) // 30000
 */
export function retryWait(failures: number, random: number): number {
  const base = Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1), RETRY_MAX_MS)
  return Math.round(base * (1 + random / 5))
}

export interface LiveConnectionDeps {
  read(lastEventId: string | null, signal: AbortSignal, handlers: EventStreamHandlers): Promise<void>
  /** A change from the stream. */
  onChange(event: ChangeEvent): void
  /**
   * The stream opened at last with nothing to resume from, after the workspace had loaded: what
   * changed in between is unknown, and everything is to be loaded again.
   */
  onMissed(): void
  /** A refusal other than a dropped connection; a 401 ends the connection for good. */
  onFailure(error: unknown): void
  /** The clock, the connection's state and the page's visibility. */
  device: Pick<Platform, 'now' | 'random' | 'isOnline' | 'onOnline' | 'isVisible' | 'watchVisibility'>
}

export interface LiveConnection {
  stop(): void
}

export function startLiveConnection(deps: LiveConnectionDeps): LiveConnection {
  const { device } = deps
  let lastEventId: string | null = null
  let reading: AbortController | null = null
  let retry: ReturnType<typeof setTimeout> | undefined
  let pause: ReturnType<typeof setTimeout> | undefined
  let failures = 0
  let paused = false
  let stopped = false
  let attempts = 0

  function connect(): void {
    clearTimeout(retry)
    retry = undefined
    if (stopped || reading || paused) return
    const controller = new AbortController()
    reading = controller
    const opened = device.now()
    // the first attempt starts with the workspace's own loads; a later one without a place has a gap
    const blind = lastEventId === null && attempts++ > 0
    deps
      .read(lastEventId, controller.signal, {
        position(id) {
          const first = lastEventId === null
          lastEventId = id
          if (first && blind) deps.onMissed()
        },
        event: (event) => deps.onChange(event),
      })
      .then(
        () => dropped(controller, opened, undefined),
        (error: unknown) => dropped(controller, opened, error),
      )
  }

  function dropped(controller: AbortController, opened: number, error: unknown): void {
    if (reading === controller) reading = null
    if (stopped || controller.signal.aborted) return
    const status = error === undefined ? undefined : failureStatus(error)
    if (status !== undefined) deps.onFailure(error)
    if (status === 401) return stop()
    failures = device.now() - opened >= HEALTHY_MS ? 1 : failures + 1
    // offline: the next try waits for the connection's return
    if (!device.isOnline()) return
    retry = setTimeout(connect, retryWait(failures, device.random()))
  }

  const stopOnline = device.onOnline(() => {
    failures = 0
    connect()
  })
  const pauseLater = () => {
    pause = setTimeout(() => {
      paused = true
      reading?.abort()
      reading = null
      clearTimeout(retry)
    }, HIDDEN_PAUSE_MS)
  }
  const stopVisibility = device.watchVisibility((visible) => {
    clearTimeout(pause)
    pause = undefined
    if (!visible) return pauseLater()
    paused = false
    connect()
  })

  function stop(): void {
    stopped = true
    clearTimeout(retry)
    clearTimeout(pause)
    reading?.abort()
    reading = null
    stopOnline()
    stopVisibility()
  }

  if (!device.isVisible()) pauseLater()
  connect()
  return { stop }
}
