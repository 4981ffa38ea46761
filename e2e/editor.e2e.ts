/*
 * Checks the editor as a person meets it: which edits it reports and when, how it builds and
 * rebuilds, its menus, keys, labels and links, and the plain Markdown text view. Tests hand props
 * to `window.editorHarness`, act with mouse and keyboard, then read the page and the lists the
 * harness fills, such as `changes`, `mentions` and `personRequests`. Timing rests on the page's
 * clock, installed before the editor loads, so `quietPeriodPasses` can run the timers on and a
 * test can assert that no report came. Rebuilds are told apart from updates by what survives them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import {
  editorModuleFiles,
  editorPageUrl,
  openEditor,
  serveEditorPages,
  type HarnessProps,
} from './support/editorHarness'
import { clickWouldFollow } from './support/links'

// Longer than the editor's 200 ms quiet period, so a report that is coming has come.
const QUIET = 600
/**
 * The id that follows `#contact/` in a mention's address. The click tests expect this part alone
 * back, without the prefix.
 */
const kim = '0f8c2a4e-5b6d-4c1a-9e3f-7a2b1c0d9e8f'

/**
 * Returns the reports so far, oldest first. Comparing the whole list makes a surplus report fail a
 * test just as a missing one does.
 */
const changes = (page: Page) => page.evaluate(() => window.editorHarness.changes.slice())
/**
 * Hands over new props without checking that the editor is ready again, so a test that expects a
 * rebuild waits for the new text or for `ready` afterwards.
 */
const render = (page: Page, props: HarnessProps) => page.evaluate((p) => window.editorHarness.render(p), props)
const ready = (page: Page) => page.locator('.markdown-editor.ready')
/** Runs the page's timers through the quiet period at once: whatever they would report, they have. */
const quietPeriodPasses = (page: Page) => page.clock.runFor(QUIET)

/** The slash menu as shown: each group's label with its items' labels. */
function slashMenu(page: Page) {
  // Only a menu marked as shown is matched, so the result is an empty list both when the menu is
  // closed and when a filter leaves nothing. Otherwise it has the shape `[['목록', ['글머리 목록', …]]]`.
  return page
    .locator('.milkdown-slash-menu[data-show="true"] .menu-group')
    .evaluateAll((groups) =>
      groups.map((group) => [
        group.querySelector('h6')?.textContent,
        Array.from(group.querySelectorAll('li > span:last-child'), (item) => item.textContent),
      ]),
    )
}

/**
 * Types the slash that opens the menu, again over itself until the menu shows: on a loaded machine
 * the first one can land before the menu listens.
 */
async function openSlashMenu(page: Page) {
  // Shift+Home selects back to the start of the line, so a second try replaces the first slash and
  // does not add another. Whatever else stands on the line would be replaced too, so callers put
  // the caret in an empty paragraph first. One try waits up to 3 seconds, which leaves room for
  // several within the 20.
  await expect(async () => {
    await page.keyboard.press('Shift+Home')
    await page.keyboard.type('/')
    await expect.poll(async () => (await slashMenu(page)).length, { timeout: 3000 }).toBeGreaterThan(0)
  }).toPass({ timeout: 20_000 })
}

/**
 * Clicks, then waits until the document has announced the selection the click made. The editor
 * listens for that announcement first, so it has drawn what the new selection shows.
 */
async function clickAndSelect(page: Page, target: Locator) {
  // The listener has to be in place before the click, or the announcement could pass unheard. The
  // promise is parked on `window` and not returned, because `evaluate` would wait for a returned
  // promise and the click would never happen.
  await page.evaluate(() => {
    const page = window as unknown as { selected?: Promise<void> }
    page.selected = new Promise((resolve) =>
      document.addEventListener('selectionchange', () => resolve(), { once: true }),
    )
  })
  await target.click()
  // Returning the promise makes `evaluate` wait for it. If the click changes no selection this
  // hangs until the test times out, so it suits only targets that take a caret.
  await page.evaluate(() => (window as unknown as { selected?: Promise<void> }).selected)
}

/** Puts the caret at the end of the first block whose text is `text`. */
async function caretAtEndOf(page: Page, text: string) {
  // `hasText` with a string matches any part of the text, ignoring case, and `> p` reaches
  // top-level paragraphs only. Tests that need a list item click `li p` themselves.
  await page.locator('.ProseMirror > p', { hasText: text }).first().click()
  await page.keyboard.press('End')
}

// The clock must be installed before a test loads the page, so that the editor's timers are
// already the ones `runFor` can move.
test.beforeEach(async ({ context, page }) => {
  await serveEditorPages(context)
  // Time runs as usual until a test moves it on with `quietPeriodPasses`.
  await page.clock.install()
})

