// The contact list in headless Chromium for 5,000 contacts: time from the answer to the first
// painted rows (grouped by initial), an on-device search, the row elements in the page, and frame
// times while scrolling through it. Prints figures; decides nothing.
import { chromium, type Browser } from '@playwright/test'
import { chromiumPath } from '../e2e/support/chromium'
import type {} from '../apps/client/bench/contactsBench'
import { buildBenchPages, median, ms, openBenchPage, quantile } from './benchPage'

const COUNT = 5_000
const LOADS = 3
const SCROLL_FRAMES = 240
const SCROLL_STEP = 90

async function measure(browser: Browser) {
  const committed: number[] = []
  const painted: number[] = []
  // Placeholders until the last load replaces them.
  let result = { search: NaN, rows: 0, rowsScrolled: 0, frames: [] as number[] }
  // Each load gets a new page, so no list from an earlier load is in it.
  for (let i = 0; i < LOADS; i++) {
    const page = await openBenchPage(browser, 'contacts.html', 'contactsBench')
    const shown = await page.evaluate((n) => window.contactsBench.load(n), COUNT)
    committed.push(shown.committed)
    painted.push(shown.painted)
    // Only the last load is examined further, so these figures come from a single run while the
    // load times are medians. The order matters: rows are counted at the top, then after
    // scrolling, and the search goes last because it may change which rows are shown.
    if (i === LOADS - 1) {
      const rows = await page.evaluate(() => window.contactsBench.rowElements())
      // `evaluate` passes one argument to the page, hence the array.
      const frames = await page.evaluate(
        ([n, step]) => window.contactsBench.scrollFrames(n, step),
        [SCROLL_FRAMES, SCROLL_STEP],
      )
      const rowsScrolled = await page.evaluate(() => window.contactsBench.rowElements())
      const search = await page.evaluate(() => window.contactsBench.search('에이크미'))
      result = { search, rows, rowsScrolled, frames }
    }
    await page.close()
  }
  return { committed: median(committed), painted: median(painted), ...result }
}

// A failed build throws here, before a browser has been launched.
buildBenchPages()
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
try {
  const r = await measure(browser)
  console.log(
    'contacts  rows in page  first paint  search      rows (top / scrolled)   scroll frame (median / p95 / max)',
  )
  // `committed` is printed under "rows in page" and `painted` under "first paint". `ms` pads to
  // ten characters, which `trim` takes off again inside the slash-separated group.
  console.log(
    `${String(COUNT).padStart(8)} ${ms(r.committed)}  ${ms(r.painted)}  ${ms(r.search)}  ${String(r.rows).padStart(6)} / ${String(r.rowsScrolled).padEnd(12)}  ${ms(median(r.frames))} / ${ms(quantile(r.frames, 0.95)).trim()} / ${ms(Math.max(...r.frames)).trim()}`,
  )
} finally {
  await browser.close()
}
