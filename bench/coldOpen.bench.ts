// Cold open of the workspace against the real note server: an account seeded with 1,000, 10,000 and
// 100,000 notes of about 1 KB (written through the repository layer), Chromium signed in, from the
// navigation to the first note rows painted, and the bytes the page fetched meanwhile. Prints
// figures; decides nothing. Aim: at most 250 ms at 10,000, and 100,000 within 1.1× of 1,000.
import { chromium, expect, type Page } from '@playwright/test'
import { chromiumPath } from '../e2e/support/chromium'
import { ownerWithNotes } from '../e2e/support/seed'
import { startServer } from '../e2e/support/server'
// @ts-expect-error -- a plain script without declarations
import { buildClient } from '../scripts/build-client.mjs'

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number)
const LOADS = 5
const WORDS =
  'plan meeting notes budget review project draft ideas travel 회의 일정 정리 계획 예산 여행 아이디어'.split(' ')

function body(i: number): string {
  const words: string[] = []
  for (let k = 0; words.join(' ').length < 1000; k++) words.push(WORDS[(i * 7 + k * 13) % WORDS.length])
  return `# ${WORDS[i % WORDS.length]} ${i}\n\n${words.join(' ')}`
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN

/** Navigation start to the frame after the first row appears, in the page's own clock. */
async function coldOpen(page: Page, url: string) {
  let bytes = 0
  // the change stream stays open for as long as the page does: every other request is waited for
  const isStream = (request: import('@playwright/test').Request) => new URL(request.url()).pathname === '/api/events'
  const pending = new Set<import('@playwright/test').Request>()
  const started = (request: import('@playwright/test').Request) => void (isStream(request) || pending.add(request))
  const failed = (request: import('@playwright/test').Request) => void pending.delete(request)
  const counting = (request: import('@playwright/test').Request) => {
    pending.delete(request)
    void request.sizes().then(
      (s) => (bytes += s.responseBodySize + s.responseHeadersSize),
      () => undefined,
    )
  }
  page.on('request', started)
  page.on('requestfailed', failed)
  page.on('requestfinished', counting)
  await page.goto(url)
  // a text, not a function: the script runner would wrap a function in helpers the page lacks
  const painted = await page.evaluate<number>(`new Promise((done) => {
    const check = () => {
      if (!document.querySelector('.note-row')) return requestAnimationFrame(check)
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => done(performance.now())
        channel.port2.postMessage(0)
      })
    }
    check()
  })`)
  // the requests of the first screen have all finished once its rows are painted
  await expect.poll(() => pending.size, { timeout: 30_000 }).toBe(0)
  page.off('request', started)
  page.off('requestfailed', failed)
  page.off('requestfinished', counting)
  return { painted, bytes }
}

buildClient({ force: false })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
try {
  console.log('notes     first rows painted (median of 5)   bytes fetched (files from the browser cache)')
  for (const count of SIZES) {
    const server = await startServer()
    try {
      const token = await ownerWithNotes(server, count, (i) => `${WORDS[i % WORDS.length]} ${i}`, body)
      const times: number[] = []
      let bytes = 0
      // one browser profile, as a person's: the first load fills the server's caches and the
      // browser's cache of the client files, and is not counted
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'ko-KR' })
      await context.addInitScript(`window.localStorage.setItem('ondrel.session.token', ${JSON.stringify(token)})`)
      for (let i = 0; i < LOADS + 1; i++) {
        const page = await context.newPage()
        const run = await coldOpen(page, server.url)
        if (i > 0) times.push(run.painted)
        bytes = run.bytes
        await page.close()
      }
      await context.close()
      console.log(
        `${String(count).padStart(7)}   ${`${median(times).toFixed(0)} ms`.padStart(10)}                       ${(bytes / 1024).toFixed(0)} KiB`,
      )
    } finally {
      await server.stop()
    }
  }
} finally {
  await browser.close()
}
