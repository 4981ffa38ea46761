import { expect, type CDPSession, type Locator, type Page } from '@playwright/test'

export interface Point {
  x: number
  y: number
}

/** A finger on the page, driven through the DevTools protocol so the page sees real touch events. */
export interface Finger {
  down(at: Point): Promise<void>
  moveTo(to: Point, steps?: number): Promise<void>
  up(): Promise<void>
  cancel(): Promise<void>
  /** Down at `from`, along to `to` in `steps` moves, and up. */
  drag(from: Point, to: Point, steps?: number): Promise<void>
}

/** A finger for `page`; the page must be made with `hasTouch`. */
export async function finger(page: Page): Promise<Finger> {
  const session: CDPSession = await page.context().newCDPSession(page)
  let at: Point | null = null
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', point: Point | null) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [{ x: point.x, y: point.y, id: 1 }] : [] })
  const self: Finger = {
    async down(point) {
      at = point
      await send('touchStart', point)
    },
    async moveTo(to, steps = 6) {
      if (!at) throw new Error('the finger is not down')
      const from = at
      for (let step = 1; step <= steps; step += 1) {
        at = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps }
        await send('touchMove', at)
      }
    },
    async up() {
      at = null
      await send('touchEnd', null)
    },
    async cancel() {
      at = null
      await send('touchCancel', null)
    },
    async drag(from, to, steps = 6) {
      await self.down(from)
      await self.moveTo(to, steps)
      await self.up()
    },
  }
  return self
}

/** A point inside the element: `fx` and `fy` are fractions of its width and height. */
export async function pointIn(locator: Locator, fx = 0.5, fy = 0.5): Promise<Point> {
  const box = await locator.boundingBox()
  if (!box) throw new Error('the element is not laid out')
  return { x: box.x + box.width * fx, y: box.y + box.height * fy }
}

/** Waits until no transition or animation runs on the page: the panes and rows have come to rest. */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === 'running').length),
    )
    .toBe(0)
}

/** What a thumb presses inside `root` that is smaller than 44 × 44 px; the editor's own body aside. */
export function smallTargets(root: Locator): Promise<string[]> {
  return root.evaluate((element) =>
    Array.from(
      element.querySelectorAll<HTMLElement>(
        'button, a[href], input, select, textarea, [role=button], [role=option], [role=switch]',
      ),
    )
      .filter((control) => !control.closest('.milkdown'))
      .flatMap((control) => {
        const box = control.getBoundingClientRect()
        if (box.width === 0 || getComputedStyle(control).visibility === 'hidden') return []
        if (box.width >= 44 && box.height >= 44) return []
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.className
        return [`${name} (${Math.round(box.width)} × ${Math.round(box.height)})`]
      }),
  )
}
