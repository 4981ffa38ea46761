/*
 * Takes the client through its ways in: registration under the three sign-up modes, sign-in, kept
 * sessions, password reset, temporary passwords and the desktop's server screen. Each test uses
 * the server from its fixture, whose mode a group sets through serverEnv, and accounts are made
 * either in the form or over the API when registration is not the point. Success is the workspace
 * appearing; otherwise the heading and the status text tell which screen the person was led to.
 * Page storage, request listeners and route handlers show what was kept, sent or cut off.
 */
import type { Page } from '@playwright/test'
import { temporaryPassword, runAdmin } from './support/admin'
import { expect, keepToken, newAccount, registerThroughApi, test, type Account } from './support/appTest'
import { installFakeBridge, rememberServer } from './support/bridge'
import { outboxMails, resetLinkFor } from './support/outbox'

/**
 * This element stands for being signed in: the tests wait for it after a success and expect none
 * of it on the sign-in and forced-change screens.
 */
const workspace = (page: Page) => page.locator('.app-shell')

/**
 * The link is not used; awaiting it first makes sure a reset mail for this address has arrived
 * before the outbox is read. The last match is taken, so an earlier mail to the same address does
 * not get in the way.
 */
async function resetMailFor(server: Parameters<typeof resetLinkFor>[0], email: string): Promise<string> {
  await resetLinkFor(server, email)
  return outboxMails(server)
    .filter((m) => m.to.includes(email))
    .at(-1)!.text
}

/**
 * Expects the login form to be on screen. fill replaces what a field holds, so it can be called
 * again after a refusal. It does not wait for the outcome; the caller has to.
 */
async function signIn(page: Page, { email, password }: Account) {
  await page.getByLabel('이메일').fill(email)
  await page.getByLabel('비밀번호', { exact: true }).fill(password)
  await page.getByRole('button', { name: '로그인', exact: true }).click()
}

/** Fills in the registration form from the login form and sends it. */
async function register(page: Page, { email, password }: Account) {
  // This label contains the words of the submit button, '계정 만들기'. That is why the submit button is
  // looked up with exact below.
  await page.getByRole('button', { name: '처음이신가요? 계정 만들기' }).click()
  await page.getByLabel('이메일').fill(email)
  await page.getByLabel('비밀번호', { exact: true }).fill(password)
  await page.getByLabel('비밀번호 확인').fill(password)
  await page.getByRole('button', { name: '계정 만들기', exact: true }).click()
}

/** Forgets the kept sign-in and starts the client again, as after closing it signed out. */
async function startSignedOut(page: Page) {
  // A sign-in is kept in localStorage, or in sessionStorage when it is for this window only, so
  // both are cleared. The server's session is left alone; the reload makes the client start
  // without a token.
  await page.evaluate(() => {
    window.localStorage.removeItem('ondrel.session.token')
    window.sessionStorage.removeItem('ondrel.session.token')
  })
  await page.reload()
}

