/*
 * Drives the editor in a browser page and compares the Markdown it reports with the exact text
 * expected, for front matter, for links typed by hand and for addresses pasted. A test opens a
 * note through the harness, acts with mouse and keyboard, then reads the strings collected in
 * `window.editorHarness.changes`. `flushed` forces a waiting report out and takes the last one;
 * `changes` is polled where the report has to come by itself. The pages must be served before a
 * note is opened, which the hook sees to.
 */
import { expect, test, type Page } from '@playwright/test'
import { openEditor, serveEditorPages } from './support/editorHarness'

// What the editor saves is the Markdown it was given, changed only where the person edited it.

const changes = (page: Page) => page.evaluate(() => window.editorHarness.changes.slice())
/**
 * Flushing and reading share one page call, so no timer can slip a report in between. With nothing
 * reported the result is `undefined`, which no expected text equals.
 */
const flushed = (page: Page) =>
  page.evaluate(() => {
    window.editorHarness.flush()
    return window.editorHarness.changes.at(-1)
  })

test.beforeEach(async ({ context }) => {
  await serveEditorPages(context)
})

test.describe('front matter', () => {
  // Read as plain Markdown, the first `---` would be a rule and the second would turn the lines
  // above it into a level 2 heading, hence the search for `hr` and `h2` below.
  const note = '---\ntitle: 주간 회의\ntags: [a, b]\n---\n\nIntro *text* here\n'

  test('is kept apart, folded, as text, and an edit elsewhere leaves it as it was', async ({ page }) => {
    await openEditor(page, { noteId: 'n1', initialValue: note })
    const block = page.locator('.front-matter')
    await expect(block.locator('summary')).toHaveText('머리말')
    await expect(block).not.toHaveAttribute('open')
    // Role queries leave out hidden elements, so while the block is folded this matches nothing,
    // which `toBeHidden` accepts. The tests that use the field unfold the block first.
    const text = block.getByRole('textbox', { name: '머리말' })
    await expect(text).toBeHidden()
    // Never read as Markdown: no rule, no heading, no escaped text in the note itself.
    await expect(page.locator('.ProseMirror hr, .ProseMirror h2')).toHaveCount(0)
    await expect(page.locator('.ProseMirror')).not.toContainText('title')

    await page.locator('.ProseMirror p').first().click()
    await page.keyboard.press('End')
    await page.keyboard.type(' more')
    expect(await flushed(page)).toBe('---\ntitle: 주간 회의\ntags: [a, b]\n---\n\nIntro *text* here more\n')
  })

  test('opens and is edited as text, which is reported with the body as it was', async ({ page }) => {
    await openEditor(page, { noteId: 'n1', initialValue: note })
    await page.locator('.front-matter summary').click()
    const text = page.getByRole('textbox', { name: '머리말' })
    await expect(text).toHaveValue('title: 주간 회의\ntags: [a, b]')
    await expect(text).toHaveCSS('font-family', /mono/i)
    // The closing `---` is not part of the field's value, so the end of the field is the end of
    // `tags: [a, b]` and the typed line lands inside the fences.
    await text.press('Control+End')
    await text.pressSequentially('\ndraft: true')
    await expect
      .poll(async () => (await changes(page)).at(-1))
      .toBe('---\ntitle: 주간 회의\ntags: [a, b]\ndraft: true\n---\n\nIntro *text* here\n')
  })

  test('is read-only in a read-only editor', async ({ page }) => {
    await openEditor(page, { noteId: 'n1', initialValue: note, readonly: true })
    await page.locator('.front-matter summary').click()
    await expect(page.getByRole('textbox', { name: '머리말' })).toHaveAttribute('readonly')
  })
})

test.describe('links made while writing', () => {
  // `href: null` means that no anchor may appear at all. The saved text then carries a backslash
  // before `[` and before `(`, so it reads back as the same characters and not as a link.
  const cases = [
    {
      typed: 'see [the docs](https://example.com/docs) now',
      href: 'https://example.com/docs',
      saved: 'see [the docs](https://example.com/docs) now\n',
    },
    {
      typed: 'mail [us](mailto:team@example.com)',
      href: 'mailto:team@example.com',
      saved: 'mail [us](mailto:team@example.com)\n',
    },
    {
      typed: 'run [this](javascript:alert(1)) never',
      href: null,
      saved: 'run \\[this]\\(javascript:alert(1)) never\n',
    },
  ]
  for (const { typed, href, saved } of cases) {
    test(`typing "${typed}" ${href ? 'makes a link' : 'makes no link'}`, async ({ page }) => {
      await openEditor(page, { noteId: 'n1', initialValue: '' })
      await page.locator('.ProseMirror').click()
      await page.keyboard.type(typed)
      const links = page.locator('.ProseMirror a')
      if (href) await expect(links).toHaveAttribute('href', href)
      else await expect(links).toHaveCount(0)
      expect(await flushed(page)).toBe(saved)
    })
  }

  test('an address pasted over selected text links that text; pasted over nothing it is only text', async ({
    page,
  }) => {
    await openEditor(page, { noteId: 'n1', initialValue: 'read the manual first\n' })
    // A scripted paste event inserts nothing by itself in the browser, so whatever appears in the
    // note was put there by the editor's own handler.
    const paste = (text: string) =>
      page.locator('.ProseMirror').evaluate((editor, text) => {
        // the editor reads the page's selection when told it changed; told now, it pastes over the selection as it stands
        document.dispatchEvent(new Event('selectionchange'))
        const data = new DataTransfer()
        data.setData('text/plain', text)
        editor.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
      }, text)
    await page
      .locator('.ProseMirror p', { hasText: 'manual' })
      .getByText('read the manual first')
      .dblclick({ position: { x: 70, y: 8 } })
    // The double click aims at a pixel position; this makes sure it hit the word `manual` before
    // the paste replaces or links anything.
    await expect.poll(() => page.evaluate(() => document.getSelection()?.toString())).toBe('manual')
    await paste('https://example.com/manual')
    await expect(page.locator('.ProseMirror a')).toHaveText('manual')
    await expect(page.locator('.ProseMirror a')).toHaveAttribute('href', 'https://example.com/manual')

    // right after its own change the editor puts its selection back over one the page makes; End again until it holds
    await expect
      .poll(async () => {
        await page.keyboard.press('End')
        return page.evaluate(() => {
          document.dispatchEvent(new Event('selectionchange'))
          return document.getSelection()?.isCollapsed === true
        })
      })
      .toBe(true)
    await paste('javascript:alert(1)')
    await expect(page.locator('.ProseMirror a')).toHaveCount(1)
    // No space stands between `first` and the pasted text because the caret was right after the
    // last letter and the paste adds nothing of its own.
    expect(await flushed(page)).toBe('read the [manual](https://example.com/manual) firstjavascript:alert(1)\n')
  })
})
