// The note list in headless Chromium for 1,000, 10,000 and 100,000 notes, answered a page of
// summaries at a time as the server does: time from the first page's answer to the first painted rows, time to commit the list after a save moves a note to the top, the row
// elements in the page, and frame times while scrolling. Prints figures; decides nothing.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { dirname, extname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from '@playwright/test'
import { chromiumPath } from '../e2e/support/chromium'
import type {} from '../apps/client/workspace/bench/listBench'

const SIZES = [1_000, 10_000, 100_000]
const LOADS = 3
const SAVES = 7
const SCROLL_FRAMES = 120
const SCROLL_STEP = 90

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const pageDir = join(repo, 'apps/client/workspace/bench')
const distDir = join(pageDir, 'dist')
const pageUrl = 'http://localhost/index.html'

function buildPage(): void {
  const run = spawnSync(process.execPath, [join(repo, 'node_modules/vite/bin/vite.js'), 'build', '-c', join(pageDir, 'vite.config.ts')], {
    cwd: repo,
    encoding: 'utf8',
  })
  if (run.status !== 0) throw new Error(`building the list bench page failed:\n${run.stdout}\n${run.stderr}`)
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN
const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))] ?? NaN
const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10)

async function openPage(browser: Browser) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } })
  await page.route('http://localhost/**', async (route) => {
    const file = resolve(distDir, ...decodeURIComponent(new URL(route.request().url()).pathname).split('/').filter(Boolean))
    if (!file.startsWith(distDir + sep) || !existsSync(file) || statSync(file).isDirectory()) return route.fulfill({ status: 404 })
    const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html' }
    await route.fulfill({ path: file, contentType: types[extname(file)] })
  })
  await page.goto(pageUrl)
  await page.waitForFunction(() => 'listBench' in window)
  return page
}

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
    committed: median(committed), firstRows: median(firstRows), save: median(saves), rows, rowsScrolled, frame: median(frames), frame95: quantile(frames, 0.95),
    allMoved: median(allMoved), allInPlace: median(allInPlace),
  }
}

buildPage()
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
try {
  console.log('notes    rows in page  first paint  save → top   rows (top / scrolled)   scroll frame (median / p95)   all in hand: save → top / in place')
  for (const count of SIZES) {
    const r = await measure(browser, count)
    console.log(
      `${String(count).padStart(7)} ${ms(r.committed)}  ${ms(r.firstRows)}   ${ms(r.save)}   ${String(r.rows).padStart(6)} / ${String(r.rowsScrolled).padEnd(12)}  ${ms(r.frame)} / ${ms(r.frame95).trim().padEnd(10)}  ${ms(r.allMoved)} / ${ms(r.allInPlace).trim()}`,
    )
  }
} finally {
  await browser.close()
}
