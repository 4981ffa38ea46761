// Lighthouse performance of the sign-in page and of a shared note (about 4 KB of text and a large
// picture at its end, and the same note led by the picture) against the real note server, with the system Chromium, in Lighthouse's mobile profile
// (simulated slow 4G and a slower CPU) and its desktop profile. Each page is run RUNS times and the
// median run by score is printed. Aims: a score of at least 98 on mobile and 100 on desktop for both,
// and the shared note's largest contentful paint within 1.2 s on mobile. Prints figures; decides nothing.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import desktopConfig from 'lighthouse/core/config/desktop-config.js'
import { chromiumPath } from '../e2e/support/chromium'
import { owner } from '../e2e/support/owner'
import { startServer } from '../e2e/support/server'
import { chartPicture, MEETING_NOTE as NOTE } from './sharedNote'
// @ts-expect-error -- a plain script without declarations
import { buildClient } from '../scripts/build-client.mjs'

const RUNS = 3

interface Figures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  /** What the largest contentful paint was, as Lighthouse names the element. */
  lcpElement: string
}

async function audit(url: string, port: number, form: 'mobile' | 'desktop'): Promise<Figures> {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
    form === 'desktop' ? desktopConfig : undefined,
  )
  if (!result) throw new Error('Lighthouse gave no result')
  const { audits, categories } = result.lhr
  const element = audits['largest-contentful-paint-element']?.details as
    { items?: { items?: { node?: { nodeLabel?: string } }[] }[] } | undefined
  return {
    score: Math.round((categories.performance.score ?? 0) * 100),
    fcp: audits['first-contentful-paint'].numericValue ?? NaN,
    lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
    tbt: audits['total-blocking-time'].numericValue ?? NaN,
    cls: audits['cumulative-layout-shift'].numericValue ?? NaN,
    lcpElement: element?.items?.[0]?.items?.[0]?.node?.nodeLabel?.slice(0, 40) ?? '',
  }
}

buildClient({ force: false })
const server = await startServer()
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
})
try {
  const me = await owner(server)
  const uploaded = await me.upload(await chartPicture())
  const { url: picture } = uploaded
  const { id } = await me.note('주간 회의', { contentMd: `${NOTE}\n\n![도표](${picture})` })
  const { share } = await me.api<{ share: { url: string } }>(`/notes/${id}/share`, 'PUT', {
    expiresIn: '7d',
    password: null,
  })
  // the same note led by its picture, which is then the largest thing painted
  const led = await me.note('사진 먼저', { contentMd: `![도표](${picture})\n\n${NOTE}` })
  const { share: ledShare } = await me.api<{ share: { url: string } }>(`/notes/${led.id}/share`, 'PUT', {
    expiresIn: '7d',
    password: null,
  })

  const pages = [
    { name: 'sign-in', url: `${server.url}/` },
    { name: 'shared note', url: server.url + new URL(share.url).pathname },
    { name: 'picture first', url: server.url + new URL(ledShare.url).pathname },
  ]
  console.log(`Lighthouse ${RUNS} runs each, the median by score; ms are Lighthouse's (simulated on mobile)`)
  console.log('page          form     score    FCP      LCP     TBT    CLS    largest paint')
  for (const page of pages) {
    for (const form of ['mobile', 'desktop'] as const) {
      const runs: Figures[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await audit(page.url, chrome.port, form))
      const r = runs.sort((a, b) => a.score - b.score)[Math.floor(RUNS / 2)]
      const ms = (n: number) => `${n.toFixed(0)}`.padStart(6)
      console.log(
        `${page.name.padEnd(14)}${form.padEnd(9)}${String(r.score).padStart(5)}${ms(r.fcp)} ms${ms(r.lcp)} ms${ms(r.tbt)} ms${r.cls.toFixed(3).padStart(7)}    ${r.lcpElement}`,
      )
    }
  }
} finally {
  chrome.kill()
  await server.stop()
}