test.describe('open sign-up', () => {
  test(
    'create an account, reach the workspace, and sign in again on a later start',
    { tag: '@postgres' },
    async ({ page, server }) => {
      const account = newAccount()
      await page.goto(server.url)
      await page.getByLabel('이메일').fill(account.email)
      await page.getByRole('button', { name: '처음이신가요? 계정 만들기' }).click()
      await expect(page.getByRole('heading', { name: '계정 만들기' })).toBeVisible()
      // The address typed in the login form has to come along to the registration form.
      await expect(page.getByLabel('이메일')).toHaveValue(account.email)
      await page.getByLabel('비밀번호', { exact: true }).fill(account.password)
      await page.getByLabel('비밀번호 확인').fill(account.password)
      await page.getByLabel('비밀번호 확인').press('Enter')
      await expect(workspace(page)).toBeVisible()

      await startSignedOut(page)
      await expect(page.getByRole('heading', { name: '로그인' })).toBeVisible()
      await signIn(page, account)
      await expect(workspace(page)).toBeVisible()
    },
  )

  test(
    "a wrong password shows the server's words; a short one is refused before anything is sent",
    { tag: '@postgres' },
    async ({ page, server }) => {
      const account = newAccount()
      await registerThroughApi(server, account)
      const logins: string[] = []
      // Attached before the page opens, so that a login sent by either attempt is recorded.
      page.on('request', (req) => req.url().endsWith('/auth/login') && logins.push(req.url()))
      await page.goto(server.url)

      await signIn(page, { ...account, password: 'short' })
      await expect(page.getByRole('status')).toHaveText('이메일과 8자 이상의 비밀번호를 입력해 주세요.')
      // The message has appeared by now and 'short', with five characters, is under the limit of
      // eight, so no request may have been made.
      expect(logins).toEqual([])

      await signIn(page, { ...account, password: 'wrong password!' })
      await expect(page.getByRole('status')).toHaveText(/\S/)
      // One request in total: the second attempt was sent, the first never was.
      expect(logins).toHaveLength(1)
      await expect(page.getByRole('status')).not.toHaveText('인증 요청에 실패했습니다.') // the server's own text
      await expect(page.getByLabel('비밀번호', { exact: true })).toBeEnabled()
      await expect(workspace(page)).toHaveCount(0)
    },
  )

  test('without "keep me signed in" the sign-in lasts for this window only', async ({ page, server, context }) => {
    const account = newAccount()
    await registerThroughApi(server, account)
    await page.goto(server.url)
    await page.getByRole('checkbox', { name: '로그인 상태 유지' }).uncheck()
    await signIn(page, account)
    await expect(workspace(page)).toBeVisible()
    expect(await page.evaluate(() => window.localStorage.getItem('ondrel.session.token'))).toBeNull()

    // A reload keeps the window's sessionStorage, so the person stays signed in here.
    await page.reload()
    await expect(workspace(page)).toBeVisible()

    // A new page in the same context shares localStorage but has a sessionStorage of its own, as a
    // window opened later would. It finds no token and shows the form.
    const later = await context.newPage()
    await later.goto(server.url)
    await expect(later.getByRole('heading', { name: '로그인' })).toBeVisible()
  })

  test('the workspace opens straight away on a later start with a kept session', async ({ page, server }) => {
    // registerThroughApi gives back the new account's token, so the form plays no part in this
    // start.
    await keepToken(page, await registerThroughApi(server, newAccount()))
    await page.goto(server.url)
    await expect(workspace(page)).toBeVisible()
  })

  test('a kept session the server no longer knows leads to the sign-in form', async ({ page, server }) => {
    // The server has issued no such token. Its refusal has to end in the form, not in an error or
    // an endless wait.
    await keepToken(page, 'revoked-or-never-issued')
    await page.goto(server.url)
    await expect(page.getByRole('heading', { name: '로그인' })).toBeVisible()
  })
})

test.describe('approval sign-up', () => {
  test.use({ serverEnv: { ONDREL_SIGNUP: 'approval' } })

  test('a new account waits for approval, then signs in', { tag: '@postgres' }, async ({ page, server }) => {
    const account = newAccount()
    await page.goto(server.url)
    await register(page, account)

    await expect(page.getByRole('heading', { name: '로그인' })).toBeVisible()
    await expect(page.getByRole('status')).toHaveText(/\S/)
    // The password is cleared while the address stays. No token may be stored, since an account
    // that waits for approval has no session yet.
    await expect(page.getByLabel('비밀번호', { exact: true })).toHaveValue('')
    await expect(page.getByLabel('이메일')).toHaveValue(account.email)
    expect(await page.evaluate(() => window.localStorage.getItem('ondrel.session.token'))).toBeNull()

    await page.getByLabel('비밀번호', { exact: true }).fill(account.password)
    await page.getByRole('button', { name: '로그인', exact: true }).click()
    await expect(page.getByRole('status')).toHaveText(/\S/)
    await expect(workspace(page)).toHaveCount(0)

    await runAdmin(server, 'approve', account.email)
    // Nothing is typed again: the form has kept address and password after the refusal, and the
    // approval counts without a reload.
    await page.getByRole('button', { name: '로그인', exact: true }).click()
    await expect(workspace(page)).toBeVisible()
  })
})

test.describe('closed sign-up', () => {
  test.use({ serverEnv: { ONDREL_SIGNUP: 'closed' } })

  test('offers no way to register and points to the administrator', async ({ page, server }) => {
    await page.goto(server.url)
    await expect(page.getByRole('heading', { name: '로그인' })).toBeVisible()
    await expect(page.getByText('계정이 필요하면 서버 관리자에게 요청해 주세요.')).toBeVisible()
    // The pattern has no anchors, so it covers the link to the registration form as well as the
    // submit button.
    await expect(page.getByRole('button', { name: /계정 만들기/ })).toHaveCount(0)
  })

  test('a registration the server refuses as closed returns to the login form with its text', async ({
    page,
    server,
  }) => {
    // the page learnt of the server while it was still open
    await page.route('**/api/server/info', async (route) => {
      // The real answer is fetched and only signupMode is changed, so the page believes sign-up is
      // open while the server itself stays closed.
      const answer = await route.fetch()
      await route.fulfill({ response: answer, json: { ...(await answer.json()), signupMode: 'open' } })
    })
    const account = newAccount()
    await page.goto(server.url)
    // The wait starts before the form is sent, so a quick answer cannot be missed.
    const refusal = page.waitForResponse((res) => res.url().endsWith('/auth/register'))
    await register(page, account)
    const body = await (await refusal).json()
    expect(body.code).toBe('signup_closed')
    await expect(page.getByRole('heading', { name: '로그인' })).toBeVisible()
    await expect(page.getByRole('status')).toHaveText('이 서버는 새 가입을 받지 않습니다.')
  })
})

