import type { Locator } from '@playwright/test'

/**
 * Whether a click on the anchor would follow its link: it has a target and nothing cancels the click.
 * The click is dispatched in the page and its answer read at once, so no waiting is needed to see a
 * navigation that does not come.
 */
export function clickWouldFollow(anchor: Locator): Promise<boolean> {
  return anchor.evaluate(
    (a) => a.hasAttribute('href') && a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })),
  )
}
