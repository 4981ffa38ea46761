/*
 * Follows a public link from both ends: the owner who makes or withdraws it and the visitor who
 * opens it. Tests about the visitor's page get their note and link from API calls and then load
 * the path, while one test works through the owner's own share dialog. Another reads the same note
 * in the editor and on the shared page and compares the two. Visitors that must exist beside a
 * signed-in owner get a page from the browser itself, which has its own context and so none of the
 * owner's session.
 */
import type { Page } from '@playwright/test'
import { expect, newAccount, registerThroughApi, test } from './support/appTest'
import { clickWouldFollow } from './support/links'
import { owner } from './support/owner'
import type { RunningServer } from './support/server'
import { noteRow, openWorkspace } from './support/workspace'
import type { Share as ShareRecord } from '../apps/common/schemas/share'

/** A signed-up account's note with a public link, made through the API as the owner would. */
async function sharedNote(
  server: RunningServer,
  note: { title: string; contentMd: string },
  password?: string,
): Promise<string> {
  const token = await registerThroughApi(server, newAccount())
  // Sends JSON with the new account's token. A refused request throws with its status and response
  // text, so a failed setup is reported here and not later as a missing heading.
  async function api<T>(path: string, method: string, body: unknown): Promise<T> {
    const res = await fetch(`${server.url}/api${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`)
    return (await res.json()) as T
  }
  const { id } = await api<{ id: string }>('/notes', 'POST', note)
  // An omitted password is sent as an explicit null, which asks for an open link.
  const { share } = await api<{ share: ShareRecord }>(`/notes/${id}/share`, 'PUT', {
    expiresIn: '7d',
    password: password ?? null,
  })
  return new URL(share.url).pathname
}

/**
 * Returns a live array that the listener keeps filling, so it must be called before the page loads
 * and read at the end. Once a dialog listener exists Playwright no longer dismisses dialogs by
 * itself, and without the dismiss call the page would hang on the first one.
 */
function collectDialogs(page: Page): string[] {
  const dialogs: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  return dialogs
}

test('a shared note opens read-only for a visitor who never signed in', async ({ page, server }) => {
  const path = await sharedNote(server, {
    title: '주간 회의',
    contentMd: '---\ntags: [회의]\n---\n# 안건\n\n예산을 **검토**한다.\n',
  })
  await page.goto(server.url + path)

  await expect(page.getByRole('heading', { level: 1, name: '주간 회의' })).toBeVisible()
  await expect(page.getByText('읽기 전용')).toContainText('까지')
  await expect(page.getByText(/에 수정됨$/)).toBeVisible()
  const body = page.locator('.shared-markdown')
  // The locator must match a single element, so this also shows that the note's title heading lies
  // outside the Markdown body.
  await expect(body.locator('h1')).toHaveText('안건')
  await expect(body.locator('strong')).toHaveText('검토')
  // Front matter is for tools: the reader sees neither it nor a rule in its place.
  await expect(page.locator('.front-matter')).toHaveCount(0)
  await expect(body.locator('hr')).toHaveCount(0)
  await expect(page.locator('.shared-note-column')).not.toContainText('tags')
  // drawn without the editor: nothing on the page takes typing
  await expect(page.locator('[contenteditable], .markdown-editor')).toHaveCount(0)
  await expect(page).toHaveTitle('주간 회의 · Ondrel')
  // nothing of the signed-in app: no title-bar strip, no server or sign-in form
  await expect(page.locator('.titlebar, .auth-card')).toHaveCount(0)
})

test('an unknown link shows that the note cannot be opened', async ({ page, server }) => {
  // The address has the form of a share link, but this test shares no note under it.
  await page.goto(`${server.url}/s/Nope1234`)
  await expect(page.getByRole('heading', { name: '메모를 열 수 없어요' })).toBeVisible()
  await expect(page.getByText('링크가 없거나 만료되었어요.')).toBeVisible()
  await expect(page).toHaveTitle('Ondrel')
})