test.describe('an English screen', () => {
  // The browser's language is what turns both the page and, in this test, the mail to English.
  test.use({ locale: 'en-US' })

  test("shows the server's refusals in English, and the reset mail comes in English", async ({ page, server }) => {
    const account = newAccount()
    await registerThroughApi(server, account)
    await page.goto(server.url)
    await page.getByLabel('Email').fill(account.email)
    await page.getByLabel('Password', { exact: true }).fill('wrong password!')
    await page.getByRole('button', { name: 'Sign in', exact: true }).click()
    await expect(page.getByRole('status')).toHaveText('The email or password is incorrect.')

    await page.getByRole('button', { name: 'New here? Create an account' }).click()
    // The email is not filled in again, because the registration form takes it over from the login
    // form. The address is taken, so the server refuses.
    await page.getByLabel('Password', { exact: true }).fill(account.password)
    await page.getByLabel('Confirm password').fill(account.password)
    await page.getByRole('button', { name: 'Create account', exact: true }).click()
    await expect(page.getByRole('status')).toHaveText('This email is already registered. Please sign in.')

    await page.getByRole('button', { name: 'Already have an account? Sign in' }).click()
    await page.getByRole('button', { name: 'Forgot your password?' }).click()
    await expect(page.getByRole('status')).toHaveText("We've sent you a password reset email.")
    const mail = await resetMailFor(server, account.email)
    expect(mail).toContain('Set a new password at the link below.')
  })
})

test.describe('password reset', () => {
  test(
    'asks for the mail, sets a new password from its link, and the address loses the token',
    { tag: '@postgres' },
    async ({ page, server }) => {
      const account = newAccount()
      await registerThroughApi(server, account)
      await page.goto(server.url)

      await page.getByRole('button', { name: '비밀번호를 잊으셨나요?' }).click()
      // With no address in the form, the button asks for one first.
      await expect(page.getByRole('status')).toHaveText('먼저 이메일 주소를 입력해 주세요.')
      // The spaces around the address have to be dropped; the link is looked up below for the
      // plain address.
      await page.getByLabel('이메일').fill(` ${account.email} `)
      await page.getByRole('button', { name: '비밀번호를 잊으셨나요?' }).click()
      await expect(page.getByRole('status')).toHaveText('비밀번호 재설정 메일을 보냈습니다.')

      const link = await resetLinkFor(server, account.email)
      await page.goto(link)
      await expect(page.getByRole('heading', { name: '새 비밀번호 설정' })).toBeVisible()
      // The link's token already says whose password is being set, so the form has no field for
      // the email.
      await expect(page.getByLabel('이메일')).toHaveCount(0)
      const fresh = 'a brand new secret'
      await page.getByLabel('비밀번호', { exact: true }).fill(fresh)
      // Differs from the first entry in the case of its last letter only, which has to count as a
      // mismatch.
      await page.getByLabel('비밀번호 확인').fill('a brand new secreT')
      await page.getByRole('button', { name: '비밀번호 변경' }).click()
      await expect(page.getByRole('status')).toHaveText('비밀번호가 서로 일치하지 않습니다.')

      const loads: string[] = []
      // Attached after the link has been opened, so that page load is not counted and the list
      // shows only loads caused by the change.
      page.on('load', () => loads.push(page.url()))
      await page.getByLabel('비밀번호 확인').fill(fresh)
      await page.getByRole('button', { name: '비밀번호 변경' }).click()
      await expect(workspace(page)).toBeVisible()
      // The token has left the address, so reloading or copying it no longer carries the reset
      // link.
      expect(page.url()).toBe(`${server.url}/`)
      expect(loads).toEqual([]) // the address changed, the page was not loaded again

      await startSignedOut(page)
      await signIn(page, { ...account, password: fresh })
      await expect(workspace(page)).toBeVisible()
    },
  )
})

