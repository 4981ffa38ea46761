// The block editor on long notes, in headless Chromium, next to a plain CodeMirror editor holding the
// same text: keystroke-to-paint latency, time to open, time to serialise a change report, and the
// gzip size of the editor module; then the time the Markdown text view takes to open the longest
// notes. Prints figures; decides nothing.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type Page } from '@playwright/test'
import { chromiumPath } from '../e2e/support/chromium'
import { buildEditorPages, codemirrorPageUrl, editorPageUrl, serveEditorPages } from '../e2e/support/editorHarness'

declare global {
  interface Window {
    codemirrorPage: { open(text: string): Promise<void>; placeCaret(line: number): void }
  }
}

const SIZES = [500, 5000]
/**
 * Eight bursts of ten; each takes 9 × 60 + 230 = 770 ms of waiting, about 6 s for a run.
 */
const KEYSTROKES = 80
const BURST = 10 // keystrokes, 60 ms apart, then a pause just past the 200 ms quiet period
const OPENS = 3

/** A note of `lines` lines: headings, paragraphs with formatting and links, lists, tasks, now and then code. */
function makeNote(lines: number): string {
  const out: string[] = []
  for (let i = 1; out.length < lines; i++) {
    // The pattern repeats every 40 blocks: one heading, one code block, six lists (k = 0, 7, 14,
    // 21, 28, 35) and 32 paragraphs, 96 lines in all.
    const k = i % 40
    if (k === 1) out.push(`## Section ${i}`, '')
    else if (k === 20) out.push('```js', `function f${i}(a, b) {`, '  return a + b', '}', '```', '')
    else if (k % 7 === 0) out.push(`- item ${i} of a list`, `- another item with *emphasis*`, `- [ ] a task ${i}`, '')
    else
      out.push(
        `Paragraph ${i} with **bold** text, a [link](https://example.com/${i}) and plain words filling the line.`,
        '',
      )
  }
  // The last block can overshoot, so the excess is cut, possibly inside a list or code block. The
  // final newline makes the number of newlines equal `lines`.
  return out.slice(0, lines).join('\n') + '\n'
}

/**
 * For 80 keystrokes p95 is index 76, which leaves three slower ones above it. An empty list gives
 * NaN.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
}

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10)
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`

/** Records, for every keydown, the time until the frame after it has been painted. */
async function watchLatency(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { latencies: number[] }
    w.latencies = []
    document.addEventListener(
      'keydown',
      (event) => {
        // `timeStamp` is on the same clock as `performance.now()` and is set when the event is
        // created, so time the key spends queued behind a busy main thread is included.
        const start = event.timeStamp
        requestAnimationFrame(() => {
          // The frame callback runs before the paint. A message posted from it is handled in a
          // later task, normally after that frame has been drawn, and has none of the minimum
          // delay a timer can have.
          const channel = new MessageChannel()
          channel.port1.onmessage = () => w.latencies.push(performance.now() - start)
          channel.port2.postMessage(0)
        })
      },
      true,
    )
  })
}

async function typeAndMeasure(page: Page): Promise<number[]> {
  await watchLatency(page)
  for (let i = 0; i < KEYSTROKES; i++) {
    // Types a to z and starts over: key 26 is an a again.
    await page.keyboard.press(String.fromCharCode(97 + (i % 26)))
    // The pause after keys 10, 20 and so on lets work that waits for quiet run between bursts, as
    // it would for a person typing.
    await page.waitForTimeout((i + 1) % BURST === 0 ? 230 : 60)
  }
  // Leaves time for the last key's frame to be recorded before the list is read.
  await page.waitForTimeout(300)
  return page.evaluate(() => (window as unknown as { latencies: number[] }).latencies)
}