test(
  'a link with a password refuses a wrong one and opens with the right one',
  { tag: '@postgres' },
  async ({ page, server }) => {
    // The empty title is deliberate: once the note is open, the heading and the document title
    // must both show the untitled wording.
    const path = await sharedNote(server, { title: '', contentMd: '비밀 본문\n' }, 'open sesame')
    await page.goto(server.url + path)

    await expect(page.getByRole('heading', { name: '비밀번호가 걸린 메모예요' })).toBeVisible()
    await expect(page.getByText('비밀 본문')).toHaveCount(0)
    const field = page.getByLabel('비밀번호')
    await expect(field).toBeFocused()
    const open = page.getByRole('button', { name: '열기' })
    // The button stays disabled while the field is empty. The wrong password then goes in with
    // Enter and the right one with a click, so both ways of submitting are covered.
    await expect(open).toBeDisabled()

    await field.fill('wrong one')
    await field.press('Enter')
    await expect(page.getByRole('alert')).toHaveText('비밀번호가 맞지 않아요.')
    // The refused text stays in the field, so the visitor can correct it instead of typing it
    // again.
    await expect(field).toHaveValue('wrong one')

    await field.fill('open sesame')
    await open.click()
    await expect(page.locator('.shared-markdown')).toHaveText('비밀 본문')
    await expect(page.getByRole('heading', { level: 1, name: '제목 없음' })).toBeVisible()
    await expect(page).toHaveTitle('제목 없음 · Ondrel')
  },
)

test('an unsafe link in a shared note does nothing when pressed', async ({ page, context, server }) => {
  // Listening starts before navigation so that a dialog raised during loading is recorded too.
  const dialogs = collectDialogs(page)
  const path = await sharedNote(server, {
    title: '링크 모음',
    contentMd: '[위험](javascript:window.pwned=1) 그리고 [안전](https://example.com/)\n',
  })
  await page.goto(server.url + path)

  const links = page.locator('.shared-markdown a')
  await expect(links).toHaveCount(2)
  // Reads the raw attribute, where null means that no href was written at all. The ordinary https
  // link beside it keeps its target, which shows that links are not stripped wholesale.
  expect(await links.evaluateAll((anchors) => anchors.map((a) => [a.textContent, a.getAttribute('href')]))).toEqual([
    ['위험', null],
    ['안전', 'https://example.com/'],
  ])
  const before = page.url()
  const unsafe = links.filter({ hasText: '위험' })
  await unsafe.click()
  expect(await clickWouldFollow(unsafe)).toBe(false)
  expect(page.url()).toBe(before)
  expect(context.pages()).toHaveLength(1)
  expect(dialogs).toEqual([])
  // Had the javascript: target run, this would be 1.
  expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined()
})

test(
  'the owner shares the open note from its header and a visitor opens the link',
  { tag: '@postgres' },
  async ({ page, server, browser }) => {
    const me = await owner(server)
    await me.note('여행 계획', { contentMd: '제주도 3박 4일\n' })
    await openWorkspace(page, server, me.token)
    await noteRow(page, '여행 계획').click()
    await page.locator('.editor-header').getByRole('button', { name: '링크로 공유' }).click()

    const dialog = page.getByRole('dialog')
    await dialog.getByRole('button', { name: '링크 만들기' }).click()
    const address = dialog.locator('.share-url')
    // The link ends in /s/ and exactly ten letters or digits.
    await expect(address).toHaveText(/\/s\/[A-Za-z0-9]{10}$/)
    const link = (await address.textContent()) ?? ''
    // made on the server, with the page's copy confirmation
    await dialog.getByRole('button', { name: '링크 복사' }).click()
    await expect(dialog.getByRole('button', { name: '복사됨' })).toBeVisible()

    // A page taken from the browser gets a fresh context, so this visitor is not signed in as the
    // owner.
    const visitor = await browser.newPage()
    await visitor.goto(link)
    await expect(visitor.getByRole('heading', { level: 1, name: '여행 계획' })).toBeVisible()
    await expect(visitor.locator('.shared-markdown')).toContainText('제주도 3박 4일')
    await visitor.close()

    // the note shows its shared mark in its row and its header, from now on and after a reload
    const marks = () => [
      noteRow(page, '여행 계획').getByRole('img', { name: '공개 링크로 공유 중' }),
      page.locator('.editor-header .note-shared-mark'),
    ]
    for (const mark of marks()) await expect(mark).toBeVisible()
    await page.reload()
    // The header mark belongs to the open note, so the note is opened again after the reload
    // before both marks are checked.
    await noteRow(page, '여행 계획').click()
    for (const mark of marks()) await expect(mark).toBeVisible()
    await page.locator('.editor-header').getByRole('button', { name: '링크로 공유' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '공유 끄기' }).click()
    // Switching off asks for confirmation through a button of the same name. The role dialog does
    // not match alertdialog, which keeps the two buttons apart.
    await page.getByRole('alertdialog').getByRole('button', { name: '공유 끄기' }).click()
    for (const mark of marks()) await expect(mark).toHaveCount(0)
  },
)

