// Two server processes on one PostgreSQL database, as two processes behind one reverse proxy are,
// each with a browser signed in through it: what one process saves reaches the other's browser
// through the database's change notices, and a save over a version the other process wrote is
// refused and settled in the conflict panel, never lost.
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { expect, test as base, workspaceWithStream } from './support/appTest'
import { owner, type NoteRecord } from './support/owner'
import { e2eEngine } from './support/postgres'
import { startServer, type RunningServer } from './support/server'
import { noteRow, saveBadge as badge, titleField } from './support/workspace'
import { noteBody as body } from './support/mentions'

const test = base.extend<{ processB: RunningServer }>({
  // the second process stops before the first, which removes the database they share
  processB: async ({ server }, use) => {
    const processB = await startServer({}, { alongside: server })
    await use(processB)
    await processB.stop()
  },
})

test.skip(
  e2eEngine() !== 'postgres',
  'server processes share a database on PostgreSQL only (ONDREL_E2E_ENGINE=postgres)',
)

const paragraph = (page: Page, text: string) => body(page).locator('p', { hasText: text })

/** Signs the account in once more, through `server`. */
async function signIn(server: RunningServer, email: string, password: string): Promise<string> {
  const res = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, remember: true }),
  })
  if (!res.ok) throw new Error(`sign-in through ${server.url} failed: ${res.status}`)
  return ((await res.json()) as { token: string }).token
}

let opened: BrowserContext[] = []
test.afterEach(async () => {
  for (const context of opened) await context.close()
  opened = []
})

/** A browser of its own on `server`'s address, its workspace open and its change stream connected. */
async function browserOn(browser: Browser, server: RunningServer, token: string) {
  const context = await browser.newContext({ locale: 'ko-KR' })
  opened.push(context)
  return { context, page: await workspaceWithStream(context, server, token) }
}

/** One account, signed in through each process. */
async function signedInThroughBoth(browser: Browser, processA: RunningServer, processB: RunningServer) {
  const me = await owner(processA)
  const a = await browserOn(browser, processA, me.token)
  const b = await browserOn(browser, processB, await signIn(processB, me.email, me.password))
  return { me, a, b }
}

/** Types `text` at the end of the paragraph holding `anchor`. */
async function typeAfter(page: Page, anchor: string, text: string) {
  await paragraph(page, anchor).click()
  await page.keyboard.press('End')
  await page.keyboard.type(text)
}

test(
  'a note written through one process shows in the list and the open note of a browser on the other, without a reload',
  { tag: '@postgres' },
  async ({ browser, server: processA, processB }) => {
    const { me, a, b } = await signedInThroughBoth(browser, processA, processB)
    await a.page.getByRole('button', { name: '새 메모 쓰기' }).first().click()
    await titleField(a.page).fill('두 프로세스 메모')
    await body(a.page).click()
    await a.page.keyboard.type('첫 줄')
    await expect(badge(a.page)).toHaveClass(/save-state-saved/)

    await expect(noteRow(b.page, '두 프로세스 메모')).toBeVisible({ timeout: 2000 })
    await noteRow(b.page, '두 프로세스 메모').click()
    await expect(body(b.page)).toHaveText('첫 줄')

    await typeAfter(a.page, '첫 줄', ' 그리고 덧붙인 말')
    await expect(badge(a.page)).toHaveClass(/save-state-saved/)
    await expect(body(b.page)).toHaveText('첫 줄 그리고 덧붙인 말', { timeout: 2000 })
    await expect(badge(b.page)).toHaveClass(/save-state-saved/)

    // written by a tool through the second process: the first process's browser hears of it
    const viaB = await fetch(`${processB.url}/api/notes`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${me.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: '도구가 B로 쓴 메모', contentMd: '' }),
    })
    expect(viaB.status).toBe(201)
    await expect(noteRow(a.page, '도구가 B로 쓴 메모')).toBeVisible({ timeout: 2000 })
  },
)

test(
  'a save through the second process over a version the first one wrote opens the conflict panel, and both texts are kept',
  { tag: '@postgres' },
  async ({ browser, server: processA, processB }) => {
    const { me, a, b } = await signedInThroughBoth(browser, processA, processB)
    const note = await me.note('회의', { contentMd: '회의는 세 시에 시작합니다' })
    for (const { page } of [a, b]) {
      await noteRow(page, '회의').click()
      await expect(body(page)).toHaveText('회의는 세 시에 시작합니다')
    }

    // offline, the second browser does not hear of the first one's save and edits its own copy
    await b.context.setOffline(true)
    await typeAfter(a.page, '회의는', ' (본관)')
    await expect(badge(a.page)).toHaveClass(/save-state-saved/)
    await expect.poll(async () => (await me.api<NoteRecord>(`/notes/${note.id}`)).version).toBe(2)
    await typeAfter(b.page, '회의는', ' (별관)')
    const refused = b.page.waitForResponse(
      (res) => res.url().startsWith(`${processB.url}/api/notes/${note.id}`) && res.status() === 409,
    )
    await b.context.setOffline(false)
    // the second process sees the first one's version in the database they share
    await refused

    const panel = b.page.getByRole('dialog', { name: '다른 기기에서도 이 메모를 고쳤어요' })
    await expect(panel).toBeVisible()
    await expect(panel.locator('.comparison-left')).toContainText('(별관)')
    await expect(panel.locator('.comparison-right')).toContainText('(본관)')
    await panel.getByRole('button', { name: '둘 다 유지' }).click()
    await expect(panel).toBeHidden()

    // the note keeps the first process's text and a copy beside it the second's, seen from both processes
    const kept = ['회의는 세 시에 시작합니다 (별관)', '회의는 세 시에 시작합니다 (본관)']
    await expect.poll(async () => (await me.notes()).map((n) => n.contentMd.trim()).sort()).toEqual(kept)
    const throughB = await fetch(`${processB.url}/api/notes`, { headers: { Authorization: `Bearer ${me.token}` } })
    expect(((await throughB.json()) as NoteRecord[]).map((n) => n.contentMd.trim()).sort()).toEqual(kept)
    await expect(paragraph(b.page, '회의는')).toHaveText('회의는 세 시에 시작합니다 (본관)')
    // the copy made through the second process shows in the first one's list
    await expect(a.page.locator('.workspace-pane-list .note-row', { hasText: '회의' })).toHaveCount(2, {
      timeout: 2000,
    })
    await expect(b.page.locator('.workspace-pane-list .note-row', { hasText: '회의' })).toHaveCount(2)
  },
)