async function blockEditor(browser: Browser, text: string) {
  const page = await browser.newPage()
  await serveEditorPages(page)
  await page.goto(editorPageUrl)
  await page.waitForFunction(() => 'editorHarness' in window)
  // Load the module first, so opening measures the note and not the download.
  await page.evaluate(() => window.editorHarness.open({ noteId: 'warm', initialValue: 'warm' }))
  const opens: number[] = []
  for (let i = 0; i < OPENS; i++) {
    // Each open uses a new note id, so it is not a repeat of the note already shown. The harness
    // returns the time itself, so the round trip between Node and the browser is not in it.
    opens.push(
      await page.evaluate(
        ([id, initialValue]) => window.editorHarness.open({ noteId: id, initialValue }),
        [`n${i}`, text],
      ),
    )
  }
  // Only top-level paragraphs match, not those inside list items, so the caret lands in ordinary
  // text about halfway down.
  const paragraphs = page.locator('.ProseMirror > p')
  const middle = paragraphs.nth(Math.floor((await paragraphs.count()) / 2))
  await middle.scrollIntoViewIfNeeded()
  await middle.click()
  // The click puts the caret somewhere inside the paragraph; End moves it to the end of the line,
  // so typing does not split the bold text or the link.
  await page.keyboard.press('End')
  const latencies = await typeAndMeasure(page)

  const serialise: number[] = []
  for (let i = 0; i < 10; i++) {
    // A fresh edit before each `flush` gives it a change to report. These keys are recorded by the
    // latency listener as well, but `latencies` has already been read.
    await page.keyboard.press('x')
    serialise.push(
      await page.evaluate(() => {
        const started = performance.now()
        window.editorHarness.flush()
        return performance.now() - started
      }),
    )
  }
  await page.close()
  return { open: quantile(opens, 0.5), latencies, serialise: quantile(serialise, 0.5) }
}

async function plainCodeMirror(browser: Browser, text: string) {
  const page = await browser.newPage()
  await serveEditorPages(page)
  await page.goto(codemirrorPageUrl)
  await page.waitForFunction(() => 'codemirrorPage' in window)
  const opens: number[] = []
  for (let i = 0; i < OPENS; i++) {
    opens.push(
      await page.evaluate(async (body) => {
        // Timed inside the page, to leave out the call from Node.
        const started = performance.now()
        await window.codemirrorPage.open(body)
        return performance.now() - started
      }, text),
    )
  }
  await page.evaluate((line) => window.codemirrorPage.placeCaret(line), Math.floor(text.split('\n').length / 2))
  const latencies = await typeAndMeasure(page)
  await page.close()
  return { open: quantile(opens, 0.5), latencies }
}

/** The Markdown text view of the workspace, opened on `text` after the module has arrived. */
async function sourceView(browser: Browser, text: string) {
  const page = await browser.newPage()
  await serveEditorPages(page)
  await page.goto(editorPageUrl)
  await page.waitForFunction(() => 'editorHarness' in window)
  await page.evaluate(() => window.editorHarness.open({ noteId: 'warm', initialValue: 'warm', source: true }))
  const opens: number[] = []
  // Five opens, which the heading printed in `main` states as its median of 5; change both
  // together.
  for (let i = 0; i < OPENS + 2; i++) {
    opens.push(
      await page.evaluate(
        ([id, initialValue]) => window.editorHarness.open({ noteId: id, initialValue, source: true }),
        [`s${i}`, text],
      ),
    )
  }
  await page.close()
  return quantile(opens, 0.5)
}

/** A note made of whole lines of `makeNote` until it holds `bytes` bytes of UTF-8. */
function noteOfBytes(bytes: number): string {
  // Asks for one line per 30 bytes, more than are needed: a paragraph of about 100 bytes and its
  // empty line average about 50.
  const lines = makeNote(Math.ceil(bytes / 30)).split('\n')
  let text = ''
  for (const line of lines) {
    // Checked before a line is added, so the text ends on a whole line and passes the target by
    // less than one line. Bytes are counted, not characters.
    if (Buffer.byteLength(text) >= bytes) break
    text += line + '\n'
  }
  return text
}