/**
 * One note that mixes block and inline forms, raw HTML, and links that keep or lose their target.
 * The closing paragraph doubles as a marker: the test waits for it in both views before reading
 * them.
 */
const CORPUS = [
  '# 여행 계획',
  '',
  '첫 문단은 **굵게**, *기울여*, ~~지운 글~~, `코드` 그리고 <b>날것의 HTML</b>을 담는다.',
  '',
  '## 준비물',
  '',
  '- 여권',
  '  - 사본 두 장',
  '- [안내서](https://example.com/guide) 와 [메일](mailto:trip@example.com)',
  '',
  '1. 첫째 날',
  '2. 둘째 날',
  '',
  '- [x] 숙소 예약',
  '- [ ] 렌터카',
  '',
  '> 인용한 말',
  '> 두 번째 줄',
  '',
  '[위험한 링크](javascript:alert(1)) 와 [상대 경로](/settings) 는 누를 수 없다.',
  '',
  '---',
  '',
  '끝 문단',
].join('\n')

/** The words a reader sees and the links with their targets, in page order. */
async function reading(page: Page, body: string) {
  // Splitting on whitespace makes line breaks and spacing irrelevant, so two different layouts
  // compare equal if their words match. A token such as "1." is dropped, while "3박" would stay.
  const root = page.locator(body)
  // list numbers are text labels in the editor and list markers on the page: neither counts
  const words = ((await root.innerText()) ?? '').split(/\s+/).filter((word) => word && !/^\d+\.$/.test(word))
  const links = await root
    .locator('a')
    .evaluateAll((anchors) => anchors.map((a) => [a.textContent, a.getAttribute('href')]))
  return { words, links }
}

test('the shared page shows what the owner’s editor shows: the same words and the same link targets', async ({
  page,
  server,
  browser,
}) => {
  const me = await owner(server)
  const note = await me.note('코퍼스', { contentMd: CORPUS })
  const { share } = await me.api<{ share: ShareRecord }>(`/notes/${note.id}/share`, 'PUT', {
    expiresIn: '7d',
    password: null,
  })
  await openWorkspace(page, server, me.token)
  await noteRow(page, '코퍼스').click()
  await expect(page.locator('.markdown-editor.ready .ProseMirror')).toContainText('끝 문단')
  // This is a single snapshot without retries, so the wait for the last paragraph above has to
  // come first.
  const inEditor = await reading(page, '.markdown-editor.ready .ProseMirror')

  const visitor = await browser.newPage()
  await visitor.goto(share.url)
  await expect(visitor.locator('.shared-markdown')).toContainText('끝 문단')
  const shared = await reading(visitor, '.shared-markdown')
  await visitor.close()

  expect(shared.words).toEqual(inEditor.words)
  expect(shared.links).toEqual(inEditor.links)
  // Equality alone would also pass if both views kept the javascript: target, so the missing href
  // is pinned down separately.
  expect(shared.links).toContainEqual(['위험한 링크', null])
  // The raw tag must appear as literal text. Splitting "<b>날것의 HTML</b>을" at the space leaves this
  // first half as a word of its own.
  expect(shared.words).toContain('<b>날것의')
})

test('quotes nested thousands deep still show their text on the shared page, with a notice', async ({
  page,
  server,
}) => {
  // Each of the 2000 markers opens another quote inside the previous one, with the word at the
  // innermost level.
  const path = await sharedNote(server, { title: '깊은 인용', contentMd: `${'>'.repeat(2000)} deep` })
  await page.goto(server.url + path)
  await expect(page.locator('.shared-markdown')).toContainText('deep')
  await expect(page.locator('.shared-markdown-notice')).toBeVisible()
})
