/*
 * Drives the settings sheet in the browser: profile name and photo, sign-out, API tokens, password
 * change and account deletion. The tests take an account from owner(server) and put its token in
 * the page before the page loads, so they start signed in. What the page shows is then held
 * against what the server answers to direct requests, with notesStatus telling a live token (200)
 * from an ended one (401). Those requests are not retried, so the tests wait for a visible change
 * on the page before sending them.
 */
import type { Page } from '@playwright/test'
import { expect, keepToken, test } from './support/appTest'
import { owner } from './support/owner'
import type { RunningServer } from './support/server'

/**
 * Expects a token that is still valid, since the settings button belongs to the signed-in screen.
 * The token goes in before goto because the client looks for a kept session as it starts. The
 * returned sheet is a locator, looked up again at each use, so it stays usable while the sheet's
 * content changes.
 */
async function openSettings(page: Page, server: RunningServer, token: string) {
  await keepToken(page, token)
  await page.goto(server.url)
  await page.getByRole('button', { name: '프로필 및 설정' }).click()
  const sheet = page.getByRole('dialog', { name: '설정' })
  await expect(sheet).toBeVisible()
  return sheet
}

/** What the notes list answers to a bearer token. */
async function notesStatus(server: RunningServer, token: string): Promise<number> {
  // The request leaves from the test process, not from the page, so neither the page's storage nor
  // its route handlers affect the answer.
  const res = await fetch(`${server.url}/api/notes`, { headers: { Authorization: `Bearer ${token}` } })
  return res.status
}

test('a new account gets a name on first start, and a saved name shows in the chip and on the server', async ({
  page,
  server,
}) => {
  const me = await owner(server)
  await keepToken(page, me.token)
  await page.goto(server.url)
  const chip = page.getByRole('button', { name: '프로필 및 설정' })
  // The name is not certain to exist as soon as the page has loaded, so the profile is polled.
  // Both null and an empty string count as "not yet".
  await expect.poll(async () => (await me.api<{ name: string | null }>('/profile')).name).not.toBeFalsy()
  const firstName = (await me.api<{ name: string }>('/profile')).name
  await expect(chip).toContainText(firstName)

  await chip.click()
  const sheet = page.getByRole('dialog', { name: '설정' })
  const nameField = sheet.getByRole('textbox', { name: '이름' })
  await expect(nameField).toHaveValue(firstName)
  // The spaces are there to be trimmed. The chip check below matches a part of the text and would
  // not notice them; the exact match on the server's name does.
  await nameField.fill('  새 이름 ')
  await sheet.getByRole('button', { name: '저장' }).click()

  await expect(sheet).toBeHidden()
  await expect(chip).toContainText('새 이름')
  expect(await me.api('/profile')).toMatchObject({ name: '새 이름', avatar: null })
})

test('signing out from the settings sheet ends the session at once', async ({ page, server }) => {
  const me = await owner(server)
  const sheet = await openSettings(page, server, me.token)
  await sheet.getByRole('tab', { name: '계정' }).click()
  await sheet.getByRole('button', { name: '로그아웃' }).click()

  await expect(page.getByRole('heading', { name: '로그인' })).toBeVisible()
  // Asked once, right after the sign-in heading appears, so the server has to have ended the
  // session by the time the page shows that form.
  expect(await notesStatus(server, me.token)).toBe(401)
})