test.describe('a used reset link', () => {
  test('says so as the page opens and leads to a new link or the login form', async ({ page, server }) => {
    const account = newAccount()
    await registerThroughApi(server, account)
    await page.goto(server.url)
    await page.getByLabel('이메일').fill(account.email)
    await page.getByRole('button', { name: '비밀번호를 잊으셨나요?' }).click()
    const link = await resetLinkFor(server, account.email)
    const token = new URL(link).searchParams.get('resetToken')!
    // Uses up the token over the API while the page still stands on the login form, so the link is
    // spent before it is opened.
    const used = await page.request.post(`${server.url}/api/auth/password-reset/confirm`, {
      data: { token, password: 'used it already' },
    })
    // If this failed, the link would still be good and the checks below would test the wrong case.
    expect(used.status()).toBe(200)

    await page.goto(link)
    await expect(page.getByRole('status')).toHaveText('비밀번호 재설정 링크가 올바르지 않거나 만료되었습니다.')
    // No form is offered for a spent link: the person learns of it before typing a new password.
    await expect(page.getByLabel('비밀번호', { exact: true })).toHaveCount(0)
    await page.getByRole('button', { name: '새 링크 받기' }).click()
    await expect(page.getByRole('heading', { name: '로그인' })).toBeVisible()
    await expect(page.getByRole('status')).toContainText('새 링크를 보내 드려요')
    expect(page.url()).toBe(`${server.url}/`)

    // The same spent link is opened again to try the second way out of that screen.
    await page.goto(link)
    await page.getByRole('button', { name: '로그인으로' }).click()
    await expect(page.getByRole('heading', { name: '로그인' })).toBeVisible()
    await expect(page.getByLabel('이메일')).toBeVisible()
  })
})

test.describe('temporary password from the administrator', () => {
  test(
    'must be replaced on the forced-change screen before anything else',
    { tag: '@postgres' },
    async ({ page, server }) => {
      const account = newAccount()
      await registerThroughApi(server, account)
      const temporary = await temporaryPassword(server, account.email)
      // At least eight characters without spaces, so the form's own length check lets the
      // temporary password through.
      expect(temporary).toMatch(/^\S{8,}$/)

      await page.goto(server.url)
      await signIn(page, { ...account, password: temporary })
      await expect(page.getByRole('heading', { name: '새 비밀번호 만들기' })).toBeVisible()
      await expect(workspace(page)).toHaveCount(0)
      await expect(page.getByLabel('임시 비밀번호')).toBeFocused()

      // The temporary password is asked for again as the current one, although it was just used to
      // sign in.
      await page.getByLabel('임시 비밀번호').fill(temporary)
      await page.getByLabel('새 비밀번호', { exact: true }).fill('mine and only mine')
      await page.getByLabel('새 비밀번호 확인').fill('mine and only mine')
      await page.getByLabel('새 비밀번호 확인').press('Enter')
      await expect(workspace(page)).toBeVisible()

      await page.reload() // the session survives the change
      await expect(workspace(page)).toBeVisible()
    },
  )

  test('"Sign in with another account" leads back to the form', async ({ page, server }) => {
    const account = newAccount()
    await registerThroughApi(server, account)
    const temporary = await temporaryPassword(server, account.email)
    await page.goto(server.url)
    await signIn(page, { ...account, password: temporary })
    await page.getByRole('button', { name: '다른 계정으로 로그인' }).click()
    await expect(page.getByRole('heading', { name: '로그인' })).toBeVisible()
    // The address stays for convenience of correction, but the temporary password must not remain
    // in the form.
    await expect(page.getByLabel('이메일')).toHaveValue(account.email)
    await expect(page.getByLabel('비밀번호', { exact: true })).toHaveValue('')
  })
})

