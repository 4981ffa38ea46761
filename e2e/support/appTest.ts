import { expect, test as base, type BrowserContext, type Page } from '@playwright/test'
import { startServer, type RunningServer } from './server'

interface AppFixtures {
  /** Settings the test's server starts with (ONDREL_SIGNUP and the like). */
  serverEnv: Record<string, string>
  /** A real note server of its own for each test, on a free port with an empty data folder. */
  server: RunningServer
}

/**
 * Browser tests of the client against the real note server. The page speaks Korean, the screens'
 * own language, unless a test asks for another locale.
 */
export const test = base.extend<AppFixtures>({
  locale: 'ko-KR',
  serverEnv: [{}, { option: true }],
  server: async ({ serverEnv }, use) => {
    const server = await startServer(serverEnv)
    await use(server)
    await server.stop()
  },
  // The pages close before their server stops.
  context: async ({ context, server }, use) => {
    void server
    await use(context)
  },
})

export { expect } from '@playwright/test'

export interface Account {
  email: string
  password: string
}

let accounts = 0

/** A fresh address per call, so tests never share an account. */
export function newAccount(password = 'correct horse 1'): Account {
  accounts += 1
  return { email: `user${accounts}-${Date.now().toString(36)}@example.test`, password }
}

/** Creates an account straight through the API (open sign-up) and gives its sign-in token. */
export async function registerThroughApi(server: RunningServer, account: Account): Promise<string> {
  const res = await fetch(`${server.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...account, remember: true }),
  })
  if (!res.ok) throw new Error(`registration failed: ${res.status} ${await res.text()}`)
  return ((await res.json()) as { token: string }).token
}

/** Starts the page already signed in, as a later start of the client with a kept token does. */
export async function keepToken(page: Page, token: string): Promise<void> {
  await page.addInitScript((kept) => window.localStorage.setItem('ondrel.session.token', kept), token)
}

/** A page of `context` signed in with `token` on `server`, its workspace open and its change stream connected. */
export async function workspaceWithStream(
  context: BrowserContext,
  server: RunningServer,
  token: string,
): Promise<Page> {
  const page = await context.newPage()
  await keepToken(page, token)
  const streamOpen = page.waitForResponse((res) => res.url().endsWith('/api/events') && res.status() === 200)
  await page.goto(server.url)
  await expect(page.locator('.app-shell')).toBeVisible()
  await streamOpen
  return page
}