test(
  'an API token is shown once, works against the notes API and stops working once revoked',
  { tag: '@postgres' },
  async ({ page, server }) => {
    const me = await owner(server)
    // Gives the token something to read: the list fetched with it later has to equal this one
    // title.
    await me.addNotes({ title: '도구가 읽을 메모' })
    const sheet = await openSettings(page, server, me.token)
    await sheet.getByRole('tab', { name: 'API' }).click()
    await sheet.getByRole('textbox', { name: '새 토큰 이름 (예: ChatGPT)' }).fill('ChatGPT')
    await sheet.getByRole('button', { name: '만들기' }).click()

    // The secret is taken now because it leaves the page once the tab is changed. A null text
    // becomes '', which then fails the length check below.
    const secret = (await sheet.locator('.token-secret').textContent()) ?? ''
    expect(secret.length).toBeGreaterThan(20)
    await expect(sheet.getByText(`${server.url}/api/openapi.json 입니다.`, { exact: false })).toBeVisible()
    const res = await fetch(`${server.url}/api/notes`, { headers: { Authorization: `Bearer ${secret}` } })
    expect(res.status).toBe(200)
    expect(((await res.json()) as { title: string }[]).map((note) => note.title)).toEqual(['도구가 읽을 메모'])

    // coming back shows the name and hint only
    await sheet.getByRole('tab', { name: '프로필' }).click()
    await sheet.getByRole('tab', { name: 'API' }).click()
    const row = sheet.locator('.token-row', { hasText: 'ChatGPT' })
    await expect(row).toContainText('마지막 사용')
    // Two separate checks: the element that held the secret is gone, and the secret's text does
    // not turn up elsewhere in the sheet either.
    await expect(sheet.locator('.token-secret')).toHaveCount(0)
    await expect(sheet.getByText(secret)).toHaveCount(0)

    await row.getByRole('button', { name: '폐기' }).click()
    // The row's button and the confirming one carry the same label, so the second is looked up
    // inside the question. The server is asked only after the row has gone.
    const question = page.getByRole('alertdialog', { name: '“ChatGPT” 토큰을 폐기할까요?' })
    await question.getByRole('button', { name: '폐기' }).click()
    await expect(row).toHaveCount(0)
    expect(await notesStatus(server, secret)).toBe(401)
  },
)

test(
  'deleting the account asks for the current password, refuses a wrong one, then asks and leaves for the sign-in screen',
  { tag: '@postgres' },
  async ({ page, server }) => {
    const me = await owner(server)
    const sheet = await openSettings(page, server, me.token)
    await sheet.getByRole('tab', { name: '계정' }).click()
    await sheet.getByRole('button', { name: '회원 탈퇴' }).click()
    const password = sheet.getByLabel('지금 비밀번호')
    await expect(password).toBeFocused()
    await expect(sheet.getByText('탈퇴하려면 지금 비밀번호를 입력해 주세요.')).toBeVisible()
    // Names match by substring, so this would find two buttons and fail if '회원 탈퇴' were still in
    // the sheet beside '탈퇴'.
    await expect(sheet.getByRole('button', { name: '탈퇴' })).toBeDisabled()

    // A wrong password still gets the confirming question; the refusal comes after it. The 200
    // below shows that the failed attempt ended neither the account nor the session.
    await password.fill('not my password')
    await sheet.getByRole('button', { name: '탈퇴' }).click()
    await page.getByRole('alertdialog', { name: '회원 탈퇴할까요?' }).getByRole('button', { name: '탈퇴' }).click()
    await expect(sheet.getByRole('status')).toHaveText('지금 비밀번호가 올바르지 않아요.')
    expect(await notesStatus(server, me.token)).toBe(200)

    await password.fill('correct horse 1')
    // Enter in the field takes the same way as the button: the question is still asked before
    // anything is deleted.
    await password.press('Enter')
    await page.getByRole('alertdialog', { name: '회원 탈퇴할까요?' }).getByRole('button', { name: '탈퇴' }).click()
    await expect(page.getByRole('heading', { name: '로그인' })).toBeVisible()
    expect(await notesStatus(server, me.token)).toBe(401)
  },
)