test.describe('on the desktop', () => {
  test('types the server address once; later starts go straight to sign-in; the server can be changed', async ({
    page,
    server,
  }) => {
    // The bridge has to be in place before the page loads, because the client decides at its start
    // whether it runs on the desktop.
    await installFakeBridge(page, 'linux')
    await page.goto(server.url)
    const field = page.getByLabel('서버 주소')
    await expect(field).toBeFocused()
    await expect(page.locator('.titlebar')).toHaveCount(0) // the server screen draws no strip
    await expect(page.getByRole('button', { name: '연결하기' })).toBeDisabled()

    // A well-formed address with another scheme is refused by the form, which names the two it
    // accepts.
    await field.fill('ftp://example.com')
    await field.press('Enter')
    await expect(page.getByRole('alert')).toHaveText('https:// 또는 http://로 시작하는 주소를 입력해 주세요.')

    // Typed with a slash at the end, but the stored address is expected without it, and apiUrl is
    // that address followed by /api.
    await field.fill(`${server.url}/`)
    await field.press('Enter')
    await expect(page.getByRole('heading', { name: '로그인' })).toBeVisible()
    await expect(page.locator('.titlebar')).toBeVisible()
    await expect(page.getByRole('checkbox')).toHaveCount(0)
    expect(JSON.parse((await page.evaluate(() => window.localStorage.getItem('ondrel.community.server')))!)).toEqual({
      address: server.url,
      apiUrl: `${server.url}/api`,
    })

    await page.reload()
    await expect(page.getByRole('heading', { name: '로그인' })).toBeVisible()
    // The reload went straight to sign-in, so the server was remembered. Changing it starts from
    // the known address, and the connect button is therefore enabled at once.
    await page.getByRole('button', { name: '서버 변경' }).click()
    await expect(page.getByLabel('서버 주소')).toHaveValue(server.url)
    await expect(page.getByRole('button', { name: '연결하기' })).toBeEnabled()
  })

  test('a remembered server that is down leaves the form filled in with the failure', async ({ page, server }) => {
    await installFakeBridge(page, 'win32')
    // The page itself still comes from the running server; only the remembered address leads
    // nowhere. The test needs nothing to be listening there.
    await rememberServer(page, 'http://127.0.0.1:9')
    await page.goto(server.url)
    await expect(page.getByRole('alert')).toHaveText(
      'Ondrel 서버에 연결하지 못했습니다. 주소와 서버 상태를 확인해 주세요.',
    )
    await expect(page.getByLabel('서버 주소')).toHaveValue('http://127.0.0.1:9')
    // The address can be put right in the same form, without starting the client again.
    await page.getByLabel('서버 주소').fill(server.url)
    await page.getByRole('button', { name: '연결하기' }).click()
    await expect(page.getByRole('heading', { name: '로그인' })).toBeVisible()
  })

  test('every sign-in is kept, with no box to say otherwise', async ({ page, server }) => {
    const account = newAccount()
    await registerThroughApi(server, account)
    await installFakeBridge(page, 'win32')
    await rememberServer(page, server.url)
    await page.goto(server.url)
    await expect(page.getByRole('checkbox')).toHaveCount(0)
    const login = page.waitForRequest((req) => req.url().endsWith('/auth/login'))
    await signIn(page, account)
    // There is no checkbox to read on the desktop, so the client has to send remember: true by
    // itself.
    expect((await login).postDataJSON()).toMatchObject({ email: account.email, remember: true })
    await expect(workspace(page)).toBeVisible()
    expect(await page.evaluate(() => window.localStorage.getItem('ondrel.session.token'))).toBeTruthy()
  })
})

test.describe('a server that cannot be reached', () => {
  test('the web page shows the failure panel and "Try again" loads the page anew', async ({ page, server }) => {
    await page.route('**/server/info', (route) => route.abort('connectionrefused'))
    await page.goto(server.url)
    await expect(page.getByRole('heading', { name: '서버에 연결하지 못했습니다.' })).toBeVisible()
    await expect(page.getByText('Ondrel 서버에 연결하지 못했습니다. 주소와 서버 상태를 확인해 주세요.')).toBeVisible()
    // On the web the server is the one the page came from, so no address field is offered, unlike
    // on the desktop.
    await expect(page.getByLabel('서버 주소')).toHaveCount(0)
    // The block is lifted before the button is pressed, so the fresh start can reach the server.
    await page.unroute('**/server/info')
    await page.getByRole('button', { name: '다시 시도' }).click()
    await expect(page.getByRole('heading', { name: '로그인' })).toBeVisible()
  })

  test('a resume that hangs shows the loading screen after 600 ms and the slow text after 8000 ms', async ({
    page,
    server,
  }) => {
    // Installed before the page opens, so that the delays of the loading screen run on a clock the
    // test can move.
    await page.clock.install()
    await keepToken(page, await registerThroughApi(server, newAccount()))
    await page.route('**/auth/me', () => undefined) // never answered
    await page.goto(server.url)
    // The resume has to be under way before the clock is moved, or the delays would not be running
    // yet.
    await page.waitForRequest('**/auth/me')
    await expect(page.getByText('내 공간을 준비하고 있어요')).toHaveCount(0)
    await page.clock.runFor(600)
    await expect(page.getByText('내 공간을 준비하고 있어요')).toBeVisible()
    await expect(page.getByRole('button', { name: '다시 시도' })).toHaveCount(0)
    // 600 ms have already been run, so 7400 more bring the wait to 8000, where the slow text and
    // the retry button are due.
    await page.clock.runFor(7400)
    await expect(page.getByText('연결이 늦어지고 있어요')).toBeVisible()
    await expect(page.getByRole('button', { name: '다시 시도' })).toBeVisible()
  })
})
