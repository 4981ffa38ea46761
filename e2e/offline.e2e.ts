import type { Page } from '@playwright/test'
import { expect, test } from './support/appTest'
import { owner } from './support/owner'
import { editorPane, listPane, noteRow, openWorkspace, sidebarView } from './support/workspace'
import { noteBody as body } from './support/mentions'

const offlineBar = (page: Page) => listPane(page).locator('.offline-bar')

/** Waits until the service worker keeps the app shell, so that the page loads without a network. */
async function shellKept(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

/** What the device holds for the page's origin: its IndexedDB databases and the keys of its stores. */
const deviceKeeps = (page: Page) =>
  page.evaluate(async () => ({
    databases: (await indexedDB.databases())
      .map((database) => database.name)
      .filter((name) => name?.startsWith('ondrel-device-')),
    keys: [...Object.keys(localStorage), ...Object.keys(sessionStorage)].filter((key) =>
      /^ondrel\.(draft|outbox|session)\./.test(key),
    ),
  }))

// The server waits for the page's open connections when it stops; close the page first.
test.afterEach(async ({ page }) => {
  await page.close()
})

test('reloaded offline, the workspace opens from the device with its lists, a note opened before, and says what it cannot do', async ({
  page,
  context,
  server,
}) => {
  const me = await owner(server)
  await me.addNotes(
    { title: '읽지 않은 메모', contentMd: '서버에만 있는 본문' },
    { title: '장보기', contentMd: '우유와 달걀', tags: ['집'] },
    { title: '여행 계획', contentMd: '부산행 기차표' },
  )
  await openWorkspace(page, server, me.token)
  await expect(body(page)).toHaveText('부산행 기차표')
  await noteRow(page, '장보기').click()
  await expect(body(page)).toHaveText('우유와 달걀')
  await sidebarView(page, '고정됨').click()
  await sidebarView(page, '모든 메모').click()
  await shellKept(page)

  await context.setOffline(true)
  await page.reload()
  await expect(offlineBar(page)).toContainText('오프라인 — 마지막 동기화')
  await expect(noteRow(page, '여행 계획')).toBeVisible()
  await expect(noteRow(page, '읽지 않은 메모')).toBeVisible()
  await expect(body(page)).toHaveText('부산행 기차표')
  await noteRow(page, '장보기').click()
  await expect(body(page)).toHaveText('우유와 달걀')

  // never opened here: said so, instead of a wait without end
  await noteRow(page, '읽지 않은 메모').click()
  await expect(editorPane(page).getByRole('heading', { name: '이 메모는 기기에 없어요' })).toBeVisible()

  // a search finds what the device holds, and says where it looked
  await listPane(page)
    .getByRole('searchbox', { name: '메모 검색' })
    .or(listPane(page).getByPlaceholder('메모 검색'))
    .first()
    .fill('달걀')
  await expect(offlineBar(page)).toContainText('기기에 있는 메모에서만 찾았어요')
  await expect(noteRow(page, '장보기')).toBeVisible()
  await expect(noteRow(page, '여행 계획')).toHaveCount(0)

  // back online: the views catch up in place
  await listPane(page).getByRole('button', { name: '검색어 지우기' }).click()
  await me.addNotes({ title: '다른 기기에서 쓴 메모' })
  await context.setOffline(false)
  await expect(offlineBar(page)).toHaveCount(0)
  await expect(noteRow(page, '다른 기기에서 쓴 메모')).toBeVisible()
  await expect(listPane(page).locator('.note-row')).toHaveCount(4)
})

for (const offline of [false, true]) {
  test(`signing out ${offline ? 'offline' : 'online'} leaves no note, outbox or session on the device`, async ({
    page,
    context,
    server,
  }) => {
    const me = await owner(server)
    await me.addNotes({ title: '비밀 메모', contentMd: '남으면 안 되는 본문' })
    await openWorkspace(page, server, me.token)
    await expect(body(page)).toHaveText('남으면 안 되는 본문')
    await expect.poll(async () => (await deviceKeeps(page)).databases).toHaveLength(1)
    // the session's end cannot be told to the server offline: it ends here all the same
    if (offline) await context.setOffline(true)

    await page.getByRole('button', { name: '프로필 및 설정' }).click()
    const sheet = page.getByRole('dialog', { name: '설정' })
    await sheet.getByRole('tab', { name: '계정' }).click()
    await sheet.getByRole('button', { name: '로그아웃' }).click()
    await expect(page.getByRole('heading', { name: '로그인' })).toBeVisible()
    await expect.poll(() => deviceKeeps(page)).toEqual({ databases: [], keys: [] })
  })
}

test('the service worker keeps the app shell and its manifest, never the API or a shared page', async ({
  page,
  context,
  server,
}) => {
  const me = await owner(server)
  await openWorkspace(page, server, me.token)
  await shellKept(page)
  const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json())
  expect(manifest).toMatchObject({ name: 'Ondrel', short_name: 'Ondrel', display: 'standalone', start_url: './' })

  await context.setOffline(true)
  // what the server answers is asked of the server, or fails: never an old copy
  expect(
    await page.evaluate(() =>
      fetch('/api/server/info').then(
        () => 'answered',
        () => 'failed',
      ),
    ),
  ).toBe('failed')
  await expect(page.goto(`${server.url}/s/Ab12Cd34`)).rejects.toThrow()
  // while the app's own address still opens from the device
  const again = await context.newPage()
  await again.goto(server.url)
  await expect(again.locator('#root')).not.toBeEmpty()
  await again.close()
})