test.describe('opening a note and leaving it untouched reports nothing', () => {
  // These texts hold forms that a Markdown serializer tends to write in another way: `*` bullets,
  // `***` rules, underlined headings, runs of blank lines, a missing final newline. If the editor
  // compared its own rewriting with the loaded text, they would come out as edits.
  const notes = [
    { form: '* bullets', markdown: '* one\n* two\n' },
    { form: 'a code block at the very end', markdown: 'intro\n\n```js\nlet x = 1\n```' },
    { form: 'trailing spaces and a hard break', markdown: 'line one  \nline two   \n' },
    { form: '*** rules and a setext heading', markdown: 'Title\n===\n\n***\n\nafter\n' },
    {
      form: 'a task list, a table and many blank lines',
      markdown: '- [ ] todo\n- [x] done\n\n\n\n| a | b |\n| - | - |\n| 1 | 2 |',
    },
    {
      form: 'a mention, a bare address and an unsafe link',
      markdown: `[@Kim](#contact/${kim}) and https://example.com and [x](javascript:alert(1))\n`,
    },
  ]
  for (const { form, markdown } of notes) {
    test(form, async ({ page }) => {
      await openEditor(page, { noteId: 'n1', initialValue: markdown })
      // Moving around is no edit.
      await page.locator('.ProseMirror').click()
      await page.keyboard.press('ArrowDown')
      await page.keyboard.press('End')
      await page.mouse.wheel(0, 400)
      // The timers run out before the unmount, so a report from the quiet period and one from the
      // teardown would both be in the list that is checked at the end.
      await quietPeriodPasses(page)
      // Closing it reads the document once more; that is no edit either.
      await page.evaluate(() => window.editorHarness.unmount())
      expect(await changes(page)).toEqual([])
    })
  }

  test('headings 4 to 6 and math are shown, though the slash menu offers neither', async ({ page }) => {
    await openEditor(page, {
      noteId: 'n1',
      initialValue: '#### four\n\n##### five\n\n###### six\n\n$$\nx^2\n$$\n\ninline $y$ math\n',
    })
    await expect(page.locator('.ProseMirror h4')).toHaveText('four')
    await expect(page.locator('.ProseMirror h5')).toHaveText('five')
    await expect(page.locator('.ProseMirror h6')).toHaveText('six')
    await expect(page.locator('.ProseMirror .katex').first()).toBeVisible()
    // Drawing the formulas must not count as an edit either, so the list has to be empty after the
    // timers have run.
    await quietPeriodPasses(page)
    expect(await changes(page)).toEqual([])
  })
})

test('typing reports the new Markdown once the typing pauses, changed only where it was typed', async ({ page }) => {
  await openEditor(page, { noteId: 'n1', initialValue: '* one\n\n***\n\nend' })
  await page.locator('.ProseMirror li p').first().click()
  await page.keyboard.press('End')
  await page.keyboard.type('abc')
  // The `*` bullet, the `***` rule and the missing final newline all have to survive: the reported
  // text is the loaded one with `abc` put in after `one`.
  await expect.poll(() => changes(page)).toEqual(['* oneabc\n\n***\n\nend'])
  await quietPeriodPasses(page)
  expect(await changes(page)).toHaveLength(1)
})

test('undoing back to the loaded text reports the loaded text', async ({ page }) => {
  await openEditor(page, { noteId: 'n1', initialValue: '* one\n' })
  await page.locator('.ProseMirror li p').first().click()
  await page.keyboard.press('End')
  await page.keyboard.type('abc')
  // The first report has to be out before the undo. Otherwise typing and undoing would fall into
  // one quiet period, and the text in between would not be reported.
  await expect.poll(() => changes(page)).toHaveLength(1)
  await page.keyboard.press('Control+z')
  await expect.poll(() => changes(page)).toEqual(['* oneabc\n', '* one\n'])
})

test('an edit still inside the quiet period is reported when the editor is torn down, once', async ({ page }) => {
  await openEditor(page, { noteId: 'n1', initialValue: 'one\n' })
  await caretAtEndOf(page, 'one')
  await page.keyboard.type('x')
  // Teardown comes right after the key press, without waiting for the report. Running the clock on
  // afterwards shows that no timer left behind reports the same text again.
  await page.evaluate(() => window.editorHarness.unmount())
  await quietPeriodPasses(page)
  expect(await changes(page)).toEqual(['onex\n'])
})

test('flush reports a held-back edit at once, and the quiet period does not report it again', async ({ page }) => {
  await openEditor(page, { noteId: 'n1', initialValue: 'one\n' })
  await caretAtEndOf(page, 'one')
  await page.keyboard.type('y')
  // `flush` and the copy run in one synchronous page call, so the edit is in the list only if
  // `flush` itself reports it before returning.
  const atFlush = await page.evaluate(() => {
    window.editorHarness.flush()
    return window.editorHarness.changes.slice()
  })
  expect(atFlush).toEqual(['oney\n'])
  await quietPeriodPasses(page)
  expect(await changes(page)).toEqual(['oney\n'])
})

