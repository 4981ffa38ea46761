// Back and Forward inside the app: every open sheet, dialog or menu and every pane moved forward on a
// phone is one history entry on the same address, so Back undoes the latest of them before it leaves.
import type { PageHistory } from '../platform/types'

/** One step that Back takes back: it closes what it opened, and may open it again on Forward. */
export interface BackStep {
  close(): void
  /** Forward's way to take the step again; without one, Forward over it is refused. */
  redo?(): void
}

export interface BackStack {
  /** Adds a history entry for `step`; Back will run its `close`. */
  push(step: BackStep): BackStep
  /**
   * The step's thing was closed in the app (its own button, Escape). Its entry stays (the history
   * cannot drop one without moving), but the next step takes it over and Back passes it by, so no
   * press of Back lands on nothing. A step Back already took is left alone.
   */
  release(step: BackStep): void
  /** Whether Back or Forward is running a step now: what it changes must not add or release steps. */
  moving(): boolean
  /** Stops listening to Back and Forward. */
  stop(): void
}

/**
 * Starts the app's history on the entry shown: a reload starts with no steps, and the entries an
 * earlier load left behind it are stepped over, back to the page's first one.
 */
export function createBackStack(history: PageHistory): BackStack {
  const steps: BackStep[] = []
  /** Steps closed in the app: their entries stay until Back passes them or a new step takes one over. */
  const released = new WeakSet<BackStep>()
  const undone: BackStep[] = []
  let ignoring = 0
  let running = false
  let resetting = false

  const earlier = history.earlierDepth()
  if (earlier !== null && earlier > 0) {
    resetting = true
    history.go(-earlier)
  } else history.replace(0)

  const run = (work: () => void) => {
    running = true
    try {
      work()
    } finally {
      running = false
    }
  }

  const stop = history.onMove((depth) => {
    if (resetting) {
      resetting = false
      history.replace(0)
      return
    }
    if (ignoring > 0) {
      ignoring -= 1
      return
    }
    const target = depth ?? 0
    let passed = 0
    let closed = 0
    while (steps.length > target) {
      const step = steps.pop()!
      if (released.has(step)) {
        passed += 1
        continue
      }
      undone.push(step)
      closed += 1
      run(() => step.close())
    }
    // Back passed only entries of things already closed: it goes on, so that each press does something
    if (passed > 0 && closed === 0) {
      history.go(-1)
      return
    }
    while (steps.length < target) {
      const step = undone.pop()
      if (!step?.redo) {
        // nothing to take again (a dialog closed by Back): stay where the app is
        undone.length = 0
        ignoring += 1
        history.go(steps.length - target)
        return
      }
      steps.push(step)
      run(() => step.redo!())
    }
  })

  return {
    push(step) {
      undone.length = 0
      const top = steps.at(-1)
      if (top && released.has(top)) {
        // the entry of a step closed in the app is the one shown: the new step takes it over
        steps[steps.length - 1] = step
        history.replace(steps.length)
        return step
      }
      steps.push(step)
      history.push(steps.length)
      return step
    },
    release(step) {
      if (steps.includes(step)) released.add(step)
    },
    moving: () => running,
    stop,
  }
}

const stacks = new WeakMap<PageHistory, BackStack>()

/** The one back stack of a page's history, made on first use. */
export function backStackOf(history: PageHistory): BackStack {
  let stack = stacks.get(history)
  if (!stack) {
    stack = createBackStack(history)
    stacks.set(history, stack)
  }
  return stack
}
