import type { Page } from '@playwright/test'
import { expect, test } from './support/appTest'
import { owner } from './support/owner'
import {
  editorPane,
  listPane,
  menuItem,
  noteRow,
  openWorkspace,
  saveBadge as badge,
  sidebarView,
  titleField,
} from './support/workspace'
import { noteBody as body } from './support/mentions'

/** The note changes the page sends, in the order it sends them: "PATCH <title-or-id>", "DELETE <id>", "POST". */
function noteRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    const method = request.method()
    if (!/^\/api\/notes(\/[^/]+)?$/.test(path) || method === 'GET') return
    seen.push(`${method} ${path.split('/')[3] ?? ''}`.trim())
  })
  return seen
}

/** The draft of a note as the device holds it. */
const draftOf = (page: Page, id: string) =>
  page.evaluate(
    (key) => JSON.parse(window.localStorage.getItem(key) ?? 'null') as { title: string; contentMd: string } | null,
    `ondrel.draft.${id}`,
  )

// The server waits for the page's open connections when it stops; close the page first.
test.afterEach(async ({ page }) => {
  await page.close()
})

test('a pin, a move to the trash and a new note made offline are kept, marked and counted, and reach the server in that order once online', async ({
  page,
  context,
  server,
}) => {
  const me = await owner(server)
  const [pinned, trashed] = await me.addNotes({ title: '고정할 메모' }, { title: '지울 메모' }, { title: '열린 메모' })
  await openWorkspace(page, server, me.token)
  await expect(titleField(page)).toHaveValue('열린 메모')
  const sent = noteRequests(page)

  await context.setOffline(true)
  await noteRow(page, '고정할 메모').click({ button: 'right' })
  await menuItem(page, '고정').click()
  await noteRow(page, '지울 메모').click({ button: 'right' })
  await menuItem(page, '휴지통으로 이동').click()
  await expect(noteRow(page, '지울 메모')).toHaveCount(0)
  await listPane(page).getByRole('button', { name: '새 메모', exact: true }).click()
  await page.keyboard.type('기차에서 쓴 메모')
  await expect(badge(page)).toHaveText('연결 끊김 · 기기에 임시 저장됨')

  // every row with a change waiting says so, and the header counts them
  await expect(
    noteRow(page, '고정할 메모').getByRole('img', { name: '서버에 아직 보내지 않은 변경이 있어요' }),
  ).toBeVisible()
  await expect(
    noteRow(page, '기차에서 쓴 메모').getByRole('img', { name: '서버에 아직 보내지 않은 변경이 있어요' }),
  ).toBeVisible()
  await expect(editorPane(page).locator('.unsent-count')).toHaveText('3개 대기')
  expect((await me.notes()).map((note) => [note.title, note.isPinned])).toEqual([
    ['열린 메모', false],
    ['지울 메모', false],
    ['고정할 메모', false],
  ])
  expect(sent).toEqual([])

  await context.setOffline(false)
  await expect(editorPane(page).locator('.unsent-count')).toHaveCount(0)
  await expect(badge(page)).toHaveClass(/save-state-saved/)
  expect(sent).toEqual([`PATCH ${pinned.id}`, `DELETE ${trashed.id}`, 'POST'])
  const after = await me.notes()
  expect(after.map((note) => note.title).sort()).toEqual(['고정할 메모', '기차에서 쓴 메모', '열린 메모'])
  expect(after.find((note) => note.id === pinned.id)?.isPinned).toBe(true)
  expect((await me.notes('?trash=true')).map((note) => note.id)).toEqual([trashed.id])
  await expect(
    noteRow(page, '고정할 메모').getByRole('img', { name: '서버에 아직 보내지 않은 변경이 있어요' }),
  ).toHaveCount(0)
})

