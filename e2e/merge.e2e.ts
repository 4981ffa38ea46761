// Two devices on one account, as two browser contexts with a sign-in session each, against the real
// server: their edits of one note are merged, overlapping ones are settled in the conflict panel,
// and an earlier state comes back from the version history.
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { expect, keepToken, newAccount, registerThroughApi, test } from './support/appTest'
import type { NoteRecord } from './support/owner'
import type { RunningServer } from './support/server'
import { editorPane, saveBadge as badge } from './support/workspace'
import { noteBody as body } from './support/mentions'

interface Device {
  context: BrowserContext
  page: Page
}

/** One account signed in twice, so each device has a session of its own. */
async function account(server: RunningServer) {
  const credentials = newAccount()
  const first = await registerThroughApi(server, credentials)
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...credentials, remember: true }),
  })
  const second = ((await login.json()) as { token: string }).token
  const api = async <T>(path: string, method = 'GET', body?: unknown): Promise<T> => {
    const res = await fetch(`${server.url}/api${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${first}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`)
    return (await res.json()) as T
  }
  return { tokens: [first, second], api, notes: () => api<NoteRecord[]>('/notes') }
}

async function device(browser: Browser, server: RunningServer, token: string): Promise<Device> {
  const context = await browser.newContext({ locale: 'ko-KR' })
  const page = await context.newPage()
  await keepToken(page, token)
  await page.goto(server.url)
  await expect(body(page)).toBeVisible()
  return { context, page }
}

const paragraph = (page: Page, text: string) => body(page).locator('p', { hasText: text })

/** Types `text` at the end of the paragraph holding `anchor`, the way a person does. */
async function typeAfter(page: Page, anchor: string, text: string) {
  await paragraph(page, anchor).click()
  await page.keyboard.press('End')
  await page.keyboard.type(text)
}

async function saved(page: Page) {
  await expect(badge(page)).toHaveClass(/save-state-(saved|merged)/)
}

let devices: Device[] = []
test.afterEach(async () => {
  for (const { context } of devices) await context.close()
  devices = []
})

test(
  'edits of different paragraphs on two devices are merged, on the server and on both screens',
  { tag: '@postgres' },
  async ({ browser, server }) => {
    const me = await account(server)
    const note = await me.api<NoteRecord>('/notes', 'POST', {
      title: '여행',
      contentMd: '첫날은 박물관\n\n둘째 날은 바다',
    })
    devices = [await device(browser, server, me.tokens[0]), await device(browser, server, me.tokens[1])]
    const [a, b] = devices

    // both type at once, each before the other's save: the first device's goes first, the second's is
    // refused, then merged
    await paragraph(b.page, '둘째 날은').click()
    await typeAfter(a.page, '첫날은', ' 그리고 시장')
    await b.page.keyboard.press('End')
    await b.page.keyboard.type(' 그리고 산책')
    await expect(badge(b.page)).toHaveText('다른 기기의 수정과 합쳤어요')
    await expect(paragraph(b.page, '첫날은')).toHaveText('첫날은 박물관 그리고 시장')
    await expect(paragraph(b.page, '둘째 날은')).toHaveText('둘째 날은 바다 그리고 산책')
    await expect
      .poll(async () => (await me.notes()).find((n) => n.id === note.id)?.contentMd.trimEnd())
      .toBe('첫날은 박물관 그리고 시장\n\n둘째 날은 바다 그리고 산책')
    // the caret stayed where it was: typing on goes on in the same place
    await b.page.keyboard.type('.')
    await expect(paragraph(b.page, '둘째 날은')).toHaveText('둘째 날은 바다 그리고 산책.')
    await expect
      .poll(async () => (await me.notes()).find((n) => n.id === note.id)?.contentMd.trimEnd())
      .toBe('첫날은 박물관 그리고 시장\n\n둘째 날은 바다 그리고 산책.')
    // the first device takes the merged text in place, from the change event
    await expect(paragraph(a.page, '둘째 날은')).toHaveText('둘째 날은 바다 그리고 산책.')
    await saved(a.page)

    await a.page.reload()
    await expect(paragraph(a.page, '둘째 날은')).toHaveText('둘째 날은 바다 그리고 산책.')
    await expect(paragraph(a.page, '첫날은')).toHaveText('첫날은 박물관 그리고 시장')
  },
)

const MINE = '회의는 세 시에 시작합니다 (별관)'
const THEIRS = '회의는 세 시에 시작합니다 (본관)'

