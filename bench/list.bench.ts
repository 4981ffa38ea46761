// The note list in headless Chromium for 1,000, 10,000 and 100,000 notes, answered a page of
// summaries at a time as the server does: time from the first page's answer to the first painted rows, time to commit the list after a save moves a note to the top, the row
// elements in the page, and frame times while scrolling. Prints figures; decides nothing.
import { chromium, type Browser } from '@playwright/test'
import { chromiumPath } from '../e2e/support/chromium'
import type {} from '../apps/client/bench/listBench'
import { buildBenchPages, median, ms, openBenchPage, quantile } from './benchPage'

const SIZES = [1_000, 10_000, 100_000]
const LOADS = 3
const SAVES = 7
const SCROLL_FRAMES = 120
const SCROLL_STEP = 90

const openPage = (browser: Browser) => openBenchPage(browser, 'index.html', 'listBench')

async function measure(browser: Browser, count: number) {
  const firstRows: number[] = []
  const committed: number[] = []
  let saves: number[] = []
  let rows = 0
  let rowsScrolled = 0
  let frames: number[] = []
  const allMoved: number[] = []
  const allInPlace: number[] = []
  for (let i = 0; i < LOADS; i++) {
    const page = await openPage(browser)
    const shown = await page.evaluate((n) => window.listBench.load(n), count)
    committed.push(shown.committed)
    firstRows.push(shown.painted)
    if (i === LOADS - 1) {
      rows = await page.evaluate(() => window.listBench.rowElements())
      saves = []
      for (let s = 0; s < SAVES; s++) saves.push(await page.evaluate(() => window.listBench.saveMovesToTop()))
      frames = await page.evaluate(([n, step]) => window.listBench.scrollFrames(n, step), [SCROLL_FRAMES, SCROLL_STEP])
      rowsScrolled = await page.evaluate(() => window.listBench.rowElements())
      // then every note in hand, as after scrolling to the end: a save's cost over the whole list
      await page.evaluate(() => window.listBench.holdAll())
      for (let s = 0; s < SAVES; s++) allMoved.push(await page.evaluate(() => window.listBench.saveMovesToTop()))
      for (let s = 0; s < SAVES; s++) allInPlace.push(await page.evaluate(() => window.listBench.saveInPlace()))
    }
    await page.close()
  }
  return {
    committed: median(committed),
    firstRows: median(firstRows),
    save: median(saves),
    rows,
    rowsScrolled,
    frame: median(frames),
    frame95: quantile(frames, 0.95),
    allMoved: median(allMoved),
    allInPlace: median(allInPlace),
  }
}

buildBenchPages()
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
try {
  console.log(
    'notes    rows in page  first paint  save → top   rows (top / scrolled)   scroll frame (median / p95)   all in hand: save → top / in place',
  )
  for (const count of SIZES) {
    const r = await measure(browser, count)
    console.log(
      `${String(count).padStart(7)} ${ms(r.committed)}  ${ms(r.firstRows)}   ${ms(r.save)}   ${String(r.rows).padStart(6)} / ${String(r.rowsScrolled).padEnd(12)}  ${ms(r.frame)} / ${ms(r.frame95).trim().padEnd(10)}  ${ms(r.allMoved)} / ${ms(r.allInPlace).trim()}`,
    )
  }
} finally {
  await browser.close()
}
