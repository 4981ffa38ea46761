/*
 * Drives the notes workspace in a browser against a running server and checks what the user sees:
 * views and counts, search, sorting, a lost connection, and the pane layouts. Each test gets an
 * account from `owner`, adds the notes it needs through the API, and passes the token to
 * `openWorkspace`. Anything that must hold from the first render, such as viewport size, reduced
 * motion or the desktop bridge, is set before that call. The small locator helpers are shared by
 * the tests and look the elements up again on each check, so they stay valid while the list
 * redraws.
 */
import type { Locator, Page } from '@playwright/test'
import { installFakeBridge, rememberServer } from './support/bridge'
import { expect, test } from './support/appTest'
import { owner } from './support/owner'
import { startServer } from './support/server'
import { listPane, listTitle, noteRow, openWorkspace, sidebarView } from './support/workspace'

// how long the list waits after the last keystroke before it asks the server
const SEARCH_WAIT_MS = 180

/**
 * Checked against an array, this locator proves the number and order of the rows as well as their
 * titles.
 */
const rowTitles = (page: Page) => listPane(page).locator('.note-row-title')
const countLine = (page: Page) => listPane(page).locator('.list-count')
const tileCount = (page: Page, label: string) => sidebarView(page, label).locator('.nav-count')

/**
 * Reads the attribute once, without retrying, so it suits the settled starting state. After a
 * click the tests use `toHaveAttribute`, which waits for the pane to change.
 */
async function paneAt(pane: Locator) {
  return pane.getAttribute('data-position')
}

test.describe('the views', () => {
  test(
    'each view lists its own notes, with the counts in the sidebar',
    { tag: '@postgres' },
    async ({ page, server }) => {
      const me = await owner(server)
      const work = await me.api('/categories', 'POST', { name: '업무', icon: 'code' })
      // The five tags exceed what a row shows, and the body of `장보기` is nothing but an image, so
      // both the tag limit and the preview placeholder have something to act on.
      await me.addNotes(
        { title: '회의록', categoryId: work.id, tags: ['회의', '업무', '주간', '예산', '팀'] },
        { title: '장보기', isPinned: true, contentMd: '![우유](https://example.test/milk.png)' },
        { title: '보관한 메모', isArchived: true },
      )
      // A note reaches the trash by being created and then deleted, so this one needs its id back
      // from `addNotes`.
      const [gone] = await me.addNotes({ title: '지운 메모' })
      await me.api(`/notes/${gone.id}`, 'DELETE')

      await openWorkspace(page, server, me.token)
      // Of the four notes created, the archived and the deleted one are left out, and the count
      // line and the sidebar both say 2. The pinned note leads.
      await expect(rowTitles(page)).toHaveText(['장보기', '회의록'])
      await expect(countLine(page)).toHaveText('메모 2개')
      await expect(tileCount(page, '모든 메모')).toHaveText('2')
      await expect(tileCount(page, '고정됨')).toHaveText('1')
      await expect(tileCount(page, '모든 메모')).toHaveCSS('opacity', '1')
      await expect(listPane(page).locator('.note-section-heading')).toHaveText(['고정됨', '오늘'])
      // the first three of five tags, and the no-text preview of an image-only note
      await expect(noteRow(page, '회의록').locator('.note-row-tag')).toHaveText(['#회의', '#업무', '#주간'])
      await expect(noteRow(page, '장보기').locator('.note-row-preview')).toHaveText('추가 텍스트 없음')
      // the first note of the server's answer is open
      await expect(page.getByRole('textbox', { name: '제목', exact: true })).toHaveValue('장보기')

      // `sort` tells whether the view offers the sort button; the trash is the one view here that
      // does not.
      const views: { choose: Locator; title: string; rows: string[]; sort: boolean }[] = [
        { choose: sidebarView(page, '고정됨'), title: '고정됨', rows: ['장보기'], sort: true },
        { choose: sidebarView(page, '업무'), title: '업무', rows: ['회의록'], sort: true },
        { choose: sidebarView(page, '보관함'), title: '보관함', rows: ['보관한 메모'], sort: true },
        { choose: sidebarView(page, '휴지통'), title: '휴지통', rows: ['지운 메모'], sort: false },
      ]
      for (const view of views) {
        await view.choose.click()
        await expect(listTitle(page)).toHaveText(view.title)
        await expect(rowTitles(page)).toHaveText(view.rows)
        await expect(countLine(page)).toHaveText(`메모 ${view.rows.length}개`)
        await expect(view.choose).toHaveAttribute('aria-current', 'page')
        // The button's name ends with the current mode, so the pattern matches its fixed beginning
        // and works in whichever mode the list is.
        await expect(listPane(page).getByRole('button', { name: /^정렬: / })).toHaveCount(view.sort ? 1 : 0)
      }
      // A category's count sits in `.nav-row-count`, not in the `.nav-count` that `tileCount`
      // reads.
      await expect(sidebarView(page, '업무').locator('.nav-row-count')).toHaveText('1')
    },
  )

  test('an empty view says so in both panes and offers a new note where one can be written', async ({
    page,
    server,
  }) => {
    const me = await owner(server)
    await openWorkspace(page, server, me.token)
    // The two panes word their empty state differently, so finding both headings proves that each
    // pane has its own message.
    await expect(listPane(page).getByRole('heading', { name: '아직 메모가 없어요' })).toBeVisible()
    await expect(page.getByRole('heading', { name: '저장된 메모가 없어요' })).toBeVisible()
    await expect(countLine(page)).toHaveText('메모 0개')

    await sidebarView(page, '보관함').click()
    await expect(listPane(page).getByRole('heading', { name: '보관한 메모가 없어요' })).toBeVisible()
    // Notes are not written straight into the archive, so neither pane may offer the button there.
    await expect(page.getByRole('button', { name: '새 메모 쓰기' })).toHaveCount(0)

    await sidebarView(page, '모든 메모').click()
    await page.getByRole('button', { name: '새 메모 쓰기' }).click()
    // The new note appears in the list, raises the count from 0 to 1 and opens in the editor, all
    // without a reload.
    await expect(rowTitles(page)).toHaveText(['제목 없음'])
    await expect(tileCount(page, '모든 메모')).toHaveText('1')
    await expect(page.getByRole('textbox', { name: '제목', exact: true })).toHaveValue('제목 없음')
  })
})

