// How faithfully the editor gives Markdown back, in headless Chromium on the editor's test page: the
// CommonMark's reference examples, cases of GitHub's additions and a set of realistic notes,
// untouched, after an edit of one paragraph, and with their last block edited and put back.
// Rendered HTML is compared with micromark and GFM. Prints figures; decides nothing.
import { chromium } from '@playwright/test'
import { chromiumPath } from '../e2e/support/chromium'
import { editorPageUrl, serveEditorPages } from '../e2e/support/editorHarness'
import {
  commonmarkExamples,
  putBackRate,
  putBacks,
  rates,
  realisticNotes,
  roundTrips,
  type PutBack,
  type Rates,
} from '../e2e/support/fidelity'
import { gfmCases } from '../e2e/support/gfmCases'

const percent = (part: number, whole: number) => `${whole ? ((100 * part) / whole).toFixed(1) : '–'} %`.padStart(8)
const SHOWN = 12

function print(name: string, r: Rates) {
  console.log(`\n${name}: ${r.documents} documents, ${r.editable} with a paragraph to edit`)
  console.log(`  untouched, byte for byte            ${percent(r.untouched, r.documents)}  (${r.untouched})`)
  console.log(`  one paragraph edited, same HTML     ${percent(r.sameHtml, r.editable)}  (${r.sameHtml})`)
  console.log(`  one paragraph edited, only it moved ${percent(r.oneBlock, r.editable)}  (${r.oneBlock})`)
  const list = (label: string, names: string[]) => {
    if (names.length)
      console.log(
        `  ${label}: ${names.slice(0, SHOWN).join('; ')}${names.length > SHOWN ? ` … ${names.length - SHOWN} more` : ''}`,
      )
  }
  list('not byte for byte', r.untouchedMisses)
  list('other HTML after the edit', r.htmlMisses)
  list('changed beyond the edited block', r.blockMisses)
}

function printPutBack(outcomes: PutBack[]) {
  const r = putBackRate(outcomes)
  console.log(
    `  last block edited and put back, byte for byte ${percent(r.same, r.editable)}  (${r.same} of ${r.editable})`,
  )
  if (r.misses.length)
    console.log(
      `  not byte for byte after it: ${r.misses.slice(0, SHOWN).join('; ')}${r.misses.length > SHOWN ? ` … ${r.misses.length - SHOWN} more` : ''}`,
    )
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
})
try {
  const page = await browser.newPage()
  await serveEditorPages(page)
  await page.goto(editorPageUrl)
  await page.waitForFunction(() => 'editorHarness' in window)
  for (const [name, documents, withPrefix] of [
    ['Realistic notes', realisticNotes(), false],
    ['CommonMark examples', commonmarkExamples(), true],
    ['GFM cases', gfmCases(), true],
  ] as const) {
    print(name, rates(await roundTrips(page, documents, withPrefix)))
    printPutBack(await putBacks(page, documents))
  }
} finally {
  await browser.close()
}