for (const { button, open, notes, history } of [
  // the text not chosen stays in the note's history
  { button: '내 것 유지', open: MINE, notes: [MINE], history: THEIRS },
  { button: '다른 기기 것 유지', open: THEIRS, notes: [THEIRS], history: MINE },
  // the note keeps the other device's text, and a copy beside it this device's
  { button: '둘 다 유지', open: THEIRS, notes: [MINE, THEIRS], history: null },
]) {
  test(`the same sentence edited on two devices opens the panel, and "${button}" keeps what it says`, async ({
    browser,
    server,
  }) => {
    const me = await account(server)
    const note = await me.api<NoteRecord>('/notes', 'POST', { title: '회의', contentMd: '회의는 세 시에 시작합니다' })
    devices = [await device(browser, server, me.tokens[0]), await device(browser, server, me.tokens[1])]
    const [a, b] = devices

    // offline, the second device does not hear of the first one's save and edits its own copy
    await b.context.setOffline(true)
    await typeAfter(a.page, '회의는', ' (본관)')
    await saved(a.page)
    await expect.poll(async () => (await me.notes())[0].version).toBe(2)
    await typeAfter(b.page, '회의는', ' (별관)')
    await b.context.setOffline(false)
    const panel = b.page.getByRole('dialog', { name: '다른 기기에서도 이 메모를 고쳤어요' })
    await expect(panel).toBeVisible()
    await expect(panel.locator('.comparison-left')).toContainText('(별관)')
    await expect(panel.locator('.comparison-right')).toContainText('(본관)')
    await panel.getByRole('button', { name: button }).click()
    await expect(panel).toBeHidden()
    // the copy is named apart, and the notice says so
    if (button === '둘 다 유지')
      await expect(b.page.locator('.undo-notice')).toHaveText('이 기기의 내용은 “회의 (이 기기)” 메모로 남겼어요')

    await expect.poll(async () => (await me.notes()).map((n) => n.contentMd.trim()).sort()).toEqual(notes)
    await expect(paragraph(b.page, '회의는')).toHaveText(open)
    await expect(b.page.locator('.workspace-pane-list .note-row', { hasText: '회의' })).toHaveCount(notes.length)
    await saved(b.page)
    if (button === '둘 다 유지')
      expect((await me.notes()).map((n) => n.title).sort()).toEqual(['회의', '회의 (이 기기)'])
    if (history) {
      const kept = await me.api<{ version: number }[]>(`/notes/${note.id}/revisions`)
      const texts = await Promise.all(
        kept.map(({ version }) => me.api<NoteRecord>(`/notes/${note.id}/revisions/${version}`)),
      )
      expect(texts.map((revision) => revision.contentMd.trim())).toContain(history)
    }
  })
}

test('a conflict put aside comes back from the badge and after a reload, until a choice is made', async ({
  browser,
  server,
}) => {
  const me = await account(server)
  await me.api<NoteRecord>('/notes', 'POST', { title: '회의', contentMd: '회의는 세 시에 시작합니다' })
  devices = [await device(browser, server, me.tokens[0]), await device(browser, server, me.tokens[1])]
  const [a, b] = devices

  // offline, the second device does not hear of the first one's save and edits its own copy
  await b.context.setOffline(true)
  await typeAfter(a.page, '회의는', ' (본관)')
  await expect.poll(async () => (await me.notes())[0].version).toBe(2)
  await typeAfter(b.page, '회의는', ' (별관)')
  await b.context.setOffline(false)
  const panel = b.page.getByRole('dialog', { name: '다른 기기에서도 이 메모를 고쳤어요' })
  await panel.getByRole('button', { name: '닫기' }).click()
  await expect(panel).toBeHidden()
  // the text typed here stays on screen while the panel is aside
  await expect(paragraph(b.page, '회의는')).toHaveText(MINE)
  await editorPane(b.page).getByRole('button', { name: '다른 기기에서 수정됨' }).click()
  await expect(panel).toBeVisible()

  await b.page.reload()
  await expect(panel).toBeVisible()
  await expect(panel.locator('.comparison-left')).toContainText('(별관)')
  await panel.getByRole('button', { name: '내 것 유지' }).click()
  await expect.poll(async () => (await me.notes())[0].contentMd.trim()).toBe(MINE)
  await b.page.reload()
  await expect(paragraph(b.page, '회의는')).toHaveText(MINE)
  await expect(badge(b.page)).toHaveClass(/save-state-saved/)
  await expect(panel).toBeHidden()
})

