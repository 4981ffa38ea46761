/*
 * Checks the notes app in a real browser, from language and tags to keyboard use, undo, dialogs
 * and layout. `owner(server)` gives each test an account and an API client; the test seeds notes
 * through it, opens the workspace with its token, then acts on the page as a user would. Results
 * are read from two sides: locators show what is on screen, and API calls show what the server
 * holds. Saves can land after the screen has changed, so server reads that follow a page action
 * are mostly polled. Seeding comes before opening where the page must start with those notes.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './support/appTest'
import { owner } from './support/owner'
import { listPane, noteRow, openWorkspace, sidebarView } from './support/workspace'

// Runs the same steps once per locale. The folder name on screen follows the language while the
// name in storage stays as it was.
test.describe('one language on screen', () => {
  for (const { locale, inbox, one, two } of [
    { locale: 'en-US', inbox: 'Inbox', one: '1 note', two: '2 notes' },
    { locale: 'ja-JP', inbox: '受信箱', one: '1件のメモ', two: '2件のメモ' },
  ]) {
    // `test.use` covers the group it stands in, so each locale needs its own `describe`; without
    // it the two settings would share one scope.
    test.describe(`in ${locale}`, () => {
      test.use({ locale })

      test('the system folder and the counts read in the language', async ({ page, server }) => {
        const me = await owner(server)
        // Takes the first folder of a new account as the system folder, so the order in which
        // `folders()` answers matters here.
        const [system] = await me.folders()
        await me.addNotes({ title: 'first', categoryId: system.id })
        await openWorkspace(page, server, me.token)
        // A string given to `toHaveText` must match the full text, so singular and plural are told
        // apart: "1 note" here, "2 notes" after the second note is added.
        await expect(listPane(page).locator('.list-count')).toHaveText(one)
        await expect(sidebarView(page, inbox)).toBeVisible()
        await expect(page.locator('select.note-folder-field option:checked')).toHaveText(inbox)
        await sidebarView(page, inbox).click()
        await expect(listPane(page).getByRole('heading', { level: 1 })).toHaveText(inbox)
        await me.addNotes({ title: 'second', categoryId: system.id })
        // The second note is added through the API behind the open page; a reload makes the count
        // come from a fresh load and not from a live update.
        await page.reload()
        await expect(listPane(page).locator('.list-count')).toHaveText(two)
        // the stored name is unchanged
        expect((await me.folders()).map((folder) => folder.name)).toContain('인박스')
      })
    })
  }
})

test('tags are typed, pasted and removed as chips, and saved as separate tags', async ({ page, server }) => {
  const me = await owner(server)
  const [note] = await me.addNotes({ title: '제주 여행' })
  await openWorkspace(page, server, me.token)
  const field = page.getByRole('textbox', { name: '태그 추가' })
  const chips = page.locator('.note-tag-chip-text')
  // Fetches the note again on each call, which lets `expect.poll` repeat it until the save has
  // arrived.
  const savedTags = async () => (await me.api<{ tags: string[] }>(`/notes/${note.id}`)).tags

  await field.click()
  await page.keyboard.type('여행')
  // Enter turns the typed text into a chip and leaves the field ready for the next one. The chip
  // shows "#여행" while the saved tag is "여행", without the mark.
  await page.keyboard.press('Enter')
  await page.keyboard.type('제주')
  await page.keyboard.press('Enter')
  await expect(chips).toHaveText(['#여행', '#제주'])
  await expect.poll(savedTags).toEqual(['여행', '제주'])

  // The field is empty after Enter, so Backspace takes away the last chip, "#제주", and not a
  // character.
  await page.keyboard.press('Backspace')
  await expect(chips).toHaveText(['#여행'])
  // Builds the paste event by hand, so the system clipboard is not involved. A scripted event
  // inserts no text by itself: the chips can come only from the page's own paste handling, which
  // splits "a, b, c" at the commas and drops the spaces. `bubbles` lets a handler further up the
  // tree receive it.
  await field.evaluate((input) => {
    const data = new DataTransfer()
    data.setData('text/plain', 'a, b, c')
    input.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
  })
  await expect(chips).toHaveText(['#여행', '#a', '#b', '#c'])
  await page.getByRole('button', { name: 'b 태그 빼기' }).click()
  await expect(chips).toHaveText(['#여행', '#a', '#c'])
  // The button that was clicked disappears with its chip, so focus has to be put back in the field
  // or the keyboard user would lose their place.
  await expect(field).toBeFocused()
  await expect.poll(savedTags).toEqual(['여행', 'a', 'c'])
})

test.describe('by keyboard alone', () => {
  /**
   * Notes how the focused control looks, and gives whether the one focused before looked different
   * while it had the focus than it does now: a ring, an outline or a frame on it or around it.
   */
  const previousShowedFocus = (page: Page) =>
    page.evaluate(() => {
      // Joins the focus-related styles of the element and up to two ancestors into one string,
      // because a ring may be drawn on a wrapper. Two such strings differ as soon as one of these
      // styles differs.
      const look = (element: Element) =>
        [element, element.parentElement, element.parentElement?.parentElement]
          .filter((e): e is HTMLElement => e instanceof HTMLElement)
          .map((e) => {
            const style = getComputedStyle(e)
            return [
              style.boxShadow,
              style.outlineStyle,
              style.outlineWidth,
              style.outlineColor,
              style.borderColor,
              style.backgroundColor,
            ].join('|')
          })
          .join('#')
      // The record is kept on `window` so that it lasts from one `evaluate` call to the next. A
      // page load clears it, and the call after that returns undefined.
      const kept = window as unknown as {
        focusWalk?: { element: Element; look: string; name: string; textField: boolean }
      }
      const before = kept.focusWalk
      // Must run before the record is overwritten. It measures the earlier element again, now
      // without focus: a box shadow that was a ring and is now "none" gives `shows: true`, and an
      // identical look gives false.
      const verdict = before
        ? { name: before.name, shows: look(before.element) !== before.look, textField: before.textField }
        : undefined
      const focused = document.activeElement
      // Stores the look while the element has focus, for the next call to compare with. The name
      // is there to make a failure readable: tag, classes, and the label or the first 30
      // characters of text.
      kept.focusWalk = focused
        ? {
            element: focused,
            look: look(focused),
            name: `${focused.tagName.toLowerCase()}.${focused.className} “${focused.getAttribute('aria-label') ?? focused.textContent?.slice(0, 30)}”`,
            textField: focused.matches(
              'input:not([type=checkbox]):not([type=radio]), textarea, [contenteditable=true]',
            ),
          }
        : undefined
      return verdict
    })
  // `closest` starts at the focused element itself, so focus on the matching element counts as
  // well as focus on something inside it.
  const focusedIn = (page: Page, selector: string) =>
    page.evaluate((s) => document.activeElement?.closest(s) !== null, selector)

  test('a note is made, written and left, and the header, the list and the sidebar are reached', async ({
    page,
    server,
  }) => {
    const me = await owner(server)
    await me.addNotes({ title: '첫 메모' })
    await openWorkspace(page, server, me.token)
    await expect(noteRow(page, '첫 메모')).toBeVisible()

    await page.keyboard.press('Control+Alt+KeyN')
    const title = page.getByRole('textbox', { name: '제목', exact: true })
    await expect(title).toBeFocused()
    await expect(title).toHaveValue('제목 없음')
    // The whole placeholder title is selected, from 0 to 5 for "제목 없음", so the typing that follows
    // replaces it and does not add to it.
    expect(await title.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([
      0,
      '제목 없음'.length,
    ])
    await page.keyboard.type('장보기')
    await expect(title).toHaveValue('장보기')
    await page.keyboard.press('Enter')
    // Focus reaches the body some time after Enter, so it is polled; typing earlier could send the
    // text to the title.
    await expect.poll(() => focusedIn(page, '.ProseMirror')).toBe(true)
    await page.keyboard.type('우유와 빵')
    await expect(page.locator('.ProseMirror')).toContainText('우유와 빵')

    // Tab leaves the body for the next control; Shift+Tab comes back
    await page.keyboard.press('Tab')
    await expect.poll(() => focusedIn(page, '.ProseMirror')).toBe(false)
    await page.keyboard.press('Shift+Tab')
    await expect.poll(() => focusedIn(page, '.ProseMirror')).toBe(true)
    await expect(page.locator('.ProseMirror')).toContainText('우유와 빵')

    // backwards through the header's actions, the list and the sidebar, every control showing its focus
    const reached = new Set<string>()
    // Collects the names of controls without a visible focus, so a failure lists them together and
    // does not stop at the first.
    const unmarked: string[] = []
    const allTile = sidebarView(page, '모든 메모')
    // Records the starting point, the note body, and drops the result. Without this call the first
    // step would have nothing to compare with.
    await previousShowedFocus(page)
    // The limit of 80 steps ends the walk even if the tile for all notes never gets the focus.
    for (let step = 0; step < 80; step++) {
      await page.keyboard.press('Shift+Tab')
      const shown = await previousShowedFocus(page)
      // The verdict is one step behind: after the press that moves from control A to control B, it
      // speaks of A. Text fields are left out of this check.
      if (shown && !shown.textField && !shown.shows) unmarked.push(shown.name)
      for (const [place, selector] of [
        ['header', '.editor-header'],
        ['list', '.workspace-pane-list'],
        ['sidebar', '.workspace-pane-nav'],
      ] as const) {
        if (await focusedIn(page, selector)) reached.add(place)
      }
      // Stops with the tile still focused, so its own look has not been judged yet.
      if (await allTile.evaluate((tile) => tile === document.activeElement)) break
    }
    // One more step takes the focus off the tile, which is what gives the verdict on it.
    await page.keyboard.press('Shift+Tab')
    const last = await previousShowedFocus(page)
    if (last && !last.shows) unmarked.push(last.name)
    expect([...reached].sort()).toEqual(['header', 'list', 'sidebar'])
    expect(unmarked).toEqual([])

    await page.keyboard.press('Control+KeyK')
    await expect(page.getByRole('searchbox')).toBeFocused()
    // Titles are sorted because list order is not the point here. Two titles show that the
    // shortcut made one note and that its typed title was saved.
    await expect.poll(async () => (await me.notes()).map((note) => note.title).sort()).toEqual(['장보기', '첫 메모'])
  })

  test("Enter in a new note's title while the editor is still on its way moves into the body once it is up", async ({
    page,
    server,
  }) => {
    const me = await owner(server)
    await me.addNotes({ title: '첫 메모' })
    // a slow connection: the editor's code comes seconds after the list
    await page.route(/\/assets\/editor-[^/]*\.js$/, async (route) => {
      // Holds the matching script for three seconds before letting the request go on, which leaves
      // time to type the title and press Enter first.
      await new Promise((resolve) => setTimeout(resolve, 3000))
      await route.continue()
    })
    // Opened after the route is in place; a request sent earlier would not be delayed.
    await openWorkspace(page, server, me.token)
    await expect(noteRow(page, '첫 메모')).toBeVisible()
    await page.keyboard.press('Control+Alt+KeyN')
    const title = page.getByRole('textbox', { name: '제목', exact: true })
    await expect(title).toBeFocused()
    await page.keyboard.type('장보기')
    await page.keyboard.press('Enter')
    // Enter was pressed while the editor's code was held back, so the page has to remember the
    // wish and move the focus once the body exists.
    await expect.poll(() => focusedIn(page, '.ProseMirror')).toBe(true)
    await page.keyboard.type('우유')
    await expect(page.locator('.ProseMirror')).toContainText('우유')
    // The title is still "장보기", so the later typing went to the body and none of it into the
    // title.
    await expect(title).toHaveValue('장보기')
  })

  test('the settings sheet lists the shortcuts', async ({ page, server }) => {
    const me = await owner(server)
    await openWorkspace(page, server, me.token)
    await page.locator('.profile-chip').click()
    await page.getByRole('tab', { name: '단축키' }).click()
    await expect(page.getByRole('tabpanel')).toContainText('새 메모')
    await expect(page.getByRole('tabpanel')).toContainText('Ctrl+Alt+N')
    await expect(page.getByRole('tabpanel')).toContainText('Ctrl+K')
    // a dialog keeps its keys: no note is made behind it
    await page.keyboard.press('Control+Alt+KeyN')
    // Closing the dialog uncovers the list. The account began without notes, so a note made by the
    // shortcut would show up as one row.
    await page.getByRole('button', { name: '닫기' }).click()
    await expect(listPane(page).locator('.note-row')).toHaveCount(0)
  })
})