test('a read-only token is chosen at creation, shown as such in the list, reads notes and is refused changes', async ({
  page,
  server,
}) => {
  const me = await owner(server)
  await me.addNotes({ title: '읽기만 할 메모' })
  const sheet = await openSettings(page, server, me.token)
  await sheet.getByRole('tab', { name: 'API' }).click()
  await expect(
    sheet.getByText('비밀번호를 바꾸거나 재설정하면 모든 토큰이 바로 폐기돼요.', { exact: false }),
  ).toBeVisible()
  await sheet.getByRole('textbox', { name: '새 토큰 이름 (예: ChatGPT)' }).fill('reader')
  // The permission is set before the token is made; the list then has to name it in the token's
  // row.
  await sheet.getByRole('combobox', { name: '권한' }).selectOption({ label: '읽기 전용' })
  await sheet.getByRole('button', { name: '만들기' }).click()
  const secret = (await sheet.locator('.token-secret').textContent()) ?? ''
  await expect(sheet.locator('.token-row', { hasText: 'reader' })).toContainText('읽기 전용')

  const headers = { Authorization: `Bearer ${secret}`, 'Content-Type': 'application/json' }
  const read = await fetch(`${server.url}/api/notes`, { headers })
  expect(((await read.json()) as { title: string }[]).map((note) => note.title)).toEqual(['읽기만 할 메모'])
  const write = await fetch(`${server.url}/api/notes`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ title: 'x' }),
  })
  // Status and code are compared as a pair. The 403 with this code tells a known token without the
  // right to write from an unknown one, which gets 401 elsewhere in these tests.
  expect([write.status, ((await write.json()) as { code: string }).code]).toEqual([403, 'read_only_token'])
  // A read-only token must not be able to make itself a stronger one, so creating tokens is
  // refused as well.
  const more = await fetch(`${server.url}/api/tokens`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ name: 'more' }),
  })
  expect(more.status).toBe(403)
})

test('a chosen picture becomes the profile photo, a 256 × 256 JPEG, in the sheet, the chip and on the server', async ({
  page,
  server,
}) => {
  const me = await owner(server)
  const sheet = await openSettings(page, server, me.token)
  // The wait starts before the click and is awaited after it. Awaiting it here would block for
  // good, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByRole('button', { name: '사진 바꾸기' }).click()
  const field = await chooser
  expect(field.isMultiple()).toBe(false)
  // The relative path is resolved from the working directory, so the tests have to be started at
  // the repository root. The picked file is a PNG, so the JPEG data seen below shows that the
  // client converted it.
  await field.setFiles('apps/client/public/icon-192.png')

  const preview = sheet.getByRole('img', { name: '프로필 미리보기' }).locator('img')
  await expect(preview).toHaveAttribute('src', /^data:image\/jpeg;base64,/)
  // naturalWidth and naturalHeight give the size of the picture's own pixels, whatever size the
  // sheet draws it at.
  expect(await preview.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight])).toEqual([
    256, 256,
  ])
  await sheet.getByRole('button', { name: '저장' }).click()
  await expect(sheet).toBeHidden()
  await expect(page.getByRole('button', { name: '프로필 및 설정' }).locator('img')).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,/,
  )
  expect((await me.api<{ avatar: string | null }>('/profile')).avatar).toMatch(/^data:image\/jpeg;base64,/)
})