function printSizes() {
  const { editorDir } = buildEditorPages()
  type Chunk = { file: string; imports?: string[]; css?: string[]; isDynamicEntry?: boolean }
  const manifest = JSON.parse(readFileSync(join(editorDir, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
  // Follows static imports only, so chunks loaded on demand stay out. `seen` is both the result
  // and the guard against import cycles.
  const reach = (key: string, seen = new Set<string>()) => {
    if (seen.has(key) || !manifest[key]) return seen
    seen.add(key)
    for (const next of manifest[key].imports ?? []) reach(next, seen)
    return seen
  }
  const page = reach('index.html')
  // What the page has loaded already is subtracted, leaving what opening the editor adds.
  const module = [...reach('../index.ts')].filter((key) => !page.has(key))
  const gzip = (file: string) => gzipSync(readFileSync(join(editorDir, file))).length
  const js = module.map((key) => manifest[key].file)
  const css = module.flatMap((key) => manifest[key].css ?? [])
  const jsBytes = js.reduce((sum, file) => sum + gzip(file), 0)
  const cssBytes = css.reduce((sum, file) => sum + gzip(file), 0)
  // Entries reached only by dynamic import, apart from the editor module itself, which is also
  // one.
  const grammars = Object.entries(manifest)
    .filter(([key, chunk]) => chunk.isDynamicEntry && key !== '../index.ts')
    .map(([, chunk]) => gzip(chunk.file))
  console.log('\nEditor module, gzip (aim: at most 500 KiB)')
  console.log(`  scripts  ${kib(jsBytes)} in ${js.length} file(s)`)
  console.log(`  styles   ${kib(cssBytes)} in ${css.length} file(s)`)
  console.log(`  total    ${kib(jsBytes + cssBytes)}`)
  console.log(
    `  grammars ${grammars.length} chunks loaded on demand, median ${kib(quantile(grammars, 0.5))}, largest ${kib(Math.max(...grammars))}`,
  )
}

async function main() {
  printSizes()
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
    console.log(
      '\nTyping in the middle of a note (keystroke to painted frame), opening it, serialising a change report',
    )
    console.log('aims at 5,000 lines: p95 at most 50 ms, p50 at most 2.5 x plain CodeMirror, open within 1 s')
    console.log(
      `${'lines'.padEnd(7)}${'editor'.padEnd(14)}${'p50'.padStart(10)}${'p95'.padStart(10)}${'open'.padStart(10)}${'serialise'.padStart(12)}`,
    )
    for (const lines of SIZES) {
      const text = makeNote(lines)
      // One after the other, so the two editors do not compete for the processor.
      const block = await blockEditor(browser, text)
      const plain = await plainCodeMirror(browser, text)
      // The serialise column is left blank for CodeMirror, which has no such figure.
      const row = (name: string, latencies: number[], open: number, serialise?: number) =>
        console.log(
          `${String(lines).padEnd(7)}${name.padEnd(14)}${ms(quantile(latencies, 0.5))}${ms(quantile(latencies, 0.95))}${ms(open)}${serialise === undefined ? '' : ms(serialise).padStart(12)}`,
        )
      row('block editor', block.latencies, block.open, block.serialise)
      row('CodeMirror', plain.latencies, plain.open)
      console.log(
        `${''.padEnd(7)}p50 ratio ${(quantile(block.latencies, 0.5) / quantile(plain.latencies, 0.5)).toFixed(2)} x`,
      )
    }

    console.log('\nThe Markdown text view opening a long note (median of 5; aim: within 200 ms)')
    for (const [name, text] of [
      ['300 KiB', noteOfBytes(300 * 1024)],
      ['20,000 lines', makeNote(20_000)],
    ] as const) {
      // The text ends in a newline, so splitting yields one empty part too many.
      const lines = text.split('\n').length - 1
      console.log(
        `  ${name.padEnd(14)}${kib(Buffer.byteLength(text)).padStart(11)}${String(lines).padStart(8)} lines${ms(await sourceView(browser, text))}`,
      )
    }
  } finally {
    await browser.close()
  }
}

await main()