test(
  'pinning, archiving and moving say so with a way back, and keep the note’s modified time',
  { tag: '@postgres' },
  async ({ page, server }) => {
    const me = await owner(server)
    const work = await me.api<{ id: string }>('/categories', 'POST', { name: '업무', icon: 'code' })
    const [older, newer] = await me.addNotes({ title: '예전 메모' }, { title: '나중 메모' })
    const stored = (id: string) =>
      me.api<{ isPinned: boolean; isArchived: boolean; categoryId: string | null; updatedAt: string }>(`/notes/${id}`)
    // Read before the page does anything, as the values to compare with at the end.
    const modified = { older: (await stored(older.id)).updatedAt, newer: (await stored(newer.id)).updatedAt }
    await openWorkspace(page, server, me.token)
    // A locator is looked up anew at each use, so this one serves the three notices in turn. It
    // matches a status message that holds the undo label.
    const notice = page.getByRole('status').filter({ hasText: '실행 취소' })

    // a row's menu pins the older note; undo takes the pin back
    await noteRow(page, '예전 메모').click({ button: 'right' })
    await page.getByRole('menuitem', { name: '고정', exact: true }).click()
    await expect(notice).toContainText('메모를 고정했어요')
    await expect.poll(async () => (await stored(older.id)).isPinned).toBe(true)
    await notice.getByRole('button', { name: '실행 취소' }).click()
    await expect.poll(async () => (await stored(older.id)).isPinned).toBe(false)
    // Waits until the first notice is gone, so the next check cannot meet an old one.
    await expect(notice).toHaveCount(0)

    // the open note is moved to a folder and back
    await noteRow(page, '나중 메모').click()
    await page.getByRole('combobox', { name: '폴더' }).selectOption({ label: '업무' })
    await expect(notice).toContainText('“업무” 폴더로 옮겼어요')
    await expect.poll(async () => (await stored(newer.id)).categoryId).toBe(work.id)
    await notice.getByRole('button', { name: '실행 취소' }).click()
    // Stated as "not the work folder", so the test need not know the folder the note started in.
    await expect(page.getByRole('combobox', { name: '폴더' })).not.toHaveValue(work.id)
    await expect.poll(async () => (await stored(newer.id)).categoryId).not.toBe(work.id)

    // the header archives it; undo brings it back
    await page.locator('.editor-header').getByRole('button', { name: '보관', exact: true }).click()
    await expect(notice).toContainText('메모를 보관했어요')
    await expect.poll(async () => (await stored(newer.id)).isArchived).toBe(true)
    await notice.getByRole('button', { name: '실행 취소' }).click()
    await expect.poll(async () => (await stored(newer.id)).isArchived).toBe(false)

    // none of it moved the notes up the "updated" order
    expect((await stored(older.id)).updatedAt).toBe(modified.older)
    expect((await stored(newer.id)).updatedAt).toBe(modified.newer)
    // The reload takes the order from stored data. Had pinning and unpinning renewed the older
    // note's time, "예전 메모" would now stand first.
    await page.reload()
    await expect(listPane(page).locator('.note-row-title')).toHaveText(['나중 메모', '예전 메모'])
  },
)