test(
  'the password is changed in the account section: other sessions end, this one stays signed in',
  { tag: '@postgres' },
  async ({ page, server }) => {
    const me = await owner(server)
    const email = (await me.api<{ email: string }>('/auth/me')).email
    const login = (password: string) =>
      fetch(`${server.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      })
    // A second session of the same account, standing for another device. It has to exist before
    // the password changes, or there would be nothing to end.
    const elsewhere = ((await (await login('correct horse 1')).json()) as { token: string }).token
    const sheet = await openSettings(page, server, me.token)
    await sheet.getByRole('tab', { name: '계정' }).click()
    await sheet.getByRole('button', { name: '비밀번호 바꾸기' }).click()
    const form = sheet.getByRole('form', { name: '비밀번호 바꾸기' })
    await expect(form.getByLabel('지금 비밀번호')).toBeFocused()

    // the form's own checks come first, then the server's answer
    await form.getByLabel('지금 비밀번호').fill('wrong password')
    // Without exact, '새 비밀번호' would also match the field '새 비밀번호 확인', and an ambiguous locator
    // fails.
    await form.getByLabel('새 비밀번호', { exact: true }).fill('a new secret 2')
    await form.getByLabel('새 비밀번호 확인').fill('a new secret 3')
    await form.getByRole('button', { name: '바꾸기' }).click()
    await expect(sheet.getByRole('status')).toHaveText('새 비밀번호가 서로 일치하지 않습니다.')
    await form.getByLabel('새 비밀번호 확인').fill('a new secret 2')
    await form.getByRole('button', { name: '바꾸기' }).click()
    await expect(sheet.getByRole('status')).toHaveText('지금 비밀번호가 올바르지 않아요.')

    // Only this field is filled again: the form has kept both new passwords after the refusal.
    await form.getByLabel('지금 비밀번호').fill('correct horse 1')
    await form.getByRole('button', { name: '바꾸기' }).click()
    await expect(sheet.getByRole('status')).toHaveText('비밀번호를 바꿨어요. 다른 기기에서는 다시 로그인해야 해요.')
    await expect(sheet.getByRole('button', { name: '비밀번호 바꾸기' })).toBeFocused()
    // The three answers belong together: the other session is over, this one lives on, and the new
    // password signs in.
    expect(await notesStatus(server, elsewhere)).toBe(401)
    expect(await notesStatus(server, me.token)).toBe(200)
    expect((await login('a new secret 2')).status).toBe(200)
    await page.reload()
    await expect(page.locator('.app-shell')).toBeVisible()
  },
)

test('signing out with an edit not yet saved says so, waits for it, and takes the cached profile off the device', async ({
  page,
  server,
}) => {
  const me = await owner(server)
  const [note] = await me.addNotes({ title: '장보기' })
  // The uid is part of the localStorage keys looked for here, and the email is needed to sign in
  // again at the end.
  const { uid, email } = await me.api<{ uid: string; email: string }>('/auth/me')
  await keepToken(page, me.token)
  await page.goto(server.url)
  // The cached profile has to be seen first. Otherwise the check for no leftover keys at the end
  // could pass without one ever having been stored.
  await expect
    .poll(() =>
      page.evaluate((id) => Object.keys(localStorage).some((key) => key.startsWith(`ondrel.profile.${id}.`)), uid),
    )
    .toBe(true)

  // the server cannot be reached for saves
  await page.route(`**/api/notes/${note.id}`, (route) =>
    route.request().method() === 'PATCH' ? route.abort() : route.fallback(),
  )
  // Only PATCH is cut off, so the note can still be read while this edit stays unsaved.
  await page.getByRole('textbox', { name: '제목', exact: true }).fill('장보기 목록')
  await page.getByRole('button', { name: '프로필 및 설정' }).click()
  const sheet = page.getByRole('dialog', { name: '설정' })
  await sheet.getByRole('tab', { name: '계정' }).click()
  await sheet.getByRole('button', { name: '로그아웃' }).click()
  const question = page.getByRole('alertdialog', { name: '아직 저장되지 않은 변경이 있어요' })
  await expect(question).toBeVisible()
  expect(await notesStatus(server, me.token)).toBe(200)

  // Saves have to get through again before the button is pressed, because that choice signs out
  // only once the edit is stored.
  await page.unroute(`**/api/notes/${note.id}`)
  await question.getByRole('button', { name: '저장되면 로그아웃' }).click()
  await expect(page.getByRole('heading', { name: '로그인' })).toBeVisible()
  // Collects the keys themselves instead of a yes or no, so a failure names what was left behind.
  expect(
    await page.evaluate(
      (id) => Object.keys(localStorage).filter((key) => key.startsWith(`ondrel.profile.${id}.`)),
      uid,
    ),
  ).toEqual([])
  expect(await notesStatus(server, me.token)).toBe(401)
  // the edit reached the server before the session ended
  const again = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'correct horse 1' }),
  })
  // The first token has ended with the sign-out, so reading the note back takes a new session.
  const { token } = (await again.json()) as { token: string }
  const saved = await fetch(`${server.url}/api/notes/${note.id}`, { headers: { Authorization: `Bearer ${token}` } })
  expect(((await saved.json()) as { title: string }).title).toBe('장보기 목록')
})