test.describe('building', () => {
  test('while the editor module loads, an empty container holds the place', async ({ page }) => {
    // The promise's executor runs at once and swaps the empty function for the real resolver, so
    // `release` can be called later from outside the promise.
    let release = () => {}
    const released = new Promise<void>((resolve) => (release = resolve))
    // Requests for the editor's module files are held until `release` is called. `fallback` then
    // passes them on to the handlers registered before, which serve the files as usual.
    for (const file of editorModuleFiles()) {
      await page.route(`**/${file}`, async (route) => {
        await released
        await route.fallback()
      })
    }
    // The page is opened and rendered step by step here because the test has to look at the
    // container while there is no editor in it yet.
    await page.goto(editorPageUrl)
    await page.waitForFunction(() => 'editorHarness' in window)
    await render(page, { noteId: 'n1', initialValue: 'text\n' })
    const container = page.locator('.markdown-editor')
    await expect(container).toHaveCount(1)
    // Given a string, `toHaveClass` compares the whole class attribute, so this also proves that
    // `ready` is not set yet.
    await expect(container).toHaveClass('markdown-editor')
    await expect(container).toBeEmpty()
    expect((await container.boundingBox())!.height).toBeGreaterThanOrEqual(360)
    await expect(container).toHaveCSS('opacity', '0')

    release()
    await expect(page.locator('.markdown-editor.ready .ProseMirror')).toHaveText('text')
    await expect(container).toHaveCSS('opacity', '1')
  })

  test('a new noteId shows the new document; a new initialValue alone changes nothing', async ({ page }) => {
    await openEditor(page, { noteId: 'n1', initialValue: 'first\n' })
    // A handle stays tied to this one element, while a locator would just as well find its
    // replacement. That is how an editor left alone is told from one rebuilt with the same text.
    const shown = await page.locator('.ProseMirror').elementHandle()
    await render(page, { noteId: 'n1', initialValue: 'second\n' })
    await quietPeriodPasses(page)
    // A rebuild takes the shown editor out of the page as the new props are committed.
    expect(await shown!.evaluate((editor) => editor.isConnected)).toBe(true)
    await expect(ready(page)).toHaveCount(1)
    await expect(page.locator('.ProseMirror')).toHaveText('first')

    await render(page, { noteId: 'n2', initialValue: 'third\n' })
    await expect(page.locator('.ProseMirror')).toHaveText('third')
    await expect(page.locator('.markdown-editor')).toHaveCount(1)
    // A single `.milkdown` element means that the previous editor was taken away and not left
    // beside the new one.
    await expect(page.locator('.markdown-editor .milkdown')).toHaveCount(1)
    expect(await changes(page)).toEqual([])
  })

  test('rebuilds torn down before they were ready leave one editor with the last document', async ({ page }) => {
    await openEditor(page, { noteId: 'n1', initialValue: 'first\n' })
    // The three renders run in one page call, so the builds for `n2` and `n3` are overtaken before
    // they can finish. Only the document of the last render may be left on the page.
    await page.evaluate(() => {
      for (const id of ['n2', 'n3', 'n4']) window.editorHarness.render({ noteId: id, initialValue: `${id}\n` })
    })
    await expect(page.locator('.ProseMirror')).toHaveText('n4')
    await quietPeriodPasses(page)
    await expect(page.locator('.markdown-editor .milkdown')).toHaveCount(1)
    expect(await changes(page)).toEqual([])
  })

  test('switching read-only rebuilds from initialValue, read-only and labelled as a preview', async ({ page }) => {
    await openEditor(page, { noteId: 'n1', initialValue: 'first\n' })
    await expect(page.locator('.ProseMirror')).toHaveAttribute('contenteditable', 'true')
    await expect(page.locator('.ProseMirror')).toHaveAttribute('aria-label', '메모 내용')

    // A changed `initialValue` alone is ignored, as the test on `noteId` shows, but here the
    // change of `readonly` forces a rebuild. The rebuild starts from the value given now, so
    // `second` appears, and the swap is not reported as an edit.
    await render(page, { noteId: 'n1', initialValue: 'second\n', readonly: true })
    await expect(page.locator('.ProseMirror')).toHaveText('second')
    await expect(ready(page)).toHaveCount(1)
    await expect(page.locator('.ProseMirror')).toHaveAttribute('contenteditable', 'false')
    await expect(page.locator('.ProseMirror')).toHaveAttribute('aria-label', '메모 내용 (읽기 전용)')
    await expect(page.locator('.markdown-editor .milkdown')).toHaveCount(1)
    expect(await changes(page)).toEqual([])
  })

  // The length of `placeholders` also goes into the test's title: one text for the editable
  // editor, none for the read-only one.
  for (const { readonly, placeholders } of [
    { readonly: false, placeholders: ['내용을 입력하세요. / 를 누르면 제목, 목록, 표, 사람을 넣을 수 있어요.'] },
    { readonly: true, placeholders: [] },
  ]) {
    test(`an empty ${readonly ? 'read-only' : 'editable'} block shows ${placeholders.length} placeholder`, async ({
      page,
    }) => {
      await openEditor(page, { noteId: 'n1', initialValue: '', readonly })
      // A read-only editor takes no caret, so only an editable one announces a selection; the
      // placeholder follows the editor's state, which has its selection from the start.
      if (readonly) await page.locator('.ProseMirror').click()
      else await clickAndSelect(page, page.locator('.ProseMirror'))
      // `evaluateAll` reads what is on the page at that moment and does not retry, so the click
      // and its selection must have been handled before this.
      const shown = await page
        .locator('.crepe-placeholder')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-placeholder')))
      expect(shown).toEqual(placeholders)
    })
  }
})

