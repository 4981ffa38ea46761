/*
 * Installs the rules on the test document with a fake platform, then dispatches cancelable events
 * and reads defaultPrevented. The listeners outlive a test, so each test keeps the remover in
 * `remove` for afterEach; a leftover listener could cancel the next test's event.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { installPageRules } from './startup'

let remove = () => {}
afterEach(() => remove())

function touchMove(fingers: number): Event {
  const event = new Event('touchmove', { cancelable: true })
  // A plain Event has no touches, and the pinch rule reads nothing but their length.
  Object.defineProperty(event, 'touches', { value: { length: fingers } })
  document.dispatchEvent(event)
  return event
}

describe('installPageRules', () => {
  it.each(['gesturestart', 'gesturechange', 'gestureend'])('cancels %s', (type) => {
    remove = installPageRules(createFakePlatform())
    const event = new Event(type, { cancelable: true })
    document.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
  })

  it.each([
    [1, false],
    [2, true],
    [3, true],
  ])('a move with %i finger(s) is cancelled: %s', (fingers, cancelled) => {
    remove = installPageRules(createFakePlatform())
    expect(touchMove(fingers).defaultPrevented).toBe(cancelled)
  })

  it('reloads a page restored from the back-forward cache', () => {
    const platform = createFakePlatform()
    remove = installPageRules(platform)
    // Installing the rules must not reload by itself.
    expect(platform.reloads).toBe(0)
    platform.restorePage()
    expect(platform.reloads).toBe(1)
  })
})
