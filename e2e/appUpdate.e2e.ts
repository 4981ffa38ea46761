import type { Page } from '@playwright/test'
import { test as appTest, expect } from './support/appTest'
import { copyBuiltClient, type ClientCopy } from './support/clientCopy'
import { owner } from './support/owner'
import { openWorkspace } from './support/workspace'

// Each test's server serves a copy of the built client, so that the test can put out a new version.
const test = appTest.extend<{ client: ClientCopy }>({
  // eslint-disable-next-line no-empty-pattern
  client: async ({}, use) => {
    const client = copyBuiltClient()
    await use(client)
    client.remove()
  },
  serverEnv: async ({ client }, use) => {
    await use({ ONDREL_CLIENT_DIR: client.dir })
  },
})

const editorPane = (page: Page) => page.locator('.workspace-pane-editor')
const titleField = (page: Page) => editorPane(page).getByRole('textbox', { name: '제목', exact: true })
const badge = (page: Page) => editorPane(page).locator('.save-state-badge')
const updateBar = (page: Page) => page.locator('.app-update-bar')
const version = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="ondrel-version"]')?.getAttribute('content') ?? null)

// The server waits for the page's open connections when it stops; close the page first.
test.afterEach(async ({ page }) => {
  await page.close()
})

test('a new version is announced while an edit waits to be saved, and applied on the person’s word once it is saved', async ({
  page,
  server,
  client,
}) => {
  const me = await owner(server)
  const [note] = await me.addNotes({ title: '회의록', contentMd: '안건' })
  await openWorkspace(page, server, me.token)
  await expect(titleField(page)).toHaveValue('회의록')
  // a page opened once the worker keeps the shell is in its hands, as on every later visit
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  await page.reload()
  await expect(titleField(page)).toHaveValue('회의록')
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

  // the edit cannot reach the server for now
  const refuseSaves = (route: Parameters<Parameters<Page['route']>[1]>[0]) =>
    route.request().method() === 'GET' ? route.fallback() : route.abort('internetdisconnected')
  await page.route(`**/api/notes/${note.id}`, refuseSaves)
  await titleField(page).fill('회의록 (고친 안건)')
  await expect(badge(page)).not.toHaveClass(/save-state-saved/)

  client.publish('2')
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    await registration?.update()
  })
  // the new worker keeps the changed page before it is announced, which takes a while on a busy machine
  await expect(updateBar(page)).toContainText('새 버전이 있어요', { timeout: 20_000 })

  // asked while the edit still waits: the old version stays, with the edit on screen
  await updateBar(page).getByRole('button', { name: '다시 불러오기' }).click()
  await expect(updateBar(page)).toContainText('저장되지 않은 변경을 서버에 보낸 뒤에 다시 불러올 수 있어요')
  await expect(updateBar(page).getByRole('button', { name: '다시 불러오기' })).toBeDisabled()
  expect(await version(page)).toBeNull()
  await expect(titleField(page)).toHaveValue('회의록 (고친 안건)')
  expect((await me.notes()).map((n) => n.title)).toEqual(['회의록'])

  // once the edit is saved, the new version is the person's to take
  await page.unroute(`**/api/notes/${note.id}`, refuseSaves)
  await expect(badge(page)).toHaveClass(/save-state-saved/, { timeout: 20_000 })
  expect((await me.notes()).map((n) => n.title)).toEqual(['회의록 (고친 안건)'])
  expect(await version(page)).toBeNull()
  await updateBar(page).getByRole('button', { name: '다시 불러오기' }).click()
  await expect.poll(() => version(page).catch(() => null), { timeout: 20_000 }).toBe('2')
  await expect(titleField(page)).toHaveValue('회의록 (고친 안건)')
  await expect(updateBar(page)).toHaveCount(0)
})