test('a search without results says so in the editor pane', async ({ page, server }) => {
  const me = await owner(server)
  await me.addNotes({ title: '장보기' })
  await openWorkspace(page, server, me.token)
  await page.getByRole('searchbox').fill('없는말')
  // The message is looked for in the editor's empty state and not in the list, since no note
  // matches and there is none to show.
  await expect(page.locator('.editor-empty-heading')).toHaveText('검색과 일치하는 메모가 없어요')
})

test('the list by keyboard: one tab stop, arrows, Enter, the menu key and Delete', async ({ page, server }) => {
  const me = await owner(server)
  // Added in reverse, because the list puts the latest note on top: it reads 첫째, 둘째, 셋째.
  await me.addNotes({ title: '셋째' }, { title: '둘째' }, { title: '첫째' })
  await openWorkspace(page, server, me.token)
  const rows = listPane(page).locator('.note-row')
  await expect(rows).toHaveCount(3)
  // only one row is in the tab order
  expect(await rows.evaluateAll((all) => all.map((row) => (row as HTMLElement).tabIndex))).toEqual([0, -1, -1])

  // Starts on the row that holds the tab stop. From there the focus goes down to 둘째, with End to
  // 셋째, and up to 둘째 again.
  await rows.first().focus()
  await page.keyboard.press('ArrowDown')
  await expect(noteRow(page, '둘째')).toBeFocused()
  await page.keyboard.press('End')
  await expect(noteRow(page, '셋째')).toBeFocused()
  await page.keyboard.press('ArrowUp')
  await expect(noteRow(page, '둘째')).toBeFocused()
  // The arrows have moved the focus; Enter is what opens the note, as the title field then shows.
  await page.keyboard.press('Enter')
  await expect(page.getByRole('textbox', { name: '제목', exact: true })).toHaveValue('둘째')

  // Puts the focus back on the row, since the menu key acts on the focused element and opening the
  // note may have moved it.
  await noteRow(page, '둘째').focus()
  await page.keyboard.press('Shift+F10')
  await expect(page.getByRole('menu')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(page.getByRole('menu')).toHaveCount(0)
  // Closing the menu gives the focus back to the row it was opened from, which the next arrow key
  // relies on.
  await expect(noteRow(page, '둘째')).toBeFocused()

  // Moves to 셋째 while 둘째 is the note last opened, so the question below proves that Delete acts on
  // the focused row and not on the open note.
  await page.keyboard.press('ArrowDown')
  await page.keyboard.press('Delete')
  const question = page.getByRole('alertdialog', { name: '“셋째” 메모를 휴지통으로 옮길까요?' })
  await expect(question).toBeVisible()
  await question.getByRole('button', { name: '휴지통으로 이동' }).click()
  await expect(listPane(page).locator('.note-row-title')).toHaveText(['첫째', '둘째'])
  // The deleted row was the last one, so focus falls to the row above it and the keyboard user
  // stays in the list.
  await expect(noteRow(page, '둘째')).toBeFocused()
  // The note is found under the trash query, so it was moved there and not erased.
  await expect.poll(async () => (await me.notes('?trash=true')).map((note) => note.title)).toEqual(['셋째'])
})

test(
  'a tag in the editor or in a row finds the notes with that tag',
  { tag: '@postgres' },
  async ({ page, server }) => {
    const me = await owner(server)
    const work = await me.api<{ id: string }>('/categories', 'POST', { name: '업무', icon: 'code' })
    // "여행기 쓰기" has the word 여행 in its title but not as a tag. A plain text search would find it,
    // so its absence below shows that "#여행" matches tags.
    await me.addNotes(
      { title: '제주', tags: ['여행'] },
      { title: '여행기 쓰기', tags: ['글'] },
      { title: '부산', tags: ['여행', '바다'], categoryId: work.id },
    )
    await openWorkspace(page, server, me.token)
    await sidebarView(page, '업무').click()
    await expect(listPane(page).locator('.note-row-title')).toHaveText(['부산'])

    // the chip of the open note searches every note, not only the folder's
    await page.locator('.note-tag-field').getByRole('button', { name: '#여행' }).click()
    await expect(page.getByRole('searchbox')).toHaveValue('#여행')
    await expect(listPane(page).getByRole('heading', { level: 1 })).toHaveText('모든 메모')
    await expect(listPane(page).locator('.note-row-title')).toHaveText(['부산', '제주'])

    await page.getByRole('searchbox').fill('')
    // Emptying the search does not return to the folder: the view stays on all notes, and the
    // three seeded ones are back.
    await expect(listPane(page).locator('.note-row-title')).toHaveCount(3)
    await noteRow(page, '여행기 쓰기').locator('.note-row-tag', { hasText: '#글' }).click()
    await expect(page.getByRole('searchbox')).toHaveValue('#글')
    await expect(listPane(page).locator('.note-row-title')).toHaveText(['여행기 쓰기'])
  },
)

test.describe('the note pane looks finished', () => {
  const longTitle =
    'A title long enough that it cannot fit on a single line of the note pane, so it has to wrap onto the next line'
  // A code block for the copy button, then 40 paragraphs numbered 0 to 39: paragraph 2 lies near
  // the top, while paragraph 30 needs scrolling.
  const body =
    '```js\nconst a = 1\n```\n\n' + Array.from({ length: 40 }, (_, i) => `Paragraph ${i} of the note.`).join('\n\n')

  test('on a desktop: no ring round the body, the handle inside the pane, the title wrapped, a divider once scrolled, the copy button shown', async ({
    page,
    server,
  }) => {
    const me = await owner(server)
    await me.addNotes({ title: longTitle, contentMd: body })
    await openWorkspace(page, server, me.token)
    const title = page.getByRole('textbox', { name: '제목', exact: true })
    // Waits for the title, because the measurement below is taken once and not repeated. It allows
    // one pixel of rounding in the height and asks for more than 40 pixels, which stands for a
    // title of more than one line.
    await expect(title).toHaveValue(longTitle)
    // every line of the title shows: nothing is cut off below or to the side
    expect(
      await title.evaluate((field) => field.scrollHeight <= field.clientHeight + 1 && field.clientHeight > 40),
    ).toBe(true)

    const paragraph = page.locator('.ProseMirror p').getByText('Paragraph 2 of the note.', { exact: true })
    // The click puts the focus in the body, the state in which a ring would be drawn.
    await paragraph.click()
    await expect(page.locator('.ProseMirror')).toHaveCSS('box-shadow', 'none')
    const handle = page.locator('.milkdown-block-handle[data-show="true"]')
    await paragraph.hover()
    await expect(handle).toBeVisible()
    // Both boxes are measured from the same viewport origin, so their `x` values compare directly.
    // The handle has to be visible first, as a hidden element has no box.
    const pane = await page.locator('.workspace-pane-editor').boundingBox()
    const handleBox = await handle.boundingBox()
    expect(handleBox!.x).toBeGreaterThanOrEqual(pane!.x)

    // The pointer rests on a paragraph, not on the code block, so the button has to show without
    // being hovered.
    await expect(page.locator('.milkdown-code-block .copy-button')).not.toHaveCSS('opacity', '0')

    // the sticky header keeps an edge over the text scrolled beneath it
    await page
      .locator('.ProseMirror p')
      .getByText('Paragraph 30 of the note.', { exact: true })
      .scrollIntoViewIfNeeded()
    const divider = await page.locator('.editor-header').evaluate((element) => getComputedStyle(element).boxShadow)
    // Expects a solid line one pixel below the header: a value starting "rgb(…) 0px 1px 0px"
    // passes, while "none" or a see-through "rgba(…)" colour does not.
    expect(divider).toMatch(/^rgb\(.+\) 0px 1px 0px/)
  })
})

test.describe('Escape', () => {
  test('closes the settings, the share dialog and a confirmation, whose safe choice has the focus', async ({
    page,
    server,
  }) => {
    const me = await owner(server)
    await me.addNotes({ title: '회의록', contentMd: '안건\n' })
    await openWorkspace(page, server, me.token)
    const chip = page.getByRole('button', { name: '프로필 및 설정' })
    const sheet = page.getByRole('dialog', { name: '설정' })
    await chip.click()
    await expect(sheet).toBeVisible()
    await page.keyboard.press('Escape')
    // Each layer has to be gone before the next is opened, so that the following Escape has one
    // thing to close.
    await expect(sheet).toBeHidden()

    await noteRow(page, '회의록').click()
    const header = page.locator('.editor-header')
    await header.getByRole('button', { name: '링크로 공유' }).click()
    const share = page.getByRole('dialog', { name: '링크로 공유' })
    await expect(share).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(share).toBeHidden()

    await header.getByRole('button', { name: '휴지통으로 이동' }).click()
    const question = page.getByRole('alertdialog')
    // Cancel has the focus, so pressing Enter straight away would not move the note to the trash.
    await expect(question.getByRole('button', { name: '취소' })).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(question).toBeHidden()
    // Focus returns to the button that raised the question, and the count below shows that the
    // note is still in the list.
    await expect(header.getByRole('button', { name: '휴지통으로 이동' })).toBeFocused()
    expect((await me.api<{ id: string }[]>('/notes')).length).toBe(1)
  })

  test('asks before an edited name in the settings is thrown away', async ({ page, server }) => {
    const me = await owner(server)
    await openWorkspace(page, server, me.token)
    const sheet = page.getByRole('dialog', { name: '설정' })
    await page.getByRole('button', { name: '프로필 및 설정' }).click()
    await sheet.getByRole('textbox', { name: '이름' }).fill('바꾼 이름')
    await page.keyboard.press('Escape')
    // With an unsaved edit the first Escape raises this question in place of closing the sheet.
    // The second dismisses the question alone, and the edited name is still in its field.
    const question = page.getByRole('alertdialog', { name: '저장하지 않은 변경이 있어요' })
    await expect(question.getByRole('button', { name: '취소' })).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(question).toBeHidden()
    await expect(sheet.getByRole('textbox', { name: '이름' })).toHaveValue('바꾼 이름')

    // The close button meets the same question as Escape did, and here the edit is given up on
    // purpose.
    await sheet.getByRole('button', { name: '닫기' }).click()
    await question.getByRole('button', { name: '버리고 닫기' }).click()
    await expect(sheet).toBeHidden()
  })
})

test('a row whose note was deleted elsewhere leaves the list with a notice when tapped', async ({ page, server }) => {
  const me = await owner(server)
  const [gone] = await me.addNotes({ title: '지워질 메모' }, { title: '남는 메모' })
  // deleted for good elsewhere, without this page hearing of it
  await page.route('**/api/events**', (route) => route.abort())
  // The event stream is blocked before the page opens, so the row stays in the list after the
  // deletion and can still be clicked.
  await openWorkspace(page, server, me.token)
  await expect(noteRow(page, '지워질 메모')).toBeVisible()
  // Two calls in this order: the first moves the note to the trash, the second removes it from
  // there for good.
  await me.api(`/notes/${gone.id}`, 'DELETE')
  await me.api(`/trash/${gone.id}`, 'DELETE')
  // The click is what makes the page find out that the note is gone: the notice appears and the
  // stale row leaves the list.
  await noteRow(page, '지워질 메모').click()
  await expect(page.locator('.undo-notice')).toHaveText('다른 곳에서 지운 메모예요.')
  await expect(noteRow(page, '지워질 메모')).toHaveCount(0)
})

test.describe('the shortcut list in English', () => {
  test.use({ locale: 'en-US' })

  test('names every key once', async ({ page, server }) => {
    const me = await owner(server)
    await openWorkspace(page, server, me.token)
    await page.getByRole('button', { name: 'Profile & settings' }).click()
    await page.getByRole('tab', { name: 'Shortcuts' }).click()
    const labels = await page.locator('.settings-shortcuts dt').allInnerTexts()
    // Guards the next check, which an empty list would pass, since 0 equals 0.
    expect(labels.length).toBeGreaterThan(3)
    // A set drops repeats: five labels with one used twice would give a size of 4 against a length
    // of 5.
    expect(new Set(labels).size).toBe(labels.length)
    expect(labels).toContain('Leave the body from a list, code or table')
  })
})