test.describe('search', () => {
  test(
    'asks the server once the typing pauses, and the clear button brings the list back',
    { tag: '@postgres' },
    async ({ page, server }) => {
      const me = await owner(server)
      await me.addNotes(
        { title: '회의록 1월' },
        { title: '장보기', contentMd: '회의 끝나고 살 것' },
        { title: '여행 계획' },
      )
      // Installed before the page loads, so that the timers the page creates belong to the test's
      // clock. Time still runs normally until `pauseAt`.
      await page.clock.install()
      await openWorkspace(page, server, me.token)
      await expect(rowTitles(page)).toHaveCount(3)

      // Collects each search sent from here on. Plain list requests have no `q` and are skipped,
      // so the array can be compared with exactly the searches expected.
      const searches: string[] = []
      page.on('request', (req) => {
        const q = new URL(req.url()).searchParams.get('q')
        if (req.url().includes('/api/notes') && q !== null) searches.push(q)
      })
      // the page's timers move only with the test's clock, so a slow keystroke cannot look like a pause
      await page.clock.pauseAt(new Date(Date.now() + 60_000))
      const search = listPane(page).getByRole('searchbox', { name: '메모 검색' })
      await search.pressSequentially('회의')
      // With the clock paused no time passes between the two keystrokes, so this brings the wait
      // to 179 ms, one short of the limit. The single millisecond further down completes 180 and
      // must release the request.
      await page.clock.runFor(SEARCH_WAIT_MS - 1)
      expect(searches).toEqual([])
      // Waiting starts before the clock moves; a request sent during `runFor(1)` would otherwise
      // be missed.
      const asked = page.waitForRequest((req) => new URL(req.url()).searchParams.has('q'))
      await page.clock.runFor(1)
      expect(new URL((await asked).url()).searchParams.get('q')).toBe('회의')
      // Real time must flow again, or later timers in the page, such as the wait after the next
      // `fill`, would never fire.
      await page.clock.resume()
      // `회의록 1월` matches by its title and `장보기` by its body, while `여행 계획` contains the word in
      // neither.
      await expect(rowTitles(page)).toHaveText(['장보기', '회의록 1월'])
      // Still one entry: the half-typed `회` was never sent as a search of its own.
      expect(searches).toEqual(['회의'])

      await search.fill('없는말')
      await expect(listPane(page).getByRole('heading', { name: '검색 결과가 없어요' })).toBeVisible()
      await expect(countLine(page)).toHaveText('메모 0개')

      // Clearing must also put the focus back in the field, so typing can go on, and remove the
      // button, which has no use while the field is empty.
      await listPane(page).getByRole('button', { name: '검색어 지우기' }).click()
      await expect(search).toHaveValue('')
      await expect(search).toBeFocused()
      await expect(rowTitles(page)).toHaveCount(3)
      await expect(listPane(page).getByRole('button', { name: '검색어 지우기' })).toHaveCount(0)
    },
  )

  test(
    'finds Korean and English words in titles, bodies and tags, in any letter case, and takes % and _ as they are',
    { tag: '@postgres' },
    async ({ page, server }) => {
      const me = await owner(server)
      // Several notes are near misses. Were `%` a wildcard, `50%` would also find `500개` in the
      // first note; were `_` one, `e_c` would also find the `e c` of `snake case`.
      await me.addNotes(
        { title: '분기 보고서', contentMd: '이사회에 올릴 숫자 500개' },
        { title: 'Quarterly Report', contentMd: 'Numbers for the board' },
        { title: '장보기', contentMd: '우유 50% 할인', tags: ['report'] },
        { title: 'snake_case 이름', contentMd: '' },
        { title: 'snake case 메모', contentMd: '' },
      )
      await openWorkspace(page, server, me.token)
      await expect(rowTitles(page)).toHaveCount(5)
      const search = listPane(page).getByRole('searchbox', { name: '메모 검색' })
      // the newest first, as the list orders them
      const cases: { query: string; found: string[] }[] = [
        { query: '보고', found: ['분기 보고서'] },
        { query: '이사회에', found: ['분기 보고서'] },
        { query: 'REPORT', found: ['장보기', 'Quarterly Report'] },
        { query: 'Board', found: ['Quarterly Report'] },
        { query: 'or', found: ['장보기', 'Quarterly Report'] },
        { query: '50%', found: ['장보기'] },
        { query: 'e_c', found: ['snake_case 이름'] },
        { query: '메모', found: ['snake case 메모'] },
      ]
      // The query is passed as the assertion message, so a failure names the case it came from.
      // `REPORT` finds `장보기` through its tag and `Quarterly Report` through its title.
      for (const { query, found } of cases) {
        await search.fill(query)
        await expect(rowTitles(page), query).toHaveText(found)
        await expect(countLine(page), query).toHaveText(`메모 ${found.length}개`)
      }
    },
  )
})

