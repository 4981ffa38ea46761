// The shared note page against the real note server: a note of about 4 KB with a picture shared by
// link, opened in Chromium from a fresh profile (nothing cached) and from one that has loaded it once:
// from the navigation to the frame after the note's text is painted, the first contentful and the
// largest contentful paint, and the script bytes fetched. The server sends the text in the page, so
// the text paints before any script has run. Prints figures; decides nothing. The script size of the
// page is in the bundle bench, its Lighthouse scores in the lighthouse bench.
import { chromium, type Browser, type Page } from '@playwright/test'
import { chromiumPath } from '../e2e/support/chromium'
import { owner } from '../e2e/support/owner'
import { startServer } from '../e2e/support/server'
import { chartPicture, MEETING_NOTE as NOTE } from './sharedNote'
// @ts-expect-error -- a plain script without declarations
import { buildClient } from '../scripts/build-client.mjs'

const LOADS = 5

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN

/** Navigation start to the frame after the note's last line is on the page, and the script bytes fetched. */
async function open(page: Page, url: string) {
  let scripts = 0
  const counting = (request: import('@playwright/test').Request) => {
    if (request.resourceType() !== 'script') return
    // a file from the browser's cache has no size on the wire
    void request.sizes().then(
      (s) => (scripts += Math.max(0, s.responseBodySize)),
      () => undefined,
    )
  }
  page.on('requestfinished', counting)
  await page.goto(url)
  // a text, not a function: the script runner would wrap a function in helpers the page lacks
  const painted = await page.evaluate<number>(`new Promise((done) => {
    const check = () => {
      const body = document.querySelector('.shared-markdown')
      if (!body || !body.textContent.includes('다음 회의는 금요일')) return requestAnimationFrame(check)
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => done(performance.now())
        channel.port2.postMessage(0)
      })
    }
    check()
  })`)
  await page.waitForLoadState('networkidle')
  const paints = await page.evaluate<{ fcp: number; lcp: number }>(`new Promise((done) => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
    new PerformanceObserver((list) => {
      const entries = list.getEntries()
      done({ fcp, lcp: entries[entries.length - 1]?.startTime ?? NaN })
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })`)
  page.off('requestfinished', counting)
  return { painted, scripts, ...paints }
}

async function measure(browser: Browser, url: string, warm: boolean) {
  const times: number[] = []
  const fcps: number[] = []
  const lcps: number[] = []
  let scripts = 0
  for (let i = 0; i < LOADS; i++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'ko-KR' })
    if (warm) await (await context.newPage()).goto(url)
    const page = await context.newPage()
    const run = await open(page, url)
    times.push(run.painted)
    fcps.push(run.fcp)
    lcps.push(run.lcp)
    scripts = run.scripts
    await context.close()
  }
  return { painted: median(times), fcp: median(fcps), lcp: median(lcps), scripts }
}

buildClient({ force: false })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
const server = await startServer()
try {
  const me = await owner(server)
  const uploaded = await me.upload(await chartPicture())
  const { url } = uploaded
  const { id } = await me.note('주간 회의', { contentMd: `![도표](${url})\n\n${NOTE}` })
  const { share } = await me.api<{ share: { url: string } }>(`/notes/${id}/share`, 'PUT', {
    expiresIn: '7d',
    password: null,
  })
  console.log(`shared note page, a ${(Buffer.byteLength(NOTE) / 1024).toFixed(1)} KiB note, median of ${LOADS}`)
  console.log('profile          text painted      FCP      LCP   script bytes over the network')
  const ms = (n: number) => `${n.toFixed(0)} ms`.padStart(9)
  for (const warm of [false, true]) {
    const r = await measure(browser, share.url, warm)
    console.log(
      `${(warm ? 'loaded once' : 'fresh').padEnd(15)}${`${r.painted.toFixed(0)} ms`.padStart(13)}${ms(r.fcp)}${ms(r.lcp)}   ${(r.scripts / 1024).toFixed(1)} KiB`,
    )
  }
} finally {
  await server.stop()
  await browser.close()
}