test.describe('the slash menu', () => {
  // Groups are written in the shape `slashMenu` returns, a label with its items, so the lists can
  // be compared directly and a change of order fails too.
  const korean = [
    ['텍스트', ['본문', '제목 1', '제목 2', '제목 3', '인용', '구분선']],
    ['목록', ['글머리 목록', '번호 목록', '할 일 목록']],
    ['넣기', ['이미지', '코드', '표']],
  ]
  const english = [
    ['Text', ['Body', 'Heading 1', 'Heading 2', 'Heading 3', 'Quote', 'Divider']],
    ['List', ['Bulleted list', 'Numbered list', 'To-do list']],
    ['Insert', ['Image', 'Code', 'Table']],
  ]
  // `filtered` is what is left after typing `filter`. `LIST` keeps the whole second English group,
  // since `Bulleted list`, `Numbered list` and `To-do list` contain it once case is ignored; `사람`
  // leaves nothing when no person command is given.
  const cases = [
    { lang: 'ko', person: true, all: [...korean, ['연결', ['사람']]], filter: '목록', filtered: [korean[1]] },
    { lang: 'ko', person: false, all: korean, filter: '사람', filtered: [] },
    { lang: 'en', person: true, all: [...english, ['Links', ['Person']]], filter: 'LIST', filtered: [english[1]] },
    // the footnotes tell people to type /person
    {
      lang: 'en',
      person: true,
      all: [...english, ['Links', ['Person']]],
      filter: 'person',
      filtered: [['Links', ['Person']]],
    },
  ]
  for (const { lang, person, all, filter, filtered } of cases) {
    test(`in ${lang}${person ? '' : ' without a person command'} offers its items and filters by "${filter}"`, async ({
      page,
    }) => {
      await openEditor(page, { noteId: 'n1', initialValue: 'intro\n', person }, lang)
      await caretAtEndOf(page, 'intro')
      // A fresh paragraph keeps `intro` out of reach of `openSlashMenu`, which overwrites its
      // line.
      await page.keyboard.press('Enter')
      await openSlashMenu(page)
      await expect.poll(() => slashMenu(page)).toEqual(all)
      await page.keyboard.type(filter)
      await expect.poll(() => slashMenu(page)).toEqual(filtered)
    })
  }

  test('the person item comes and goes with onPersonCommand, without a rebuild', async ({ page }) => {
    await openEditor(page, { noteId: 'n1', initialValue: 'intro\n' })
    await caretAtEndOf(page, 'intro')
    // ` kept` is in no `initialValue`, so a rebuild at either of the two renders would lose it.
    // The check of the paragraphs at the end relies on that.
    await page.keyboard.type(' kept')
    await render(page, { noteId: 'n1', initialValue: 'intro\n', person: true })
    await page.keyboard.press('Enter')
    await openSlashMenu(page)
    await page.keyboard.type('사')
    await expect.poll(() => slashMenu(page)).toEqual([['연결', ['사람']]])
    await page.keyboard.press('Escape')

    await render(page, { noteId: 'n1', initialValue: 'intro\n' })
    // Together with the `/사` left from before, this spells `/사람`, which matches only the item just
    // taken away. The menu therefore has to stay closed and the letters remain in the note as
    // ordinary text.
    await page.keyboard.type('람')
    await expect(page.locator('.milkdown-slash-menu[data-show="true"]')).toHaveCount(0)
    await expect(page.locator('.ProseMirror > p')).toHaveText(['intro kept', '/사람'])
  })

  test('choosing an item with Enter runs it and closes the menu', async ({ page }) => {
    await openEditor(page, { noteId: 'n1', initialValue: 'intro\n' })
    await caretAtEndOf(page, 'intro')
    await page.keyboard.press('Enter')
    await openSlashMenu(page)
    // The filter may hold a space: `제목 2` narrows three headings down to one. Choosing it must
    // also remove the slash and the filter, because the heading is later expected to read
    // `Heading` and nothing more.
    await page.keyboard.type('제목 2')
    await expect.poll(() => slashMenu(page)).toEqual([['텍스트', ['제목 2']]])
    await page.keyboard.press('Enter')
    await expect(page.locator('.milkdown-slash-menu[data-show="true"]')).toHaveCount(0)
    await page.keyboard.type('Heading')
    await expect(page.locator('.ProseMirror h2')).toHaveText('Heading')
  })
})