test(
  'a note written offline and a note made offline, the tab closed and opened again online, reach the server exactly as written, once',
  { tag: '@postgres' },
  async ({ page, context, server }) => {
    const me = await owner(server)
    const [note] = await me.addNotes({ title: '여행 계획' })
    await openWorkspace(page, server, me.token)
    await expect(body(page)).toBeVisible()

    await context.setOffline(true)
    await titleField(page).fill('여행 계획 (기차에서)')
    await body(page).click()
    await page.keyboard.press('ControlOrMeta+End')
    await page.keyboard.type('부산행 기차표, 숙소 두 곳 비교')
    await listPane(page).getByRole('button', { name: '새 메모', exact: true }).click()
    await page.keyboard.type('오프라인 새 메모')
    await page.keyboard.press('Enter')
    await page.keyboard.type('터널 안에서 쓴 줄')
    await expect(editorPane(page).locator('.unsent-count')).toHaveText('2개 대기')
    // the body goes to the device after the editor's own quiet moment
    await expect.poll(async () => (await draftOf(page, note.id))?.contentMd).toContain('숙소 두 곳 비교')
    const newId = await editorPane(page).evaluate(
      () => document.querySelector('.note-row[aria-current="true"]')?.getAttribute('data-note-id') ?? null,
    )
    expect(newId).not.toBeNull()
    await expect.poll(async () => (await draftOf(page, newId!))?.contentMd).toContain('터널 안에서 쓴 줄')
    const written = [await draftOf(page, note.id), await draftOf(page, newId!)]
    await page.close()

    await context.setOffline(false)
    const again = await context.newPage()
    await openWorkspace(again, server, me.token)
    await expect.poll(async () => (await me.notes()).length).toBe(2)
    await expect
      .poll(async () => (await me.notes()).find((entry) => entry.id === note.id)?.contentMd)
      .toBe(written[0]!.contentMd)
    const stored = await me.notes()
    expect(stored.find((entry) => entry.id === note.id)).toMatchObject({
      title: '여행 계획 (기차에서)',
      contentMd: written[0]!.contentMd,
    })
    expect(stored.find((entry) => entry.id === newId)).toMatchObject({
      title: '오프라인 새 메모',
      contentMd: written[1]!.contentMd,
    })
    await expect(again.locator('.unsent-count')).toHaveCount(0)
    expect(
      await again.evaluate(() =>
        Object.keys(window.localStorage).filter(
          (key) => key.startsWith('ondrel.draft.') || key.startsWith('ondrel.outbox.'),
        ),
      ),
    ).toEqual([])
    await again.close()
  },
)

test('a template made offline and a template changed offline, the tab closed and opened again online, are listed and reach the server once', async ({
  page,
  context,
  server,
}) => {
  const me = await owner(server)
  const kept = await me.api<{ id: string }>('/templates', 'POST', { name: '일일 기록', contentMd: '' })
  const templateRow = (on: Page, name: string) => listPane(on).locator('.template-row', { hasText: name })
  const templateName = (on: Page) => editorPane(on).getByRole('textbox', { name: '템플릿 이름' })
  await openWorkspace(page, server, me.token)
  await sidebarView(page, '템플릿').click()
  await expect(templateRow(page, '일일 기록')).toBeVisible()
  // the app shell is kept, so that the page opens offline too
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))

  await context.setOffline(true)
  await templateRow(page, '일일 기록').click()
  await templateName(page).fill('일일 기록 (기차에서)')
  await listPane(page).getByRole('button', { name: '새 템플릿', exact: true }).click()
  await expect(templateName(page)).toBeFocused()
  await page.keyboard.type('터널 회의')
  await editorPane(page).getByRole('textbox', { name: '템플릿 설명' }).fill('오프라인에서 만든 템플릿')
  // kept on the device before the tab goes
  const drafts = () =>
    page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith('ondrel.templateDraft.'))
        .map((key) => JSON.parse(localStorage.getItem(key) ?? '{}') as { name: string; description: string })
        .map((draft) => [draft.name, draft.description])
        .sort(),
    )
  await expect.poll(drafts).toEqual([
    ['일일 기록 (기차에서)', ''],
    ['터널 회의', '오프라인에서 만든 템플릿'],
  ])
  await page.close()

  // opened again while still offline: both are there as they were left
  const offlineAgain = await context.newPage()
  await offlineAgain.goto(server.url)
  await sidebarView(offlineAgain, '템플릿').click()
  await expect(templateRow(offlineAgain, '터널 회의')).toBeVisible()
  await expect(templateRow(offlineAgain, '일일 기록 (기차에서)')).toBeVisible()
  await offlineAgain.close()

  await context.setOffline(false)
  const again = await context.newPage()
  await openWorkspace(again, server, me.token)
  await sidebarView(again, '템플릿').click()
  await expect(templateRow(again, '터널 회의')).toBeVisible()
  await expect
    .poll(async () =>
      (await me.api<{ id: string; name: string; description: string }[]>('/templates'))
        .map((t) => [t.name, t.description])
        .sort(),
    )
    .toEqual([
      ['일일 기록 (기차에서)', ''],
      ['터널 회의', '오프라인에서 만든 템플릿'],
    ])
  const stored = await me.api<{ id: string; name: string }[]>('/templates')
  expect(stored.find((t) => t.name === '일일 기록 (기차에서)')?.id).toBe(kept.id)
  await expect(listPane(again).locator('.template-row')).toHaveCount(2)
  await expect
    .poll(() =>
      again.evaluate(() =>
        Object.keys(localStorage).filter(
          (key) => key.startsWith('ondrel.templateDraft.') || key.startsWith('ondrel.outbox.'),
        ),
      ),
    )
    .toEqual([])
  await again.close()
})