test('an edit made offline is merged with the other device’s when the connection returns', async ({
  browser,
  server,
}) => {
  const me = await account(server)
  const note = await me.api<NoteRecord>('/notes', 'POST', { title: '장보기', contentMd: '우유\n\n빵' })
  devices = [await device(browser, server, me.tokens[0]), await device(browser, server, me.tokens[1])]
  const [a, b] = devices

  await a.context.setOffline(true)
  await typeAfter(a.page, '우유', ' 두 팩')
  await expect(badge(a.page)).toHaveText('연결 끊김 · 기기에 임시 저장됨')
  await typeAfter(b.page, '빵', ' 한 봉지')
  await saved(b.page)
  await expect.poll(async () => (await me.notes())[0].version).toBe(2)

  await a.context.setOffline(false)
  await expect(badge(a.page)).toHaveText('다른 기기의 수정과 합쳤어요')
  await expect
    .poll(async () => (await me.notes()).find((n) => n.id === note.id)?.contentMd.trimEnd())
    .toBe('우유 두 팩\n\n빵 한 봉지')
  await expect(paragraph(a.page, '빵')).toHaveText('빵 한 봉지')
  // the other device's state before the merge stays in the history
  const history = await me.api<{ version: number }[]>(`/notes/${note.id}/revisions`)
  expect(history.map((r) => r.version)).toContain(2)
})

test('a draft left on the device from an older version is merged when the note is opened again', async ({
  browser,
  server,
}) => {
  const me = await account(server)
  const note = await me.api<NoteRecord>('/notes', 'POST', { title: '하루', contentMd: '아침\n\n저녁' })
  devices = [await device(browser, server, me.tokens[0]), await device(browser, server, me.tokens[1])]
  const [a, b] = devices

  // the first device's saves never arrive; only its draft keeps the edit
  await a.context.route('**/api/notes/*', (route) =>
    route.request().method() === 'PATCH' ? route.abort() : route.continue(),
  )
  await typeAfter(a.page, '아침', ' 운동')
  await expect(badge(a.page)).toHaveText('저장 실패 · 기기에 임시 저장됨')
  // a request sent as the page goes outlives it and the route: only a lost connection stops it
  await a.context.setOffline(true)
  await a.page.close()
  await typeAfter(b.page, '저녁', ' 요리')
  await expect
    .poll(async () => (await me.notes())[0])
    .toMatchObject({ version: 2, contentMd: expect.stringContaining('저녁 요리') })

  await a.context.unroute('**/api/notes/*')
  await a.context.setOffline(false)
  const again = await a.context.newPage()
  await again.goto(server.url)
  await expect(badge(again)).toHaveText('다른 기기의 수정과 합쳤어요')
  await expect(paragraph(again, '아침')).toHaveText('아침 운동')
  await expect(paragraph(again, '저녁')).toHaveText('저녁 요리')
  await expect
    .poll(async () => (await me.notes()).find((n) => n.id === note.id)?.contentMd.trimEnd())
    .toBe('아침 운동\n\n저녁 요리')
  // nothing is left behind to show a conflict on the next open
  await again.reload()
  await expect(paragraph(again, '저녁')).toHaveText('저녁 요리')
  await expect(badge(again)).toHaveClass(/save-state-saved/)
})

test('an earlier version comes back from the version history', { tag: '@postgres' }, async ({ browser, server }) => {
  const me = await account(server)
  const note = await me.api<NoteRecord>('/notes', 'POST', { title: '초안', contentMd: '첫 번째 생각' })
  await me.api(`/notes/${note.id}`, 'PATCH', { contentMd: '두 번째 생각', baseVersion: 1 })
  devices = [await device(browser, server, me.tokens[0])]
  const [{ page }] = devices
  await expect(paragraph(page, '두 번째')).toBeVisible()

  await editorPane(page).getByRole('button', { name: '버전 기록' }).click()
  const panel = page.getByRole('dialog', { name: '버전 기록' })
  await expect(panel.locator('.history-entry')).toHaveCount(1)
  await expect(panel.locator('.history-view .ProseMirror')).toHaveText('첫 번째 생각')
  await panel.getByRole('button', { name: '지금과 비교' }).click()
  await expect(panel.locator('.comparison-left')).toContainText('첫 번째 생각')
  await expect(panel.locator('.comparison-right')).toContainText('두 번째 생각')
  await panel.getByRole('button', { name: '이 버전으로 되돌리기' }).click()
  const question = page.getByRole('alertdialog')
  await expect(question).toContainText('이 버전으로 되돌릴까요?')
  await question.getByRole('button', { name: '되돌리기' }).click()

  await expect(panel).toBeHidden()
  await expect(paragraph(page, '첫 번째')).toHaveText('첫 번째 생각')
  await expect.poll(async () => (await me.notes())[0]).toMatchObject({ contentMd: '첫 번째 생각', version: 3 })
  // what the restore replaced is in the history now
  const history = await me.api<{ version: number }[]>(`/notes/${note.id}/revisions`)
  expect(history.map((r) => r.version)).toEqual([2, 1])
})
