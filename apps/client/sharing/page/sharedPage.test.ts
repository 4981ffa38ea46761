/*
 * Mounts the shared page in a DOM root and checks the three ways it can start: locked and drawn,
 * open and drawn, or not drawn at all. A fake platform supplies the address the slug is read from,
 * and a mocked `send` stands in for the server, so the real store, form and renderer run between
 * them. The last block compares the page's small text table with the app's catalogues, so the two
 * cannot drift apart unnoticed.
 */
import { waitFor } from '@testing-library/dom'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { cardPageHtml, readyPageHtml, SHARED_PAGE_TEXTS } from '../../../common/sharedPage'
import { en } from '../../i18n/messages/en'
import { ja } from '../../i18n/messages/ja'
import { ko } from '../../i18n/messages/ko'
import { zhCN } from '../../i18n/messages/zh-CN'
import { createFakePlatform } from '../../platform/fake'
import type { SendRequest } from '../publicShare'
import { mountSharedPage } from './sharedPage'
import { localiseTimes } from './openNotePage'

const note = { title: '회의록', contentMd: '# 안건\n\n- 하나', updatedAt: '2026-03-01T09:30:00Z', expiresAt: null }
/**
 * `fetchPublicShare` takes the first answer whose body is a JSON object, whatever the status, so
 * refusals need a JSON body here too.
 */
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })

/**
 * With neither argument the root stays empty and unmarked, as on the app's own route; `kind` fills
 * the `data-shared` mark that `mountSharedPage` branches on.
 */
function page(drawn?: string, kind?: string) {
  const root = document.createElement('div')
  if (drawn !== undefined) root.innerHTML = drawn
  if (kind) root.dataset.shared = kind
  document.body.append(root)
  const platform = createFakePlatform({ address: 'https://notes.example.test/s/Ab3dE9' })
  return { root, platform }
}

/**
 * Setting `value` from a script fires no event, and the store learns the password only from
 * `input`, so the event is sent by hand.
 */
const typePassword = (root: HTMLElement, text: string) => {
  const field = root.querySelector('input')!
  field.value = text
  field.dispatchEvent(new Event('input', { bubbles: true }))
}

beforeEach(() => {
  // the language the server wrote into the page
  document.documentElement.lang = 'ko'
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the shared page script', () => {
  // the page loads its renderer when a note is opened; the test runner turns that module graph into
  // code on first import, which on a busy machine takes longer than waitFor waits: done once here
  beforeAll(async () => {
    await import('./drawNote')
  })

  it('on a locked page the server drew, puts the form in place, refuses a wrong password and draws the note after the right one', async () => {
    const { root, platform } = page(cardPageHtml('locked', 'ko'), 'locked')
    // The mock reads the password from the posted body, so one `send` serves both the refused and
    // the accepted attempt.
    const send = vi.fn<SendRequest>(async (_url, init) =>
      JSON.parse(String(init?.body)).password === 'right'
        ? json(200, { note })
        : json(401, { error: '비밀번호가 맞지 않아요.' }),
    )
    mountSharedPage(root, { platform, send })
    const submit = root.querySelector('button')!
    expect(document.activeElement).toBe(root.querySelector('input'))
    expect(submit.disabled).toBe(true)
    expect(send).not.toHaveBeenCalled()

    typePassword(root, 'wrong')
    expect(submit.disabled).toBe(false)
    submit.click()
    await waitFor(() => expect(root.querySelector('[role="alert"]')?.textContent).toBe('비밀번호가 맞지 않아요.'))
    // A refusal redraws only the button and the alert, never the field, so the typed text
    // survives.
    expect(root.querySelector('input')!.value).toBe('wrong')

    typePassword(root, 'right')
    submit.click()
    // The note arrives after a dynamic import and an async draw, hence the wait; the `ready` mark
    // is set in the same synchronous run as the HTML.
    await waitFor(() => expect(root.querySelector('.shared-markdown h1')?.textContent).toBe('안건'))
    expect(root.dataset.shared).toBe('ready')
    expect(root.querySelector('.shared-note-title')?.textContent).toBe('회의록')
    expect(root.querySelector('time')?.textContent).not.toMatch(/UTC/)
    expect(platform.title).toBe('회의록 · Ondrel')
  })

  it('on an open note the server drew, asks nothing; its own script writes the times in the reader’s zone', () => {
    const { root, platform } = page(
      readyPageHtml(note, '<div class="shared-markdown"><p>본문</p></div>', 'ko', 'UTC'),
      'ready',
    )
    expect(root.querySelector('time')?.textContent).toMatch(/UTC/)
    const send = vi.fn<SendRequest>()
    // Mounting returns early on `ready`, before a store exists, so the dates stay in UTC until
    // `localiseTimes` runs.
    mountSharedPage(root, { platform, send })
    expect(send).not.toHaveBeenCalled()
    localiseTimes(root, 'ko')
    expect(root.querySelector('time')?.textContent).not.toMatch(/UTC/)
    expect(root.querySelector('time')?.textContent).toMatch(/^2026년 3월 1일/)
    expect(root.querySelector('.shared-markdown')?.textContent).toBe('본문')
  })

  it('where no server drew the page, loads the note and draws it in the page’s language', async () => {
    document.documentElement.lang = 'en'
    const { root, platform } = page()
    const send = vi.fn<SendRequest>(async () => json(404, {}))
    mountSharedPage(root, { platform, send })
    // The loading markup is drawn synchronously before the request starts, so it can be checked
    // without waiting.
    expect(root.querySelector('[role="status"]')).not.toBeNull()
    await waitFor(() => expect(root.querySelector('h1')?.textContent).toBe("Can't open this note"))
    expect(root.textContent).toContain("This link doesn't exist or has expired.")
  })
})

describe('the shared page’s own texts', () => {
  it.each([
    { language: 'en', catalogue: en },
    { language: 'ja', catalogue: ja },
    { language: 'zh-CN', catalogue: zhCN },
  ] as const)('in $language say what the app’s catalogue says for the same Korean keys', ({ language, catalogue }) => {
    const table: Readonly<Record<string, string>> = catalogue
    // The check runs from the page's table to the catalogue, so catalogue keys the page does not
    // use are ignored.
    for (const [key, text] of Object.entries(SHARED_PAGE_TEXTS[language])) {
      expect(Object.hasOwn(ko, key), key).toBe(true)
      expect(text, key).toBe(table[key])
    }
  })
})
