/*
 * Works the note and folder commands of the workspace through the row menus, the editor header,
 * the list pane and the sidebar. Starting data is made over the API with the helpers from owner,
 * then openWorkspace signs the page in, and results are read from the page and often from the
 * server too. Small locator functions name the regions of the screen, so a label used in two
 * places is looked up in the right one. Waits for a request are started before the click that
 * causes it.
 */
import type { Page, Request } from '@playwright/test'
import { expect, test } from './support/appTest'
import { owner, type FolderRecord } from './support/owner'
import { listPane, listTitle, menuItem, noteRow, openWorkspace, sidebarView } from './support/workspace'

const sidebar = (page: Page) => page.getByRole('navigation')
const header = (page: Page) => page.locator('.editor-header')
const rowTitles = (page: Page) => listPane(page).locator('.note-row-title')
/**
 * Looks for a question of whatever name, so the tests check its accessible name to know which one
 * is open.
 */
const dialog = (page: Page) => page.getByRole('alertdialog')

/** The next note update the page sends, with its body. */
function nextNoteUpdate(page: Page): Promise<Request> {
  // Call it before the action and await it afterwards. The pattern takes /api/notes/abc but
  // neither /api/notes nor /api/notes/abc/x, and matching on the pathname keeps a query string
  // from mattering.
  return page.waitForRequest(
    (req) => req.method() === 'PATCH' && /\/api\/notes\/[^/]+$/.test(new URL(req.url()).pathname),
  )
}

// The server waits for the page's open connections when it stops; close the page first.
test.afterEach(async ({ page }) => {
  await page.close()
})

