/*
 * Checks that changes made in one place reach open pages without a reload, through the change
 * stream each workspace keeps to the server. Most tests sign one account in twice, open a browser
 * context for each sign-in, then edit in one page or through the API and watch the others. Two
 * seconds is the usual limit for a change to appear; the restart test allows more while the pages
 * reconnect. The contexts are collected in a shared list and closed after each test.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { expect, keepToken, test, workspaceWithStream } from './support/appTest'
import { owner } from './support/owner'
import type { RunningServer } from './support/server'
import { editorPane, listPane, noteRow, saveBadge as badge, sidebarView, titleField } from './support/workspace'
import { noteBody as body } from './support/mentions'

/** Another sign-in of the account, as from a second device. */
async function secondSession(server: RunningServer, email: string, password: string): Promise<string> {
  // Logs in again with the same credentials to get a token of its own, so the two devices do not
  // share one session.
  const res = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, remember: true }),
  })
  return ((await res.json()) as { token: string }).token
}

// The server waits for open connections when it stops: the devices' pages close first.
let opened: BrowserContext[] = []
// The list is emptied as well, so the next test does not close the same contexts again.
test.afterEach(async () => {
  for (const context of opened) await context.close()
  opened = []
})

/** Two devices of one account, each with a workspace open and its change stream connected. */
async function twoDevices(browser: Browser, server: RunningServer) {
  const me = await owner(server)
  const second = await secondSession(server, me.email, me.password)
  const pages: Page[] = []
  // Each context has its own storage, so the second token does not replace the first.
  for (const token of [me.token, second]) {
    const context = await browser.newContext({ locale: 'ko-KR' })
    // Recorded before the workspace opens, so the context is still closed if opening fails.
    opened.push(context)
    pages.push(await workspaceWithStream(context, server, token))
  }
  return { me, one: pages[0], other: pages[1] }
}

/** Types at the end of the open note's body. */
async function typeAtEnd(page: Page, text: string) {
  await body(page).click()
  await page.keyboard.press('ControlOrMeta+End')
  await page.keyboard.type(text)
}

test(
  'a note made on one device shows in the other’s list within two seconds',
  { tag: '@postgres' },
  async ({ browser, server }) => {
    const { me, one, other } = await twoDevices(browser, server)
    await one.getByRole('button', { name: '새 메모 쓰기' }).first().click()
    await titleField(one).fill('다른 기기에서 쓴 메모')
    // Waits until the server has the title. The two seconds below then measure delivery to the
    // other device and not the delay before saving.
    await expect.poll(async () => (await me.notes()).map((note) => note.title)).toContain('다른 기기에서 쓴 메모')
    await expect(noteRow(other, '다른 기기에서 쓴 메모')).toBeVisible({ timeout: 2000 })
    // made by a tool through the API too
    await me.note('도구가 쓴 메모')
    await expect(noteRow(one, '도구가 쓴 메모')).toBeVisible({ timeout: 2000 })
    await expect(noteRow(other, '도구가 쓴 메모')).toBeVisible({ timeout: 2000 })
  },
)

test(
  'an edit on one device shows in the note the other has open, and a note trashed there is said to be gone',
  { tag: '@postgres' },
  async ({ browser, server }) => {
    const { me, one, other } = await twoDevices(browser, server)
    const [note] = await me.addNotes({ title: '함께 보는 메모', contentMd: '첫 줄' })
    for (const page of [one, other]) {
      await noteRow(page, '함께 보는 메모').click()
      // Both editors must show the starting text first, so that the later change can have come
      // only through the stream.
      await expect(body(page)).toHaveText('첫 줄')
    }
    await typeAtEnd(one, ' 그리고 덧붙인 말')
    await expect(badge(one)).toHaveClass(/save-state-saved/)
    await expect(body(other)).toHaveText('첫 줄 그리고 덧붙인 말', { timeout: 2000 })
    // Text that arrives from the other device must not leave this one with unsaved changes.
    await expect(badge(other)).toHaveClass(/save-state-saved/)

    await me.api(`/notes/${note.id}`, 'DELETE')
    await expect(noteRow(one, '함께 보는 메모')).toHaveCount(0, { timeout: 2000 })
    // The page that still has the trashed note open must say what happened to it, not just lose
    // its row.
    await expect(editorPane(other).getByRole('status')).toContainText('휴지통으로 옮기거나 지웠습니다')
  },
)

test(
  'both devices catch up after the server restarts under them',
  { tag: '@postgres' },
  async ({ browser, server }) => {
    const { me, one, other } = await twoDevices(browser, server)
    await me.note('재시작 전 메모')
    await expect(noteRow(other, '재시작 전 메모')).toBeVisible({ timeout: 2000 })
    await server.restart()
    // written before the pages are back: they get it from what the server kept for them
    await me.note('재시작 뒤 메모')
    // Ten seconds leave room for the pages to notice the lost connection and connect again.
    for (const page of [one, other]) await expect(noteRow(page, '재시작 뒤 메모')).toBeVisible({ timeout: 10_000 })
    // and the streams are live again
    await me.note('다시 이어진 메모')
    // Back to the short limit: the previous note could have come from catching up, while this one
    // needs a live stream.
    for (const page of [one, other]) await expect(noteRow(page, '다시 이어진 메모')).toBeVisible({ timeout: 2000 })
  },
)

test(
  'folders, their counts, contacts and templates made elsewhere show without a reload',
  { tag: '@postgres' },
  async ({ page, server }) => {
    const me = await owner(server)
    await keepToken(page, me.token)
    // Registered before goto so the response cannot be missed. Once the stream has answered, a
    // change made through the API can reach the page.
    const streamOpen = page.waitForResponse((res) => res.url().endsWith('/api/events') && res.status() === 200)
    await page.goto(server.url)
    await streamOpen
    const nav = page.locator('.workspace-pane-nav')

    const folder = await me.api('/categories', 'POST', { name: '여행 준비', icon: 'folder' })
    await expect(nav.getByRole('button', { name: /^여행 준비/ })).toBeVisible({ timeout: 2000 })
    await me.note('짐 목록', { categoryId: folder.id })
    // The count is part of the button's name, so the exact ending 1 shows that it followed the new
    // note.
    await expect(nav.getByRole('button', { name: /^여행 준비 1$/ })).toBeVisible({ timeout: 2000 })
    await expect(sidebarView(page, '모든 메모')).toHaveAccessibleName(/1/)

    await sidebarView(page, '연락처').click()
    // The list must be open before the contact is made; otherwise the row could come from the
    // first load and prove nothing about live updates. The template check below waits in the same
    // way.
    await expect(listPane(page).getByRole('button', { name: '새 연락처', exact: true })).toBeVisible()
    await me.api('/contacts', 'POST', { givenName: '민아', familyName: '김' })
    await expect(listPane(page).locator('.contact-row', { hasText: '민아' })).toBeVisible({ timeout: 2000 })

    await nav.getByRole('button', { name: /^템플릿/ }).click()
    await expect(listPane(page).getByRole('button', { name: '새 템플릿', exact: true })).toBeVisible()
    await me.api('/templates', 'POST', { name: '주간 회의' })
    await expect(listPane(page).locator('.template-row', { hasText: '주간 회의' })).toBeVisible({ timeout: 2000 })
  },
)