test('a text selection shows the formatting toolbar with bold, italic, strikethrough, code, math and link', async ({
  page,
}) => {
  await openEditor(page, { noteId: 'n1', initialValue: 'Some words here\n' })
  await page.locator('.ProseMirror p').first().dblclick()
  const items = page.locator('.milkdown-toolbar[data-show="true"] [data-toolbar-item]')
  // The toolbar shows up some time after the double click, so its buttons are polled for. The
  // comparison covers their order as well as their names.
  await expect
    .poll(() => items.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-toolbar-item'))))
    .toEqual(['bold', 'italic', 'strikethrough', 'code', 'latex', 'link'])
})

test('Escape puts the formatting toolbar away and keeps the caret where the selection ended', async ({ page }) => {
  await openEditor(page, { noteId: 'n1', initialValue: 'Some words here\n' })
  await caretAtEndOf(page, 'Some words here')
  // The selection is drawn from the end of the line back to its start, so its moving end is on the
  // left. The caret is nevertheless expected on the right, where the selected text ends.
  await page.keyboard.press('Shift+Home')
  const toolbar = page.locator('.milkdown-toolbar[data-show="true"]')
  await expect(toolbar).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(toolbar).toHaveCount(0)
  // Were the line still selected, this key would replace it; were the caret at the start, the mark
  // would come first. Only `Some words here!` shows that the selection is gone and the caret is at
  // the end.
  await page.keyboard.type('!')
  await expect(page.locator('.ProseMirror p').first()).toHaveText('Some words here!')
  expect(await page.evaluate(() => document.activeElement?.closest('.ProseMirror') !== null)).toBe(true)
})

test.describe('Tab in the body', () => {
  const inBody = (page: Page) => page.evaluate(() => document.activeElement?.closest('.ProseMirror') !== null)
  const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '')

  test('leaves a paragraph for the next or previous control, and never traps the focus', async ({ page }) => {
    await openEditor(page, { noteId: 'n1', initialValue: 'plain words\n' })
    await caretAtEndOf(page, 'plain words')
    await page.keyboard.press('Tab')
    // `after` is the id of the control that follows the editor on the harness page.
    await expect.poll(() => focusedId(page)).toBe('after')
    await page.locator('.ProseMirror p').first().click()
    await page.keyboard.press('Shift+Tab')
    await expect.poll(() => inBody(page)).toBe(false)
    // Neither key press may leave a trace, such as a tab character or an indent, in the paragraph.
    await expect(page.locator('.ProseMirror p')).toHaveText(['plain words'])
  })

  test('indents inside a list, and leaves after Escape', async ({ page }) => {
    await openEditor(page, { noteId: 'n1', initialValue: '- one\n- two\n' })
    await page.locator('.ProseMirror li', { hasText: 'two' }).click()
    await page.keyboard.press('End')
    // Inside a list the key edits and does not move the focus: the second item becomes a child of
    // the first, and the focus stays in the body.
    await page.keyboard.press('Tab')
    expect(await inBody(page)).toBe(true)
    await quietPeriodPasses(page)
    await expect.poll(() => changes(page).then((all) => all.at(-1))).toBe('- one\n  - two\n')
    // Escape gives the next Tab back to the page. Without it the key would go on working on the
    // list, and someone using only the keyboard could not get out.
    await page.keyboard.press('Escape')
    await page.keyboard.press('Tab')
    await expect.poll(() => focusedId(page)).toBe('after')
  })
})

test.describe("the component's own controls", () => {
  // One note brings up the controls under test: a paragraph for the toolbar, a table for the row
  // and column handles, and an image with no address for the upload box.
  const note = 'Some words here\n\n| a | b |\n| - | - |\n| 1 | 2 |\n\n![]()\n'
  // `bold` is a pattern tied only to the start, so the button's title may go on after the word.
  // The other labels are plain strings.
  for (const { lang, bold, upload, paste, addRow, deleteColumn } of [
    {
      lang: 'ko',
      bold: /^굵게/,
      upload: '파일 올리기',
      paste: '또는 링크 붙여넣기',
      addRow: '행 추가',
      deleteColumn: '열 삭제',
    },
    {
      lang: 'ja',
      bold: /^太字/,
      upload: 'ファイルをアップロード',
      paste: 'またはリンクを貼り付け',
      addRow: '行を追加',
      deleteColumn: '列を削除',
    },
  ]) {
    test(`speak ${lang} like the screens around them`, async ({ page }) => {
      await openEditor(page, { noteId: 'n1', initialValue: note }, lang)
      const image = page.locator('.milkdown-image-block')
      await expect(image.locator('.uploader')).toContainText(upload)
      await expect(image.locator('.placeholder .text')).toHaveText(paste)
      const table = page.locator('.milkdown-table-block')
      await expect(table.locator('[data-role=x-line-drag-handle] button')).toHaveAttribute('aria-label', addRow)
      // Counting starts at zero, so this is the fourth button of the column handle's group.
      // Attributes can be read while the handle is not shown, so no hover is needed.
      await expect(table.locator('[data-role=col-drag-handle] .button-group button').nth(3)).toHaveAttribute(
        'title',
        deleteColumn,
      )
      // The toolbar is shown only for a selection, so a word is selected before the title of its
      // button is read.
      await page.locator('.ProseMirror p', { hasText: 'Some words' }).dblclick()
      await expect(page.locator('.milkdown-toolbar[data-show="true"] [data-toolbar-item="bold"]')).toHaveAttribute(
        'title',
        bold,
      )
    })
  }
})