test.describe('note actions', () => {
  test('a new note made in a folder view goes into that folder', async ({ page, server }) => {
    const me = await owner(server)
    const work = await me.api<FolderRecord>('/categories', 'POST', { name: '업무', icon: 'code' })
    await openWorkspace(page, server, me.token)
    await sidebarView(page, '업무').click()
    await expect(listTitle(page)).toHaveText('업무')
    await listPane(page).getByRole('button', { name: '새 메모' }).click()
    await expect(rowTitles(page)).toHaveText(['제목 없음'])
    const [made] = await me.notes()
    // The id comes from the folder made over the API, so this shows the note was stored in that
    // folder and not merely listed in its view.
    expect(made).toMatchObject({ title: '제목 없음', categoryId: work.id, isPinned: false })
    await expect(sidebarView(page, '업무').locator('.nav-row-count')).toHaveText('1')
  })

  test('pinned from the row menu at once, from the editor 700 ms after the press', async ({ page, server }) => {
    const me = await owner(server)
    const open1 = await me.note('열린 메모')
    const other = await me.note('다른 메모')
    // The clock is installed before the page opens so that the page's timers are under it from the
    // start. It is paused an hour later in page time, once the note is open, so that loading is
    // not held up.
    await page.clock.install({ time: new Date('2030-05-01T09:00:00') })
    await openWorkspace(page, server, me.token)
    await noteRow(page, '열린 메모').click()
    // from here the page's timers run only when the test moves its clock
    await page.clock.pauseAt(new Date('2030-05-01T10:00:00'))

    // the row's menu sends the change straight away, without the note's contacts
    await noteRow(page, '다른 메모').click({ button: 'right' })
    await expect(menuItem(page, '고정')).toBeFocused()
    // Started before the click, since the row's update goes out at once and could otherwise be
    // missed.
    const fromRow = nextNoteUpdate(page)
    await menuItem(page, '고정').click()
    const rowUpdate = (await fromRow).postDataJSON()
    // Neither note has been edited since it was made, so the update builds on version 1.
    expect(rowUpdate).toMatchObject({ isPinned: true, baseVersion: 1 })
    expect(rowUpdate).not.toHaveProperty('contactIds')
    await expect(listPane(page).locator('.note-section-heading').first()).toHaveText('고정됨')
    await expect(rowTitles(page).first()).toHaveText('다른 메모')
    expect((await me.notes()).find((note) => note.id === other.id)?.isPinned).toBe(true)

    // the editor's pin is an edit of the open note and waits for the save pipeline
    const updates: Request[] = []
    // Counts updates of the open note alone; the row's update concerned the other note. The
    // listener is in place before the press, so an early save would be caught.
    page.on('request', (req) => {
      if (req.method() === 'PATCH' && req.url().endsWith(`/api/notes/${open1.id}`)) updates.push(req)
    })
    await header(page).getByRole('button', { name: '고정', exact: true }).click()
    await expect(header(page).getByRole('button', { name: '고정 해제' })).toHaveAttribute('aria-pressed', 'true')
    // With the clock paused, real time does not count. The press is at 0, so 699 ms later nothing
    // may have been sent, and the single millisecond run below makes 700 and releases the save.
    await page.clock.runFor(699)
    expect(updates).toHaveLength(0)
    const fromEditor = nextNoteUpdate(page)
    await page.clock.runFor(1)
    // Unlike the row's update, the editor's carries contactIds, empty here because the note has no
    // contacts.
    expect((await fromEditor).postDataJSON()).toMatchObject({ isPinned: true, contactIds: [] })
    await expect.poll(async () => (await me.notes()).filter((note) => note.isPinned).length).toBe(2)
  })

  test(
    'archived from the editor, the note is found in Archive and unarchived from its menu',
    { tag: '@postgres' },
    async ({ page, server }) => {
      const me = await owner(server)
      await me.note('보관할 메모')
      await openWorkspace(page, server, me.token)
      await noteRow(page, '보관할 메모').click()
      await header(page).getByRole('button', { name: '보관', exact: true }).click()
      await expect(noteRow(page, '보관할 메모')).toHaveCount(0)
      await expect(page.getByRole('heading', { name: '저장된 메모가 없어요' })).toBeVisible()

      await sidebarView(page, '보관함').click()
      await expect(rowTitles(page)).toHaveText(['보관할 메모'])
      await noteRow(page, '보관할 메모').click({ button: 'right' })
      await menuItem(page, '보관 해제').click()
      // The emptied list is awaited first, so that the server is asked after the change has shown
      // on the page.
      await expect(rowTitles(page)).toHaveCount(0)
      expect((await me.notes()).map((note) => note.title)).toEqual(['보관할 메모'])
    },
  )

  test(
    'trashed from the editor after the question, restored, trashed from its row and purged',
    { tag: '@postgres' },
    async ({ page, server }) => {
      const me = await owner(server)
      await me.note('남길 메모')
      const note = await me.note('지울 메모')
      await openWorkspace(page, server, me.token)
      await noteRow(page, '지울 메모').click()

      // declined on the backdrop: nothing changes and the focus comes back
      const trash = header(page).getByRole('button', { name: '휴지통으로 이동' })
      await trash.click()
      await expect(dialog(page)).toHaveAccessibleName('“지울 메모” 메모를 휴지통으로 옮길까요?')
      await expect(dialog(page)).toHaveAccessibleDescription('휴지통에서 되살릴 수 있어요.')
      // the safe choice has the focus; the keyboard's focus shows on the plain button, its own shadow notwithstanding
      const cancel = dialog(page).getByRole('button', { name: '취소' })
      await expect(cancel).toBeFocused()
      // Tab and back moves the focus by keyboard, which is what the focus ring checked below
      // depends on.
      await page.keyboard.press('Tab')
      await expect(dialog(page).getByRole('button', { name: '휴지통으로 이동' })).toBeFocused()
      await page.keyboard.press('Shift+Tab')
      await expect(cancel).toBeFocused()
      // The pattern is anchored at the start only: the ring has to come first, and the button's
      // own shadow may follow it.
      await expect(cancel).toHaveCSS('box-shadow', /^rgba\(79, 87, 216, 0\.42\) 0px 0px 0px 3px/)
      // A point near the left edge, outside the dialog, so the click lands on the backdrop.
      await page.mouse.click(5, 400)
      await expect(dialog(page)).toHaveCount(0)
      await expect(trash).toBeFocused()
      // The note made later stands first, and both rows are still there after the question was
      // declined.
      await expect(rowTitles(page)).toHaveText(['지울 메모', '남길 메모'])

      // a stray Enter declines; Tab to the confirming button and Enter confirms
      await trash.click()
      // Enter presses the button that has the focus, which is the cancelling one when the question
      // opens.
      await page.keyboard.press('Enter')
      await expect(dialog(page)).toHaveCount(0)
      await expect(rowTitles(page)).toHaveText(['지울 메모', '남길 메모'])
      await trash.click()
      await page.keyboard.press('Tab')
      await page.keyboard.press('Enter')
      await expect(dialog(page)).toHaveCount(0)
      await expect(rowTitles(page)).toHaveText(['남길 메모'])
      // The sidebar's count has to follow the list: two notes before, one after the move.
      await expect(sidebarView(page, '모든 메모').locator('.nav-count')).toHaveText('1')

      await sidebarView(page, '휴지통').click()
      await noteRow(page, '지울 메모').click()
      await header(page).getByRole('button', { name: '되살리기' }).click()
      await expect(rowTitles(page)).toHaveCount(0)
      await expect(listPane(page).getByRole('heading', { name: '휴지통이 비어 있어요' })).toBeVisible()

      // from a row menu, no question
      await sidebarView(page, '모든 메모').click()
      await noteRow(page, '지울 메모').click({ button: 'right' })
      await menuItem(page, '휴지통으로 이동').click()
      // A count of zero also holds before anything has happened. The proof is in the next check:
      // the list loses the row although no question was answered.
      await expect(dialog(page)).toHaveCount(0)
      await expect(rowTitles(page)).toHaveText(['남길 메모'])

      await sidebarView(page, '휴지통').click()
      await noteRow(page, '지울 메모').click({ button: 'right' })
      await menuItem(page, '완전히 삭제').click()
      await expect(dialog(page)).toHaveAccessibleName('“지울 메모” 메모를 완전히 삭제할까요?')
      await dialog(page).getByRole('button', { name: '완전히 삭제' }).click()
      await expect(rowTitles(page)).toHaveCount(0)
      // A note in the trash could still be restored; 404 for its id shows that it is gone
      // altogether. The token is still valid, or the answer would be 401.
      const gone = await fetch(`${server.url}/api/notes/${note.id}`, {
        headers: { Authorization: `Bearer ${me.token}` },
      })
      expect(gone.status).toBe(404)
    },
  )

  test('emptying a trash of three notes asks with their number', async ({ page, server }) => {
    const me = await owner(server)
    for (const title of ['하나', '둘', '셋']) {
      const made = await me.note(title)
      // DELETE on a note moves it to the trash first, which is how the three notes get there
      // without using the page.
      await me.api(`/notes/${made.id}`, 'DELETE')
    }
    await openWorkspace(page, server, me.token)
    await sidebarView(page, '휴지통').click()
    await expect(rowTitles(page)).toHaveCount(3)
    await listPane(page).getByRole('button', { name: '비우기' }).click()
    await expect(dialog(page)).toHaveAccessibleName('휴지통을 비울까요?')
    // The number in the text has to be that of the notes in the trash, three here.
    await expect(dialog(page)).toHaveAccessibleDescription('메모 3개가 완전히 삭제되고 되돌릴 수 없어요.')
    await dialog(page).getByRole('button', { name: '휴지통 비우기' }).click()
    await expect(listPane(page).getByRole('heading', { name: '휴지통이 비어 있어요' })).toBeVisible()
    await expect(listPane(page).getByRole('button', { name: '비우기' })).toHaveCount(0)
    expect(await me.notes('?trash=true')).toEqual([])
  })
})

