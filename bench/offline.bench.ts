// Working from the device against the real note server, with an account of 10,000 notes seen once
// online: the start from the service worker to the first rows painted from the device, offline and
// online; what the device keeps (its IndexedDB store per 1,000 summaries, and per note body kept);
// and the time to send an outbox of 200 changes once the connection is back. Prints figures; decides
// nothing. Aims: first rows from the device within 200 ms; at most 2 MB per 1,000 summaries besides
// the bodies kept.
import { chromium, expect, type BrowserContext, type Page } from '@playwright/test'
import { chromiumPath } from '../e2e/support/chromium'
import { ownerWithNotes } from '../e2e/support/seed'
import { startServer } from '../e2e/support/server'
// @ts-expect-error -- a plain script without declarations
import { buildClient } from '../scripts/build-client.mjs'

const NOTES = Number(process.env.BENCH_NOTES ?? 10_000)
const LOADS = 5
const OUTBOX = 200
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN
const body = (i: number) => `# Note ${i}\n\n${'Plans, lists and the day’s thoughts. '.repeat(25)}`

/** Navigation start to the frame after the first row appears, in the page's own clock. */
async function firstRows(page: Page, url: string): Promise<number> {
  await page.goto(url)
  // a text, not a function: the script runner would wrap a function in helpers the page lacks
  return page.evaluate<number>(`new Promise((done) => {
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
}

/** Bytes of the device store's records and bodies, as their stored text (two bytes a code unit). */
function keptBytes(
  page: Page,
): Promise<{ lists: number; summaries: number; bodies: number; bodyCount: number; usage: number }> {
  return page.evaluate(`(async () => {
    const name = (await indexedDB.databases()).map((d) => d.name).find((n) => n && n.startsWith('ondrel-device-'))
    const db = await new Promise((done, fail) => { const open = indexedDB.open(name); open.onsuccess = () => done(open.result); open.onerror = fail })
    const all = (store) => new Promise((done) => { const r = db.transaction(store).objectStore(store).getAll(); r.onsuccess = () => done(r.result) })
    const records = await all('records')
    const bodies = await all('bodies')
    const lists = records.filter((r) => r.name.startsWith('list:'))
    db.close()
    return {
      lists: lists.reduce((sum, r) => sum + JSON.stringify(r).length * 2, 0),
      summaries: lists.reduce((sum, r) => sum + r.value.notes.length, 0),
      bodies: bodies.reduce((sum, b) => sum + JSON.stringify(b).length * 2, 0),
      bodyCount: bodies.length,
      usage: (await navigator.storage.estimate()).usage ?? 0,
    }
  })()`)
}

async function timeLoads(context: BrowserContext, url: string, offline: boolean): Promise<number> {
  const times: number[] = []
  await context.setOffline(offline)
  for (let i = 0; i < LOADS; i++) {
    const page = await context.newPage()
    times.push(await firstRows(page, url))
    await page.close()
  }
  await context.setOffline(false)
  return median(times)
}

buildClient({ force: false })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
const server = await startServer()
try {
  const token = await ownerWithNotes(server, NOTES, (i) => `Note ${i}`, body)
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'ko-KR' })
  await context.addInitScript(`window.localStorage.setItem('ondrel.session.token', ${JSON.stringify(token)})`)

  // the first visit, online: the worker keeps the shell, the device the lists and the notes opened
  const first = await context.newPage()
  await firstRows(first, server.url)
  await first.evaluate('navigator.serviceWorker.ready.then(() => undefined)')
  for (const label of ['고정됨', '보관함', '휴지통', '모든 메모']) {
    await first
      .getByRole('navigation')
      .getByRole('button', { name: new RegExp(`^(\\d+ )?${label}( \\d+)?$`) })
      .click()
    await first.waitForTimeout(300)
  }
  const rows = first.locator('.workspace-pane-list .note-row')
  for (let i = 0; i < 20; i++) {
    await rows.nth(i).click()
    await expect(first.locator('.markdown-editor.ready')).toBeVisible()
  }
  await first.waitForTimeout(500)
  const kept = await keptBytes(first)
  await first.close()

  const offline = await timeLoads(context, server.url, true)
  const online = await timeLoads(context, server.url, false)

  // 200 changes made offline (a new title for each of 200 notes), sent once the connection is back
  const summaries = (await (
    await fetch(`${server.url}/api/notes?fields=summary&limit=${OUTBOX}`, {
      headers: { Authorization: `Bearer ${token}` },
    })
  ).json()) as {
    id: string
    version: number
  }[]
  const page = await context.newPage()
  await page.goto(server.url)
  await expect(page.locator('.note-row').first()).toBeVisible()
  await context.setOffline(true)
  const uid = (await page.evaluate(`JSON.parse(localStorage.getItem('ondrel.session.user')).uid`)) as string
  await page.evaluate(
    ({ notes, uid: account }) => {
      const now = new Date().toISOString()
      for (const [i, note] of notes.entries()) {
        const draft = {
          id: note.id,
          title: `Changed offline ${i}`,
          contentMd: `Written offline ${i}\n`,
          categoryId: null,
          contactIds: [],
          tags: [],
          isPinned: false,
          isArchived: false,
          version: note.version,
          createdAt: now,
          updatedAt: now,
          savedAt: now,
        }
        localStorage.setItem(`ondrel.draft.${note.id}`, JSON.stringify(draft))
      }
      localStorage.setItem(
        `ondrel.outbox.${account}`,
        JSON.stringify(notes.map((note) => ({ kind: 'save', noteId: note.id }))),
      )
    },
    { notes: summaries, uid },
  )
  // the outbox is taken in as the workspace starts, still offline
  await page.reload()
  await expect(page.locator('.note-row').first()).toBeVisible()
  const started = Date.now()
  await context.setOffline(false)
  await page.waitForFunction((account) => localStorage.getItem(`ondrel.outbox.${account}`) === null, uid, {
    timeout: 120_000,
    polling: 20,
  })
  const sent = Date.now() - started
  await page.close()
  await context.close()

  const perThousand = (kept.lists / Math.max(1, kept.summaries)) * 1000
  console.log(`notes seen online                          ${NOTES}`)
  console.log(
    `first rows from the device, offline        ${offline.toFixed(0)} ms (median of ${LOADS} starts through the service worker)`,
  )
  console.log(`first rows from the device, online         ${online.toFixed(0)} ms (median of ${LOADS})`)
  console.log(
    `device store per 1,000 summaries           ${(perThousand / 1024).toFixed(0)} KiB (${kept.summaries} summaries kept in ${(kept.lists / 1024) | 0} KiB)`,
  )
  console.log(
    `device store per note body kept            ${(kept.bodies / Math.max(1, kept.bodyCount) / 1024).toFixed(1)} KiB (${kept.bodyCount} bodies)`,
  )
  console.log(`origin storage in use (shell cache + store) ${(kept.usage / 1024 / 1024).toFixed(1)} MiB`)
  console.log(`outbox of ${OUTBOX} changes sent on reconnect   ${sent} ms`)
} finally {
  await server.stop()
  await browser.close()
}