test.describe('code blocks', () => {
  const note = 'intro\n\n```python\ndef f(x):\n    return 1\n```\n'
  for (const { lang, copy, search, none } of [
    { lang: 'ko', copy: '복사', search: '코드 언어 검색', none: '일치하는 언어가 없어요' },
    { lang: 'en', copy: 'Copy', search: 'Search code languages', none: 'No matching language' },
  ]) {
    test(`in ${lang} have the client's look and texts`, async ({ page }) => {
      await openEditor(page, { noteId: 'n1', initialValue: note }, lang)
      const keyword = page.locator('.cm-line span', { hasText: 'def' })
      // The stock dark theme must not have slipped in through the option merge.
      await expect(keyword).toHaveCSS('color', 'rgb(166, 38, 164)')
      await expect(keyword).toHaveCSS('font-weight', '600')
      await expect(page.locator('.cm-editor')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
      await expect(page.locator('.cm-gutters')).toBeHidden()

      const block = page.locator('.milkdown-code-block')
      await block.hover()
      await expect(block.locator('.copy-button')).toHaveText(copy)
      await block.locator('.language-button').click()
      await expect(block.locator('.search-input')).toHaveAttribute('placeholder', search)
      // Nothing clicks into the search field first, so this also depends on the field taking the
      // focus when the language list opens.
      await page.keyboard.type('zzzz')
      await expect(block.locator('.language-list .no-result')).toHaveText(none)
    })
  }
})

test.describe('the person command', () => {
  test('removes "/사람", asks at the caret, and inserts an unformatted mention and a space where it asked', async ({
    page,
  }) => {
    await openEditor(page, { noteId: 'n1', initialValue: 'intro\n', person: true })
    await caretAtEndOf(page, 'intro')
    await page.keyboard.press('Enter')
    // With nothing selected, this turns bold on for the text that follows. The saved line at the
    // end has no `**`, which shows that the mention did not take the format over.
    await page.keyboard.press('Control+b')
    await page.keyboard.type('/사람')
    await expect.poll(() => slashMenu(page)).toEqual([['연결', ['사람']]])
    await page.keyboard.press('Enter')

    // This is the second paragraph, the one the command was typed in. It has to be empty again
    // before its box is measured, since the request's position is compared with the start of an
    // empty line.
    const block = page.locator('.ProseMirror > p').nth(1)
    await expect(block).toHaveText('')
    const requests = await page.evaluate(() => window.editorHarness.personRequests)
    expect(requests).toHaveLength(1)
    const box = (await block.boundingBox())!
    // In an empty paragraph the caret stands at the left edge, so with an edge at 100 any x from
    // 99 up to but not including 110 passes. Vertically the point must lie below the top edge and
    // at most one pixel under the bottom.
    expect(requests[0].x).toBeGreaterThanOrEqual(box.x - 1)
    expect(requests[0].x).toBeLessThan(box.x + 10)
    expect(requests[0].y).toBeGreaterThan(box.y)
    expect(requests[0].y).toBeLessThanOrEqual(box.y + box.height + 1)

    // The caret wanders off while the picker is open; the mention still goes where it was asked for.
    await caretAtEndOf(page, 'intro')
    await page.evaluate((id) => window.editorHarness.insert('Kim', id), kim)
    // No click comes between the insertion and this key, so the insertion must also have moved the
    // caret behind the mention. In the saved `… z` the space belongs to the insertion and the `z`
    // is the typed one.
    await page.keyboard.type('z')
    await expect(block.locator('a')).toHaveText('@Kim')
    await expect(block.locator('a')).toHaveAttribute('href', `#contact/${kim}`)
    await expect.poll(async () => (await changes(page)).at(-1)).toBe(`intro\n\n[@Kim](#contact/${kim}) z\n`)
  })

  test('removes only what was typed after the slash, in English too', async ({ page }) => {
    await openEditor(page, { noteId: 'n1', initialValue: 'intro\n', person: true }, 'en')
    await caretAtEndOf(page, 'intro')
    await page.keyboard.press('Enter')
    await openSlashMenu(page)
    // Only part of the item's name is typed, so what is removed has to follow the text after the
    // slash and not the length of `Person`. Removing too much would reach `intro`, removing too
    // little would leave letters behind.
    await page.keyboard.type('pers')
    await expect.poll(() => slashMenu(page)).toEqual([['Links', ['Person']]])
    await page.keyboard.press('Enter')
    await expect(page.locator('.ProseMirror > p')).toHaveText(['intro', ''])
    expect(await page.evaluate(() => window.editorHarness.personRequests)).toHaveLength(1)
  })

  test('from the block handle’s add button deletes nothing, and a dropped request inserts nothing', async ({
    page,
  }) => {
    // The slash in `a/b` is there on purpose: a removal that simply looked for the nearest slash
    // would damage this text. The menu opened from the handle has no typed slash to take away.
    await openEditor(page, { noteId: 'n1', initialValue: 'a/b\n', person: true })
    await page.locator('.ProseMirror > p', { hasText: 'a/b' }).hover()
    await page.locator('.milkdown-block-handle .operation-item').first().click()
    await page.locator('.milkdown-slash-menu[data-show="true"] li', { hasText: '사람' }).click()
    expect(await page.evaluate(() => window.editorHarness.personRequests)).toHaveLength(1)
    await expect(page.locator('.ProseMirror > p')).toHaveText(['a/b', ''])
    // Nobody calls insert: the request is dropped.
    await quietPeriodPasses(page)
    await expect(page.locator('.ProseMirror > p')).toHaveText(['a/b', ''])
    await expect(page.locator('.ProseMirror a')).toHaveCount(0)
  })
})

test.describe('mention links', () => {
  const note = `see [@Kim](#contact/${kim}) today\n`
  for (const readonly of [false, true]) {
    test(`a click in ${readonly ? 'a read-only' : 'an editable'} note goes to onMentionClick and navigates nowhere`, async ({
      page,
    }) => {
      await openEditor(page, { noteId: 'n1', initialValue: note, readonly, mention: true })
      const before = page.url()
      const mention = page.locator('.ProseMirror a', { hasText: '@Kim' })
      await mention.click()
      // Exactly one call is expected, carrying the bare id. A second call for the same click would
      // make the list too long.
      expect(await page.evaluate(() => window.editorHarness.mentions)).toEqual([kim])
      // a link to the same page moves to its fragment as the click ends
      expect(await page.evaluate(() => location.href)).toBe(before)
      expect(await clickWouldFollow(mention)).toBe(false)
    })
  }

  test('without onMentionClick the click is left to the editor', async ({ page }) => {
    // Without the `mention` prop there is no handler to take the click, so the outcome is that of
    // an ordinary link.
    await openEditor(page, { noteId: 'n1', initialValue: note, readonly: true })
    await page.locator('.ProseMirror a', { hasText: '@Kim' }).click()
    // A read-only editor follows the link, which here only moves to the fragment.
    await expect.poll(() => new URL(page.url()).hash).toBe(`#contact/${kim}`)
  })
})

test.describe('untrusted Markdown', () => {
  // The texts of the links are single letters so that they can be told apart in the results. The
  // raw `img` would set `window.pwned` if it were ever built as an element, and the last check of
  // the test reads that variable.
  const note = [
    '[x](javascript:alert(1)) [d](data:text/html,hi) [r](relative/page) [ok](https://example.com/) [m](mailto:a@example.com)',
    '',
    'raw <img src=x onerror="window.pwned=1"> html',
    '',
    '![bad](javascript:alert(2))',
    '',
  ].join('\n')

  for (const readonly of [false, true]) {
    test(`${readonly ? 'read-only' : 'editable'}: unsafe links are inert, raw HTML is text, unsafe images are not loaded`, async ({
      page,
      context,
    }) => {
      // Once a listener is attached Playwright leaves dialogs to it, and an open one would block
      // the page. Each is therefore noted and dismissed, and the list has to be empty at the end.
      const dialogs: string[] = []
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message())
        void dialog.dismiss()
      })
      await openEditor(page, { noteId: 'n1', initialValue: note, readonly })
      const links = await page
        .locator('.ProseMirror a')
        .evaluateAll((anchors) => anchors.map((a) => [a.textContent, a.getAttribute('href')]))
      // The anchors keep their text but have no `href`, and a relative address is treated like the
      // script and data ones. Only the `https` and `mailto` targets come through.
      expect(links).toEqual([
        ['x', null],
        ['d', null],
        ['r', null],
        ['ok', 'https://example.com/'],
        ['m', 'mailto:a@example.com'],
      ])
      await expect(page.locator('.ProseMirror')).toContainText('raw <img src=x onerror="window.pwned=1"> html')
      await expect(page.locator('img[src="x"], img[src^="javascript"]')).toHaveCount(0)

      const before = page.url()
      await page.locator('.ProseMirror a', { hasText: 'x' }).first().click()
      await page.locator('.ProseMirror a', { hasText: 'd' }).first().click()
      if (!readonly) {
        // The link preview's own anchor must not open the target either.
        await page.locator('.ProseMirror a', { hasText: 'x' }).first().hover()
        const preview = page.locator('.milkdown-link-preview[data-show="true"] a.link-display')
        await expect(preview).toHaveText('javascript:alert(1)')
        await preview.click()
        expect(await clickWouldFollow(preview)).toBe(false)
      }
      for (const text of ['x', 'd', 'r'])
        expect(await clickWouldFollow(page.locator('.ProseMirror a', { hasText: text }).first())).toBe(false)
      expect(page.url()).toBe(before)
      // A target opened in a new tab would leave this page's address as it was, so the number of
      // pages in the context is checked as well.
      expect(context.pages()).toHaveLength(1)
      expect(dialogs).toEqual([])
      expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined()
    })
  }
})