test.describe('the sort menu', () => {
  test('orders the list by the chosen mode and keeps the choice for the next start', async ({ page, server }) => {
    const me = await owner(server)
    // The titles separate the possible orders: plain text comparison would put `alpha 10` before
    // `alpha 9`, and a case-sensitive one would put `Beta` before both. `Zulu` sorts last by title
    // but is pinned, so it must stay on top in either mode.
    await me.addNotes({ title: 'alpha 9' }, { title: 'Beta' }, { title: 'alpha 10' }, { title: 'Zulu', isPinned: true })
    await openWorkspace(page, server, me.token)
    await expect(rowTitles(page)).toHaveText(['Zulu', 'alpha 10', 'Beta', 'alpha 9'])

    await listPane(page).getByRole('button', { name: '정렬: 수정한 날짜' }).click()
    const menu = page.getByRole('menu')
    await expect(menu.getByRole('menuitem')).toHaveText(['수정한 날짜', '만든 날짜', '제목'])
    // The menu opens with the focus on the mode in use, which is where the arrow keys start from.
    await expect(menu.getByRole('menuitem', { name: '수정한 날짜' })).toBeFocused()
    // under the button, 6 px below it, measured once the menu has finished sliding in
    await menu.evaluate(async (el) => {
      await Promise.all(el.getAnimations().map((animation) => animation.finished))
    })
    const button = await listPane(page).getByRole('button', { name: '정렬: 수정한 날짜' }).boundingBox()
    const box = await menu.boundingBox()
    // A precision of 0 digits accepts a difference below half a pixel, which leaves room for
    // fractional layout positions.
    expect(box!.y).toBeCloseTo(button!.y + button!.height + 6, 0)

    // From the first item, ArrowUp wraps round to the last one, `제목`.
    await page.keyboard.press('ArrowUp')
    await expect(menu.getByRole('menuitem', { name: '제목' })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(menu).toHaveCount(0)
    // digit runs by value, letter case ignored
    await expect(rowTitles(page)).toHaveText(['Zulu', 'alpha 9', 'alpha 10', 'Beta'])
    // Ordered by title, the unpinned notes form a single `메모` section instead of being headed by
    // date.
    await expect(listPane(page).locator('.note-section-heading')).toHaveText(['고정됨', '메모'])
    await expect(listPane(page).getByRole('button', { name: '정렬: 제목' })).toBeVisible()
    expect(await page.evaluate(() => window.localStorage.getItem('ondrel.sort'))).toBe('title')

    // Local storage outlives the reload, so the button's name and the order must both come back
    // from the stored `title`.
    await page.reload()
    await expect(listPane(page).getByRole('button', { name: '정렬: 제목' })).toBeVisible()
    await expect(rowTitles(page)).toHaveText(['Zulu', 'alpha 9', 'alpha 10', 'Beta'])
  })

  test('closes on Escape and on a press outside without changing the mode', async ({ page, server }) => {
    const me = await owner(server)
    await me.addNotes({ title: 'one' })
    await openWorkspace(page, server, me.token)
    // The locator contains the name of the current mode. If closing the menu changed the mode, it
    // would match nothing, so the later focus and visibility checks also prove that the mode
    // stayed.
    const sort = listPane(page).getByRole('button', { name: '정렬: 수정한 날짜' })
    await sort.click()
    await page.keyboard.press('Escape')
    await expect(page.getByRole('menu')).toHaveCount(0)
    await expect(sort).toBeFocused()
    await sort.click()
    await page.mouse.click(900, 600)
    await expect(page.getByRole('menu')).toHaveCount(0)
    await expect(sort).toBeVisible()
  })
})

test.describe('failures', () => {
  // A server of its own: the test stops it, and a stopped server must not be stopped again.
  test('a stopped server shows the failure state with its reload button', async ({ page }) => {
    const server = await startServer()
    // Cleared once `stop` has resolved, so a failure in an earlier step still leaves the server to
    // the `finally` block.
    let running = true
    try {
      const me = await owner(server)
      await me.addNotes({ title: '남아 있는 메모' })
      await openWorkspace(page, server, me.token)
      await expect(rowTitles(page)).toHaveText(['남아 있는 메모'])

      await server.stop()
      running = false
      // The first list is already loaded, so choosing another view is what makes the page ask the
      // stopped server.
      await sidebarView(page, '보관함').click()
      const failure = listPane(page).getByRole('alert')
      await expect(failure.getByRole('heading', { name: '서버에 연결하지 못했어요' })).toBeVisible()
      await expect(failure).toContainText('네트워크를 확인한 뒤 다시 불러오세요.')
      // The number is unknown here, so the line stays blank; `메모 0개` would claim that the archive
      // is empty.
      await expect(countLine(page)).toHaveText('\u00a0')

      // A request counts as soon as it is sent, so this resolves although no server answers. The
      // `archived=true` in the address shows that the reload asks for the chosen view, not the
      // first one.
      const again = page.waitForRequest((req) => req.url().includes('/api/notes?archived=true'))
      await failure.getByRole('button', { name: '다시 불러오기' }).click()
      await again
      await expect(failure).toBeVisible()
    } finally {
      if (running) await server.stop()
    }
  })
})

test.describe('layouts', () => {
  test('narrow: stacked panes with back buttons and the compose button', async ({ page, server }) => {
    await page.setViewportSize({ width: 390, height: 800 })
    const me = await owner(server)
    await me.addNotes({ title: '첫 메모', contentMd: '본문입니다' })
    await openWorkspace(page, server, me.token)
    const nav = page.locator('.workspace-pane-nav')
    const list = page.locator('.workspace-pane-list')
    const editor = page.locator('.workspace-pane-editor')
    // `front` is the pane on screen, `next` one still ahead of it, and `back` one already passed,
    // as the sidebar becomes once the list opens.
    expect([await paneAt(nav), await paneAt(list), await paneAt(editor)]).toEqual(['front', 'next', 'next'])
    await expect(nav.getByRole('button', { name: '새 메모' })).toBeVisible()
    await expect(page.getByRole('button', { name: '사이드바 접기' })).toHaveCount(0)

    await sidebarView(page, '모든 메모').click()
    await expect(list).toHaveAttribute('data-position', 'front')
    await expect(nav).toHaveAttribute('data-position', 'back')
    // No transform means that the list has finished sliding in, before a row in it is clicked.
    await expect(list).toHaveCSS('transform', 'none')
    await noteRow(page, '첫 메모').click()
    await expect(editor).toHaveAttribute('data-position', 'front')
    await expect(editor.locator('.markdown-editor .ProseMirror')).toHaveText('본문입니다')
    // In the stacked layout the list is hidden behind the open note, so no row is marked as
    // current.
    await expect(list.locator('[aria-current="true"]')).toHaveCount(0)

    // resizing keeps the pane; the wide layout shows all three side by side
    await page.setViewportSize({ width: 1200, height: 800 })
    await expect(page.locator('.app-shell')).toHaveClass(/pane-editor/)
    const left = async (pane: Locator) => (await pane.boundingBox())!.x
    // The left edges make the sidebar 280 px and the list 360 px wide, with the editor starting at
    // 640. Polling covers the time the panes need to move there.
    await expect.poll(async () => [await left(nav), await left(list), await left(editor)]).toEqual([0, 280, 640])
    await page.setViewportSize({ width: 390, height: 800 })
    await expect(editor).toHaveAttribute('data-position', 'front')

    // Each back button leads one pane back, from the editor to the list and from the list to the
    // sidebar.
    await editor.getByRole('button', { name: '모든 메모로 돌아가기' }).click()
    await expect(list).toHaveAttribute('data-position', 'front')
    await list.getByRole('button', { name: '폴더로 돌아가기' }).click()
    await expect(nav).toHaveAttribute('data-position', 'front')

    // Composing from the sidebar goes straight to the editor, skipping the list pane.
    await nav.getByRole('button', { name: '새 메모' }).click()
    await expect(editor).toHaveAttribute('data-position', 'front')
    await expect(editor.getByRole('textbox', { name: '제목', exact: true })).toHaveValue('제목 없음')
  })

  test('panes behind the front one take no input', async ({ page, server }) => {
    await page.setViewportSize({ width: 390, height: 800 })
    const me = await owner(server)
    await openWorkspace(page, server, me.token)
    // `inert` keeps clicks, focus and keyboard away from a pane that is off screen, while the
    // front pane must not carry it.
    await expect(page.locator('.workspace-pane-list')).toHaveAttribute('inert', '')
    await expect(page.locator('.workspace-pane-nav')).not.toHaveAttribute('inert', '')
  })

  test('reduced motion cuts the pane moves to an instant', async ({ page, server }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.setViewportSize({ width: 390, height: 800 })
    const me = await owner(server)
    await openWorkspace(page, server, me.token)
    // The computed duration is in seconds and `parseFloat` takes the first value if there are
    // several. The limit of 0.001 therefore means less than one millisecond and allows a tiny
    // non-zero duration.
    const duration = await page
      .locator('.workspace-pane-list')
      .evaluate((el) => parseFloat(getComputedStyle(el).transitionDuration))
    expect(duration).toBeLessThan(0.001)
  })

  test('wide: the sidebar collapses and expands, and narrowing the window ignores it', async ({ page, server }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    const me = await owner(server)
    await openWorkspace(page, server, me.token)
    await page.getByRole('button', { name: '사이드바 접기' }).click()
    await expect(page.locator('.app-shell')).toHaveClass(/sidebar-collapsed/)
    // With the sidebar gone the list starts at the left edge; after expanding, it is back at 280.
    await expect.poll(async () => (await listPane(page).boundingBox())!.x).toBe(0)
    await expect(page.locator('.workspace-pane-nav')).toHaveAttribute('inert', '')

    // Narrow windows show the sidebar as a pane of its own, so the collapsed state must not hide
    // it. The expand button found after widening again proves that this state was kept, not reset.
    await page.setViewportSize({ width: 390, height: 800 })
    await expect(page.locator('.sidebar')).toBeInViewport()
    await page.setViewportSize({ width: 1280, height: 800 })
    await listPane(page).getByRole('button', { name: '사이드바 펼치기' }).click()
    await expect.poll(async () => (await listPane(page).boundingBox())!.x).toBe(280)
  })

  test('the desktop host leaves room for its title bar', async ({ page, server }) => {
    // The bridge and the remembered server are set up before `openWorkspace`, so the page already
    // starts as it would inside the desktop host.
    await installFakeBridge(page, 'darwin')
    await rememberServer(page, server.url)
    const me = await owner(server)
    await openWorkspace(page, server, me.token)
    await expect(page.locator('.app-shell')).toHaveClass(/is-desktop/)
    await expect(page.locator('.app-shell')).toHaveClass(/platform-darwin/)
    for (const header of ['.sidebar-header', '.list-header']) {
      const top = await page.locator(header).evaluate((el) => parseFloat(getComputedStyle(el).paddingTop))
      expect(top).toBeGreaterThanOrEqual(30)
    }
  })

  test('the system menu opens only in text fields', async ({ page, server }) => {
    const me = await owner(server)
    await me.addNotes({ title: '메모' })
    await openWorkspace(page, server, me.token)
    // `dispatchEvent` returns false when a handler cancelled the event, so the negated result is
    // true where the page suppresses the menu. The event has to be cancelable for that, and it
    // bubbles so that a handler further up the tree sees it.
    const refused = (target: Locator) =>
      target.evaluate((el) => !el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })))
    expect(await refused(noteRow(page, '메모'))).toBe(true)
    expect(await refused(sidebarView(page, '모든 메모'))).toBe(true)
    expect(await refused(listPane(page).getByRole('searchbox'))).toBe(false)
  })
})