test.describe('folders', () => {
  test(
    'created with a name and an icon, renamed in place, deleted with its notes moving to the Inbox',
    { tag: '@postgres' },
    async ({ page, server }) => {
      const me = await owner(server)
      await openWorkspace(page, server, me.token)

      await sidebar(page).getByRole('button', { name: '새 폴더' }).click()
      const name = sidebar(page).getByRole('textbox', { name: '폴더 이름' })
      await expect(name).toBeFocused()
      await expect(sidebar(page).getByRole('button', { name: '추가' })).toBeDisabled()
      await sidebar(page).getByRole('button', { name: '폴더 아이콘: 사람' }).click()
      // The spaces have to be trimmed. The search on the server below compares with ===, so a
      // stored '  가족 ' would not be found and the check would fail.
      await name.fill('  가족 ')
      await sidebar(page).getByRole('button', { name: '추가' }).click()
      await expect(listTitle(page)).toHaveText('가족')
      await expect(sidebarView(page, '가족')).toHaveAttribute('aria-current', 'page')
      // The icon is chosen by its Korean label '사람' but stored under the key 'users'.
      expect((await me.folders()).find((folder) => folder.name === '가족')).toMatchObject({ icon: 'users' })

      const family = (await me.folders()).find((folder) => folder.name === '가족')!
      await me.note('생일 선물', { categoryId: family.id })
      await me.note('여름 휴가', { categoryId: family.id })
      // The two notes were added behind the page's back, so it is loaded again to pick them up.
      await page.reload()
      await sidebarView(page, '가족').click()
      await expect(rowTitles(page)).toHaveCount(2)

      await sidebarView(page, '가족').click({ button: 'right' })
      await menuItem(page, '이름 바꾸기').click()
      const rename = sidebar(page).getByRole('textbox', { name: '폴더 이름' })
      await expect(rename).toHaveValue('가족')
      await rename.fill('우리 가족')
      await rename.press('Enter')
      await expect(sidebarView(page, '우리 가족')).toBeVisible()
      await expect(listTitle(page)).toHaveText('우리 가족')

      await listPane(page).getByRole('button', { name: '우리 가족 폴더 삭제' }).click()
      await expect(dialog(page)).toHaveAccessibleName('“우리 가족” 폴더를 삭제할까요?')
      // Both notes made in the folder are counted here, and the same two have to turn up in the
      // Inbox afterwards.
      await expect(dialog(page)).toHaveAccessibleDescription('안에 있는 메모 2개는 인박스로 옮겨집니다.')
      await dialog(page).getByRole('button', { name: '삭제' }).click()
      await expect(sidebarView(page, '우리 가족')).toHaveCount(0)
      await expect(listTitle(page)).toHaveText('모든 메모')
      await expect(sidebarView(page, '인박스').locator('.nav-row-count')).toHaveText('2')
      await sidebarView(page, '인박스').click()
      await expect(rowTitles(page)).toHaveCount(2)
      // Sorting both sides alike keeps the order of the list out of this check; the expected
      // titles are written in sorted order.
      expect((await rowTitles(page).allTextContents()).sort()).toEqual(['생일 선물', '여름 휴가'])
    },
  )

  test("the Inbox's menu entries are disabled and its view has no delete button", async ({ page, server }) => {
    const me = await owner(server)
    await openWorkspace(page, server, me.token)
    await sidebarView(page, '인박스').click({ button: 'right' })
    await expect(menuItem(page, '이름 바꾸기')).toBeDisabled()
    await expect(menuItem(page, '폴더 삭제')).toBeDisabled()
    await page.keyboard.press('Escape')
    await sidebarView(page, '인박스').click()
    // The delete button's name begins with the folder's name, as in '우리 가족 폴더 삭제', so the pattern
    // fixes only the ending.
    await expect(listPane(page).getByRole('button', { name: /폴더 삭제$/ })).toHaveCount(0)
  })

  test('the form keeps its name and icon after Escape and starts empty after a creation', async ({ page, server }) => {
    const me = await owner(server)
    await openWorkspace(page, server, me.token)
    const add = sidebar(page).getByRole('button', { name: '새 폴더' })
    // The locator is looked up at each use, so the same constant serves for the form before it
    // closes and after it opens again.
    const name = sidebar(page).getByRole('textbox', { name: '폴더 이름' })
    await add.click()
    await sidebar(page).getByRole('button', { name: '폴더 아이콘: 코드' }).click()
    await name.fill('코드')
    await name.press('Escape')
    await expect(name).toHaveCount(0)
    await add.click()
    await expect(name).toHaveValue('코드')
    await expect(sidebar(page).getByRole('button', { name: '폴더 아이콘: 코드' })).toHaveAttribute(
      'aria-pressed',
      'true',
    )
    // Enter creates the folder, where Escape before it only put the form away. After a creation
    // the name is empty and the icon is back to '폴더'.
    await name.press('Enter')
    await expect(sidebarView(page, '코드')).toBeVisible()
    await add.click()
    await expect(name).toHaveValue('')
    await expect(sidebar(page).getByRole('button', { name: '폴더 아이콘: 폴더' })).toHaveAttribute(
      'aria-pressed',
      'true',
    )
  })
})