test.describe('code grammars load on demand', () => {
  for (const { note, grammars } of [
    { note: 'no code here\n', grammars: 0 },
    { note: 'code:\n\n```python\ndef f():\n    return 1\n```\n', grammars: 1 },
  ]) {
    test(`a note with ${grammars} code language${grammars === 1 ? '' : 's'} fetches ${grammars} more script${grammars === 1 ? '' : 's'}`, async ({
      page,
    }) => {
      // The listener is attached before the page loads but adds nothing until `counting` is set,
      // so the scripts of the page and of the editor module stay out of the count.
      const scripts: string[] = []
      let counting = false
      page.on('request', (request) => {
        if (counting && request.resourceType() === 'script') scripts.push(request.url())
      })
      await page.goto('http://localhost/editor/index.html')
      await page.waitForFunction(() => 'editorHarness' in window)
      // Load the editor module first, with an empty note, then count only what the note itself needs.
      await page.evaluate(() => window.editorHarness.open({ noteId: 'empty', initialValue: '' }))
      counting = true
      await page.evaluate((initialValue) => window.editorHarness.open({ noteId: 'n1', initialValue }), note)
      // Coloured spans appear only after the grammar has arrived, so this waits for the request in
      // question. The count after it then catches a script too many as well as one too few.
      if (grammars) await expect(page.locator('.cm-line span[class]').first()).toBeVisible()
      await quietPeriodPasses(page)
      expect(scripts).toHaveLength(grammars)
    })
  }
})

