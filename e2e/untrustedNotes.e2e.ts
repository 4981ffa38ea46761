// Notes are written by anyone a link reaches: a body the editor cannot take must still show, and no
// link target outside the allowlist may become something the browser can follow.
import { test as harnessTest, expect as harnessExpect, type Page } from '@playwright/test'
import { expect, newAccount, registerThroughApi, test } from './support/appTest'
import { openEditor, serveEditorPages } from './support/editorHarness'
import type { RunningServer } from './support/server'

/**
 * Each `>` opens one more quote level, so the first line sits 2000 blockquotes deep. The blank
 * line ends the quote, which leaves `after the quote` as a top-level paragraph and shows that text
 * following the deep part survives too.
 */
const deepQuote = `${'>'.repeat(2000)} deep\n\nafter the quote\n`
/**
 * Compared as the full text of the `note` role, both in the editor and on the shared page, so the
 * two places must word it identically.
 */
const NOTICE = '인용이나 목록이 너무 깊게 겹친 부분은 겹침을 줄여서 보여 줍니다.'

/** Every `href` an anchor in the editor carries, tooltips included. */
const hrefs = (page: Page) =>
  page
    .locator('.markdown-editor')
    .evaluate((root) => Array.from(root.querySelectorAll('a[href]'), (a) => a.getAttribute('href')))

harnessTest.describe('in the owner’s editor', () => {
  // Runs before each `openEditor`, because the editor pages are served through the browser context
  // that `page` belongs to.
  harnessTest.beforeEach(async ({ context }) => {
    await serveEditorPages(context)
  })

  harnessTest(
    'a quote nested two thousand deep shows its text with a notice, and opening it changes nothing',
    async ({ page }) => {
      await openEditor(page, { noteId: 'n1', initialValue: deepQuote })
      const body = page.locator('.markdown-editor.ready .ProseMirror')
      await harnessExpect(body).toContainText('deep')
      await harnessExpect(body).toContainText('after the quote')
      await harnessExpect(page.getByRole('note')).toHaveText(NOTICE)
      await harnessExpect(body.locator('blockquote').first()).toBeVisible()
      // the shortened form is only shown: nothing is reported, so nothing is saved over the note
      await page.locator('.ProseMirror').click()
      await page.keyboard.press('ArrowDown')
      await harnessExpect
        .poll(() => page.evaluate(() => window.editorHarness.changes.length), { timeout: 1500 })
        .toBe(0)
    },
  )

  harnessTest('a note of ordinary depth shows no notice', async ({ page }) => {
    // Two quote levels and a nested list cover both kinds of nesting that the notice speaks of, at
    // a depth that must be shown unshortened.
    await openEditor(page, { noteId: 'n1', initialValue: '> > quoted twice\n\n- a\n  - b\n' })
    await harnessExpect(page.locator('.markdown-editor.ready .ProseMirror blockquote').first()).toBeVisible()
    await harnessExpect(page.getByRole('note')).toHaveCount(0)
  })

  harnessTest('links and their previews carry an href only for allowed targets', async ({ page }) => {
    const links = [
      ['relative', '/x'],
      ['protocol-relative', '//evil.example/'],
      ['encoded-newline', 'java%0ascript:alert(1)'],
      ['scripted', 'javascript:alert(1)'],
      ['fragment', '#top'],
      ['web', 'https://example.com/'],
      ['mail', 'mailto:a@example.com'],
    ]
    // All seven links go into one paragraph, in array order, which the text lookup in the loop
    // below relies on.
    await openEditor(page, {
      noteId: 'n1',
      initialValue: links.map(([text, target]) => `[${text}](${target})`).join(' and ') + '\n',
    })
    await harnessExpect(page.locator('.markdown-editor.ready')).toBeVisible()
    // the preview shows only while the editor has the focus
    await page.locator('.ProseMirror').focus()
    // Allowed targets are drawn as anchors and refused ones as `.link-inert`, hence the double
    // selector. `hasText` matches substrings, so `relative` also finds `protocol-relative`;
    // `.first()` picks the right one because `relative` comes earlier in the note.
    for (const [text, target] of links) {
      // hovering shows the link preview, which draws the target as a link of its own
      await page.locator('.ProseMirror a, .ProseMirror .link-inert', { hasText: text }).first().hover()
      await harnessExpect(page.locator('.link-preview .link-display', { hasText: target })).toBeVisible()
      const allowed = target.startsWith('https:') || target.startsWith('mailto:')
      // Read while the preview is open, so an href drawn by the preview counts as well as one in
      // the text. `//evil.example/`, for instance, must be visible as preview text yet missing
      // from the list.
      harnessExpect(await hrefs(page)).toEqual(
        allowed ? expect.arrayContaining([target]) : expect.not.arrayContaining([target]),
      )
    }
    // The set folds together the same target found in the text and in a preview. Exact equality
    // also rules out an href in some altered form that the checks by target would not notice.
    harnessExpect(new Set(await hrefs(page))).toEqual(new Set(['https://example.com/', 'mailto:a@example.com']))
  })
})

/**
 * Registers a fresh account, stores the note, shares it, and returns just the path of the share
 * link, so the caller can put it behind the address of the test's own server.
 */
async function sharedNote(server: RunningServer, contentMd: string): Promise<string> {
  const token = await registerThroughApi(server, newAccount())
  const call = async <T>(path: string, method: string, body: unknown) => {
    const res = await fetch(`${server.url}/api${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    return (await res.json()) as T
  }
  const { id } = await call<{ id: string }>('/notes', 'POST', { title: '깊은 인용', contentMd })
  const { share } = await call<{ share: { url: string } }>(`/notes/${id}/share`, 'PUT', { expiresIn: '7d' })
  return new URL(share.url).pathname
}

test('on the shared page, a quote nested two thousand deep shows its text with a notice', async ({ page, server }) => {
  // The account's token stays in the `fetch` calls of `sharedNote`; the page is handed nothing but
  // the link.
  await page.goto(server.url + (await sharedNote(server, deepQuote)))
  const body = page.locator('.shared-markdown')
  await expect(body).toContainText('deep')
  await expect(body).toContainText('after the quote')
  await expect(page.getByRole('note')).toHaveText(NOTICE)
})