test.describe('the Markdown text view', () => {
  // The text view has its own container class, and the element inside it is CodeMirror's editable
  // content, which the keys go to.
  const text = (page: Page) => page.locator('.markdown-source.ready .cm-content')
  // Opens the note in the text view and leaves the caret at the very end. `ControlOrMeta` is the
  // Command key on macOS and Control elsewhere.
  const openText = async (page: Page, initialValue: string, readonly = false) => {
    await openEditor(page, { noteId: 'n1', initialValue, source: true, readonly })
    await text(page).click()
    await page.keyboard.press('ControlOrMeta+End')
  }

  test('shows the text as stored, reports nothing while untouched, and an edit exactly as typed once the typing pauses', async ({
    page,
  }) => {
    // The underlined heading, the `*` bullet and the two spaces at the end of the last line would
    // not all outlast a pass through a Markdown serializer. Here they must come back character for
    // character.
    const stored = '* one\n\n***\n\nTitle\n===\n\ntrailing  \n'
    await openText(page, stored)
    await quietPeriodPasses(page)
    expect(await changes(page)).toEqual([])
    await page.keyboard.type('x')
    // Letting the quiet period pass between typing and undoing gives each its own report, so two
    // texts are expected: the one with `x` and then the stored one.
    await quietPeriodPasses(page)
    await page.keyboard.press('ControlOrMeta+z')
    await quietPeriodPasses(page)
    expect(await changes(page)).toEqual([`${stored}x`, stored])
  })

  // The two ways to force a report out share one test, with `end` as the step that does it.
  for (const { how, end } of [
    { how: 'the view is torn down', end: (page: Page) => page.evaluate(() => window.editorHarness.unmount()) },
    { how: 'flush is called', end: (page: Page) => page.evaluate(() => window.editorHarness.flush()) },
  ]) {
    test(`an edit inside the quiet period is reported at once when ${how}, and only once`, async ({ page }) => {
      // The text ends in a line break, so the caret starts on the empty line below `one`. Typing
      // there gives `one\ny`, with no line break added after it.
      await openText(page, 'one\n')
      await page.keyboard.type('y')
      // the view has read the keystroke: its quiet period runs from here
      await expect.poll(() => page.evaluate(() => window.editorHarness.markdown())).toBe('one\ny')
      await end(page)
      // the page's timers stand still, so only the flush or the teardown can have reported it
      await expect.poll(() => changes(page)).toEqual(['one\ny'])
      await quietPeriodPasses(page)
      expect(await changes(page)).toEqual(['one\ny'])
    })
  }

  test('a text put in place of the whole, as a merge does, is no edit, and the caret stays in its line', async ({
    page,
  }) => {
    // Home, one line down and End put the caret behind `second`, at offset 12. In the text that
    // replaces it offset 12 is the end of `merged first`, so a caret kept as a bare number would
    // put the `!` on the wrong line.
    await openText(page, 'first\nsecond\nthird\n')
    await page.keyboard.press('ControlOrMeta+Home')
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('End')
    await page.evaluate(() => window.editorHarness.replace('merged first\nsecond\nthird\nfrom the other device\n'))
    await quietPeriodPasses(page)
    expect(await changes(page)).toEqual([])
    await page.keyboard.type('!')
    await quietPeriodPasses(page)
    // One report is expected, holding the replacing text and the typed mark together: the
    // replacement stays silent itself but becomes the base for the next edit.
    expect(await changes(page)).toEqual(['merged first\nsecond!\nthird\nfrom the other device\n'])
  })

  test('read-only takes no typing and says so', async ({ page }) => {
    await openText(page, 'kept\n', true)
    await page.keyboard.type('z')
    await quietPeriodPasses(page)
    expect(await changes(page)).toEqual([])
    await expect(text(page)).toHaveAttribute('contenteditable', 'false')
    // The text is also read straight from the view, because an empty list of reports alone would
    // not show that the key left the content alone.
    expect(await page.evaluate(() => window.editorHarness.markdown())).toBe('kept\n')
  })
})
