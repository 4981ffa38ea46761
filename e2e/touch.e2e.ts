/*
 * Checks how the client answers fingers, a mouse, an on-screen keyboard and the browser's Back,
 * mostly on phone-sized windows. A test takes an account, adds its records through the API, opens
 * the workspace, and then presses or drags at coordinates measured from the elements. Those
 * coordinates go stale while anything slides, so the helpers wait for running animations to end
 * before they measure. Results are read from each pane's `data-position`, from computed transforms
 * and heights, and, for deletions, from the server as well, polled because the page may change
 * first.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './support/appTest'
import { owner } from './support/owner'
import { finger, pointIn, settled, smallTargets, type Finger } from './support/touch'
import { listPane, noteRow, openWorkspace, sidebarView } from './support/workspace'

/**
 * Shared by the phone tests; the keyboard tests also calculate with its height.
 */
const PHONE = { width: 390, height: 844 }

/**
 * Panes that are not in front stay in the document, so tests read `data-position` to learn which
 * one the user sees instead of testing for presence.
 */
const pane = (page: Page, name: 'nav' | 'list' | 'editor') => page.locator(`.workspace-pane-${name}`)
/**
 * Finds the wrapper that slides, through the note's button inside it. The title goes into the
 * pattern unescaped, so titles used here must be free of pattern characters, and none may be the
 * beginning of another in the same list.
 */
const swipeRowOf = (page: Page, title: string) =>
  listPane(page)
    .locator('.swipe-row')
    .filter({ has: page.getByRole('button', { name: new RegExp(`^${title}`) }) })
/**
 * The element is there at rest too, with a height of 0 px, so its height tells whether the list is
 * pulled.
 */
const indicator = (page: Page) => listPane(page).locator('.pull-indicator')

/** Opens the workspace on the list of all notes, as a thumb would: the sidebar's tile. */
async function openList(page: Page, server: Parameters<typeof openWorkspace>[1], token: string, view = '모든 메모') {
  // The attribute can say 'front' while the pane is still sliding in, hence the extra wait for
  // animations before a caller measures a point.
  await openWorkspace(page, server, token)
  await sidebarView(page, view).click()
  await expect(pane(page, 'list')).toHaveAttribute('data-position', 'front')
  await settled(page)
}

/** A leftward swipe across a row, from near its right edge, by `distance` px. */
async function swipeLeft(hand: Finger, page: Page, title: string, distance: number) {
  await settled(page)
  // Nine tenths across leaves room to the left: on a row as wide as the 390 px window the finger
  // starts at 351, and a 300 px swipe ends at 51, still on the screen. It also stays far from the
  // left edge, where a drag would move panes.
  const start = await pointIn(swipeRowOf(page, title), 0.9)
  // Two pixels of drift downward make the swipe slightly uneven, so the row has to judge the main
  // direction. The default of six moves gives steps of 10 px for a 60 px swipe.
  await hand.drag(start, { x: start.x - distance, y: start.y + 2 })
}

/** A downward pull that starts on the list's top row, by `travel` px of finger travel. */
async function pullDown(hand: Finger, page: Page, travel: number) {
  await settled(page)
  const start = await pointIn(listPane(page).locator('.list-scroll'), 0.5, 0.05)
  // Ten moves rather than one jump, with 3 px of sideways drift, so that the client sees the pull
  // grow: a travel of 150 arrives in steps of 15 px.
  await hand.drag(start, { x: start.x + 3, y: start.y + travel }, 10)
}

test.describe('on a phone, with the thumb', () => {
  // `finger` needs a page with touch switched on; the narrow viewport gives the layout with one
  // pane in front.
  test.use({ viewport: PHONE, hasTouch: true, isMobile: true })

  test('a row swiped left shows its action, which moves the note to the trash; a long swipe does so at once', async ({
    page,
    server,
  }) => {
    const me = await owner(server)
    await me.addNotes({ title: '장보기' }, { title: '회의록' }, { title: '독서' })
    await openList(page, server, me.token)
    const hand = await finger(page)

    // 60 px is a short swipe, which opens the row and leaves it open; the 300 px used further down
    // is the long one that acts without a tap.
    await swipeLeft(hand, page, '회의록', 60)
    const action = swipeRowOf(page, '회의록').getByRole('button', { name: '휴지통', exact: true })
    await expect(action).toBeVisible()
    // The fifth number of the matrix is the sideways shift. The finger travelled 60 px, yet the
    // row rests at 88, so on release it moves on to its open position instead of staying where the
    // finger left it.
    await expect(swipeRowOf(page, '회의록').locator('.swipe-row-content')).toHaveCSS(
      'transform',
      'matrix(1, 0, 0, 1, -88, 0)',
    )
    // opening another row closes the first
    await swipeLeft(hand, page, '독서', 60)
    await expect(swipeRowOf(page, '독서').getByRole('button', { name: '휴지통', exact: true })).toBeVisible()
    await expect(action).toBeHidden()
    // tapping an open row only closes it
    await hand.drag(await pointIn(noteRow(page, '독서'), 0.3), await pointIn(noteRow(page, '독서'), 0.3), 1)
    // Start and end of that drag are the same point, which makes it a tap. The row must be back at
    // 0, and the list still in front, since a tap on a closed row would have opened the note.
    await expect(swipeRowOf(page, '독서').locator('.swipe-row-content')).toHaveCSS(
      'transform',
      'matrix(1, 0, 0, 1, 0, 0)',
    )
    await expect(pane(page, 'list')).toHaveAttribute('data-position', 'front')

    // Opening '독서' closed this row, so it has to be swiped open again before its action can be
    // tapped.
    await swipeLeft(hand, page, '회의록', 60)
    await action.tap()
    await expect(noteRow(page, '회의록')).toHaveCount(0)
    await expect.poll(async () => (await me.notes('?trash=true')).map((note) => note.title)).toEqual(['회의록'])

    await swipeLeft(hand, page, '장보기', 300)
    await expect(noteRow(page, '장보기')).toHaveCount(0)
    // Sorted before the comparison, so the order in which the server lists the trash does not
    // matter.
    await expect
      .poll(async () => (await me.notes('?trash=true')).map((note) => note.title).sort())
      .toEqual(['장보기', '회의록'])
    await expect(noteRow(page, '독서')).toBeVisible()
  })

  test('a note swiped into the trash can be taken back from the notice', async ({ page, server }) => {
    const me = await owner(server)
    await me.addNotes({ title: '장보기' }, { title: '회의록' })
    await openList(page, server, me.token)
    const hand = await finger(page)

    // Long enough to act at once, so the notice follows the swipe with no tap on the action in
    // between.
    await swipeLeft(hand, page, '회의록', 300)
    await expect(noteRow(page, '회의록')).toHaveCount(0)
    const notice = page.locator('.undo-notice')
    await expect(notice).toContainText('메모를 휴지통으로 옮겼어요')
    await notice.getByRole('button', { name: '실행 취소' }).tap()
    await expect(noteRow(page, '회의록')).toBeVisible()
    // The row coming back is not enough: the server must have taken the note out of the trash as
    // well.
    await expect.poll(async () => (await me.notes('?trash=true')).length).toBe(0)
    await expect(notice).toHaveCount(0)
  })

  test('in the trash a long swipe asks first: declined, the row slides back; confirmed, the note is gone for good', async ({
    page,
    server,
  }) => {
    const me = await owner(server)
    // The names rely on `addNotes` returning the notes in the order they were given.
    const [kept, purged] = await me.addNotes({ title: '남길 메모' }, { title: '지울 메모' })
    // Deleting a note once puts it in the trash, which is the starting point here; removing it for
    // good is what the test does by hand.
    for (const note of [kept, purged]) await me.api(`/notes/${note!.id}`, 'DELETE')
    await openList(page, server, me.token, '휴지통')
    const hand = await finger(page)

    await swipeLeft(hand, page, '남길 메모', 300)
    const dialog = page.getByRole('alertdialog', { name: '“남길 메모” 메모를 완전히 삭제할까요?' })
    await dialog.getByRole('button', { name: '취소' }).click()
    const content = swipeRowOf(page, '남길 메모').locator('.swipe-row-content')
    await expect(content).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)')
    // A row pushed out sideways could still count as visible, so this asks for it to be on the
    // screen, in addition to the transform being back at 0.
    await expect(noteRow(page, '남길 메모')).toBeInViewport()

    // The second note takes the other way, a short swipe and then the action button, which must
    // lead to the same question.
    await swipeLeft(hand, page, '지울 메모', 60)
    await swipeRowOf(page, '지울 메모').getByRole('button', { name: '삭제', exact: true }).tap()
    await page.getByRole('alertdialog').getByRole('button', { name: '완전히 삭제' }).click()
    await expect(noteRow(page, '지울 메모')).toHaveCount(0)
    await expect.poll(async () => (await me.notes('?trash=true')).map((note) => note.title)).toEqual(['남길 메모'])
  })

  test('a template row swipes open onto its delete action, which asks first', async ({ page, server }) => {
    const me = await owner(server)
    await me.api('/templates', 'POST', { name: '주간 회의', contentMd: '# 안건' })
    await me.api('/templates', 'POST', { name: '독서 기록', contentMd: '# 책' })
    await openList(page, server, me.token, '템플릿')
    const hand = await finger(page)
    const row = listPane(page).locator('.swipe-row', { has: page.locator('.template-row', { hasText: '주간 회의' }) })
    await settled(page)
    // Measured once and used for both swipes. That works because the row is awaited back at 0
    // before the second one starts.
    const start = await pointIn(row, 0.9)
    await hand.drag(start, { x: start.x - 60, y: start.y + 2 })
    await row.getByRole('button', { name: '삭제', exact: true }).tap()
    const dialog = page.getByRole('alertdialog', { name: '“주간 회의” 템플릿을 삭제할까요?' })
    await dialog.getByRole('button', { name: '취소' }).tap()
    await expect(row.locator('.swipe-row-content')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)')
    // The long swipe, too, must ask first for a template, unlike a note in the ordinary list,
    // which moves to the trash at once.
    await hand.drag(start, { x: start.x - 300, y: start.y + 2 })
    await dialog.getByRole('button', { name: '삭제' }).tap()
    await expect(row).toHaveCount(0)
    await expect
      .poll(async () => (await me.api<{ name: string }[]>('/templates')).map((template) => template.name))
      .toEqual(['독서 기록'])
  })

  test('pulled down past the threshold the list refreshes and says how it went; a short pull does nothing', async ({
    page,
    server,
  }) => {
    const me = await owner(server)
    await me.addNotes({ title: '첫 메모' })
    // without the change stream, as on a phone that lost it: only a refresh brings the other device's note
    await page.route('**/api/events', (route) => route.abort('connectionrefused'))
    await openList(page, server, me.token)
    const hand = await finger(page)
    // Added after the list has loaded and with the change stream cut, so the page cannot know of
    // this note until it refreshes.
    await me.addNotes({ title: '다른 기기에서 쓴 메모' })

    // 110 px of travel stays short of the threshold and 150 px passes it. The missing note below
    // shows that the short pull fetched nothing.
    await pullDown(hand, page, 110)
    await expect(indicator(page)).toHaveCSS('height', '0px')
    await expect(noteRow(page, '다른 기기에서 쓴 메모')).toHaveCount(0)

    // Done step by step instead of through `pullDown`, because the text that invites letting go
    // shows only while the finger is still down.
    const start = await pointIn(listPane(page).locator('.list-scroll'), 0.5, 0.05)
    await hand.down(start)
    await hand.moveTo({ x: start.x, y: start.y + 150 }, 10)
    await expect(indicator(page)).toHaveText('놓아서 새로고침')
    await hand.up()
    await expect(indicator(page)).toHaveText('최신 내용이에요')
    await expect(noteRow(page, '다른 기기에서 쓴 메모')).toBeVisible()
    // The indicator has to close by itself after its message; the next pull then starts from a
    // list at rest.
    await expect(indicator(page)).toHaveCSS('height', '0px')

    // Blocked only now, since opening the workspace and the first refresh had to succeed. One
    // failed request is enough for the failure message, and the notes already shown must stay.
    await page.route('**/api/categories', (route) => route.abort('connectionrefused'))
    await pullDown(hand, page, 150)
    await expect(indicator(page)).toHaveText('새로고침하지 못했어요')
    await expect(noteRow(page, '첫 메모')).toBeVisible()
  })

  test('a swipe from the left edge goes back one pane; one that starts further in or in the sidebar does not', async ({
    page,
    server,
  }) => {
    const me = await owner(server)
    await me.addNotes({ title: '회의록' })
    await openList(page, server, me.token)
    const hand = await finger(page)
    await noteRow(page, '회의록').tap()
    await expect(pane(page, 'editor')).toHaveAttribute('data-position', 'front')
    await settled(page)

    // 33 px in is outside the edge strip
    await hand.drag({ x: 33, y: 400 }, { x: 300, y: 404 }, 12)
    await expect(pane(page, 'editor')).toHaveAttribute('data-position', 'front')
    // No transform at all, so the drag neither moved the pane nor left it slightly shifted.
    await expect(pane(page, 'editor')).toHaveCSS('transform', 'none')

    // a short drag springs back
    await hand.drag({ x: 10, y: 400 }, { x: 30, y: 401 }, 4)
    await expect(pane(page, 'editor')).toHaveAttribute('data-position', 'front')

    // the front pane follows the finger and the one behind comes along at 0.3 of its speed
    await hand.down({ x: 10, y: 400 })
    // From x 10 to x 160 is 150 px, which the front pane must match exactly. The finger stays
    // down, so the positions can be read in the middle of the gesture.
    await hand.moveTo({ x: 160, y: 404 }, 10)
    await expect(pane(page, 'editor')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 150, 0)')
    // A pane behind waits 0.3 of the 390 px width to the left, at -117. The finger's 150 px bring
    // it 45 px back, which gives -72.
    await expect(pane(page, 'list')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, -72, 0)')
    // Carries the finger to 240 px of travel in all, far enough that letting go completes the step
    // back.
    await hand.moveTo({ x: 250, y: 410 }, 4)
    await hand.up()
    await expect(pane(page, 'list')).toHaveAttribute('data-position', 'front')
    await expect(pane(page, 'editor')).toHaveAttribute('data-position', 'next')
    await hand.drag({ x: 10, y: 400 }, { x: 250, y: 410 }, 12)
    await expect(pane(page, 'nav')).toHaveAttribute('data-position', 'front')
    // The sidebar is the last pane, so the same swipe has nowhere to go and must change nothing.
    await hand.drag({ x: 10, y: 400 }, { x: 250, y: 410 }, 12)
    await expect(pane(page, 'nav')).toHaveAttribute('data-position', 'front')
    // the inline positions of the gesture are handed back to the layout
    await expect(pane(page, 'list')).not.toHaveAttribute('style', /transform/)
  })

  test('a vertical scroll of a long list never opens a row', async ({ page, server }) => {
    const me = await owner(server)
    // Thirty rows make the list taller than the phone's screen; a shorter one could not scroll,
    // and the check would prove nothing.
    await me.addNotes(
      ...Array.from({ length: 30 }, (_, index) => ({ title: `메모 ${String(index + 1).padStart(2, '0')}` })),
    )
    await openList(page, server, me.token)
    const hand = await finger(page)
    const scroller = listPane(page).locator('.list-scroll')
    // Starts low in the list, so there is room for 400 px upward. The 30 px of sideways drift must
    // not be taken for a swipe.
    const start = await pointIn(scroller, 0.7, 0.8)
    // slightly slanted, as a thumb moves
    await hand.drag(start, { x: start.x - 30, y: start.y - 400 }, 12)
    // Polled with a loose bound, because scrolling follows the touch with a delay and need not
    // cover the full distance of the finger.
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(100)
    await expect(listPane(page).locator('.swipe-row.active')).toHaveCount(0)
    await expect(pane(page, 'list')).toHaveAttribute('data-position', 'front')
  })

  test('with a dialog open no swipe or pull starts underneath it', async ({ page, server }) => {
    const me = await owner(server)
    const [note] = await me.addNotes({ title: '회의록' })
    await me.api(`/notes/${note!.id}`, 'DELETE')
    await openList(page, server, me.token, '휴지통')
    const hand = await finger(page)
    // Counting starts after the list has loaded, so any request for notes seen from here on would
    // come from a gesture that got past the dialog.
    let listed = 0
    page.on('request', (request) => {
      if (request.url().includes('/api/notes')) listed += 1
    })

    await listPane(page).getByRole('button', { name: '비우기' }).tap()
    const dialog = page.getByRole('alertdialog', { name: '휴지통을 비울까요?' })
    await expect(dialog).toBeVisible()
    // The same kind of edge swipe that goes back a pane when no dialog is open.
    await hand.drag({ x: 10, y: 500 }, { x: 300, y: 505 }, 12)
    await pullDown(hand, page, 200)
    await expect(pane(page, 'list')).toHaveAttribute('data-position', 'front')
    await expect(indicator(page)).toHaveCSS('height', '0px')
    await dialog.getByRole('button', { name: '취소' }).click()
    // The indicator's height alone could miss a refresh that ran without showing itself; the
    // request count rules that out.
    expect(listed).toBe(0)
    await expect(noteRow(page, '회의록')).toBeVisible()
  })

  // For every touch move, the frames until the first one that shows the moved element in its new
  // place: 1 means the very next frame, as the system's own lists follow a finger.
  test('rows, panes and the pull follow the thumb in the first frame after each touch move', async ({
    page,
    server,
  }) => {
    const me = await owner(server)
    await me.addNotes({ title: '회의록' })
    await openList(page, server, me.token)
    const hand = await finger(page)
    // Installs a listener in the page that records, for each touch move, how many frames pass
    // until the element's inline style changes. It must run before the gesture, and it follows the
    // first element that fits the selector.
    const watch = (selector: string, property: 'transform' | 'height') =>
      page.evaluate(
        ([selector, property]) => {
          const element = document.querySelector<HTMLElement>(selector)!
          // Every call puts a new object on `window`. Listeners from earlier calls stay attached
          // but write to their own object, so the numbers of one gesture do not mix with the next.
          const measured = { frames: [] as number[], ms: [] as number[] }
          Object.assign(window, { measured })
          document.addEventListener(
            'touchmove',
            (event) => {
              // Listening on the document in the capture phase reads the style before handlers
              // further down the tree can react to the same event.
              const before = element.style[property]
              let frames = 0
              // Looks once per frame and gives up after 30, so a move that changes nothing adds no
              // entry instead of looking forever.
              const look = (frameTime: number) => {
                frames += 1
                if (element.style[property] !== before) {
                  measured.frames.push(frames)
                  // A frame's time is when the frame began, which can lie slightly before the
                  // event it already shows; such a negative difference counts as 0.
                  measured.ms.push(Math.round(Math.max(0, frameTime - event.timeStamp)))
                } else if (frames < 30) requestAnimationFrame(look)
              }
              requestAnimationFrame(look)
            },
            { capture: true },
          )
        },
        [selector, property] as const,
      )
    // Each target is counted from the starting point: with a step of -12 the finger stands at -12,
    // -24 and finally -120 px.
    const drive = async (from: { x: number; y: number }, step: { x: number; y: number }) => {
      await hand.down(from)
      for (let move = 1; move <= 10; move += 1) {
        await hand.moveTo({ x: from.x + step.x * move, y: from.y + step.y * move }, 1)
        // One frame is allowed to pass after every move, so that each move is measured by itself
        // instead of several falling into the same frame.
        await page.evaluate(() => new Promise(requestAnimationFrame))
      }
      // Cancelled rather than lifted, so the gesture is dropped without its action: the note is
      // still needed after the row's swipe, and the list must stay in front for the pane's.
      await hand.cancel()
      await settled(page)
      return page.evaluate(() => (window as unknown as { measured: { frames: number[]; ms: number[] } }).measured)
    }

    await watch('.swipe-row-content', 'transform')
    const row = await drive(await pointIn(swipeRowOf(page, '회의록'), 0.9), { x: -12, y: 0 })
    await settled(page)
    await watch('.pull-indicator', 'height')
    const pull = await drive(await pointIn(listPane(page).locator('.list-scroll'), 0.5, 0.05), { x: 0, y: 12 })
    await watch('.workspace-pane-list', 'transform')
    const paneSwipe = await drive({ x: 10, y: 400 }, { x: 12, y: 0 })

    for (const [gesture, measured] of Object.entries({ row, pull, pane: paneSwipe })) {
      // the first move may only decide the direction; each later one moves the element
      expect(measured.frames.length, gesture).toBeGreaterThanOrEqual(8)
      // The slowest move decides: a single one shown in the second frame fails the gesture.
      expect(Math.max(...measured.frames), gesture).toBe(1)
      // The frame counts go into the test report as well, so that a passing run shows them too.
      test.info().annotations.push({
        type: `${gesture}: frames from touch to movement`,
        description: measured.frames.join(', '),
      })
      console.log(
        `${gesture}: moved in frame ${measured.frames.join(', ')} after each touch move; ${measured.ms.join(', ')} ms from the event to that frame`,
      )
    }
  })
})

test.describe('on a phone, sizes', () => {
  test.use({ viewport: PHONE, hasTouch: true, isMobile: true })

  test('everything a thumb presses is at least 44 × 44 px, in every pane, sheet and dialog', async ({
    page,
    server,
  }) => {
    const me = await owner(server)
    await me.addNotes({ title: '회의록', tags: ['주간'] })
    await me.api('/contacts', 'POST', { givenName: '민지', phone: '010-1234-5678' })
    await me.api('/templates', 'POST', { name: '주간 회의', contentMd: '# 안건' })
    await openWorkspace(page, server, me.token)
    const front = page.locator('.workspace-pane[data-position="front"]')
    // Sheets have the role `dialog` and questions `alertdialog`; joined, one locator serves both.
    // It relies on no more than one being open at a time.
    const dialog = page.getByRole('dialog').or(page.getByRole('alertdialog'))
    // Sizes are read after the animations, as a sheet still growing would look too small.
    // Comparing with an empty list makes a failure name each small control with its size.
    const check = async (where: Locator) => {
      await settled(page)
      expect(await smallTargets(where)).toEqual([])
    }
    const back = () => front.locator('.back-button').first().tap()

    await check(front)
    await page.locator('.profile-chip').tap()
    await check(dialog)
    await dialog.getByRole('button', { name: '닫기' }).tap()

    await sidebarView(page, '모든 메모').tap()
    // Typing brings up the button that clears the search, so that it is measured with the rest.
    await listPane(page).getByRole('searchbox').fill('회')
    await check(front)
    await listPane(page).getByRole('button', { name: '검색어 지우기' }).tap()
    await noteRow(page, '회의록').tap()
    await expect(page.getByRole('textbox', { name: '제목', exact: true })).toHaveValue('회의록')
    await check(front)
    // Each pair is the button that opens a sheet or question and the one that closes it without
    // carrying the action out; the note has to survive all three rounds.
    for (const [opener, closer] of [
      ['링크로 공유', '완료'],
      ['템플릿으로 저장', '취소'],
      ['휴지통으로 이동', '취소'],
    ] as const) {
      // on a phone the header keeps the trash; the rest wait under "더 보기"
      if (opener === '휴지통으로 이동') await front.getByRole('button', { name: opener }).tap()
      else {
        await front.getByRole('button', { name: '더 보기' }).tap()
        await check(page.getByRole('menu'))
        await page.getByRole('menuitem', { name: opener }).tap()
      }
      await check(dialog)
      await dialog.getByRole('button', { name: closer }).tap()
      // The old dialog must be gone before the next round, or `check` could measure the one that
      // is closing.
      await expect(dialog).toHaveCount(0)
    }
    // Two steps, from the note to the list and from there to the sidebar, where the next view is
    // chosen.
    await back()
    await back()

    await sidebarView(page, '연락처').tap()
    await check(front)
    await listPane(page).getByRole('button', { name: /^민지/ }).tap()
    await check(front)
    await back()
    await back()

    await sidebarView(page, '템플릿').tap()
    await check(front)
    await listPane(page)
      .getByRole('button', { name: /^주간 회의/ })
      .tap()
    await check(front)
  })
})

test.describe('on a phone, the on-screen keyboard', () => {
  test.use({ viewport: PHONE, hasTouch: true, isMobile: true })

  // The browser under test has no on-screen keyboard: the page gets a visual viewport it can shrink
  // as a rising keyboard does, with the events a phone's browser sends.
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts on each load, so the client finds the
    // replaced viewport from the start and attaches its listeners to it.
    await page.addInitScript(() => {
      const viewport = Object.assign(new EventTarget(), {
        offsetTop: 0,
        offsetLeft: 0,
        pageTop: 0,
        pageLeft: 0,
        scale: 1,
        width: innerWidth,
        height: innerHeight,
      })
      // `visualViewport` is a read-only property of the window, so it has to be redefined; a plain
      // assignment would not replace it.
      Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true })
      Object.assign(window, {
        keyboard(px: number) {
          // The height is set before the event goes out, because listeners read it when called.
          // `innerHeight` stays as it is, as with a keyboard that covers the page instead of
          // resizing it.
          viewport.height = innerHeight - px
          viewport.dispatchEvent(new Event('resize'))
        },
      })
    })
  })
  const keyboard = (page: Page, px: number) =>
    page.evaluate((height) => (window as unknown as { keyboard(px: number): void }).keyboard(height), px)
  // On the 844 px screen this leaves 514 px above the keyboard, the limit used in the checks
  // below.
  const KEYBOARD = 330

  test('never covers the field being typed in, and the workspace takes the whole screen back when it falls', async ({
    page,
    server,
  }) => {
    const me = await owner(server)
    await me.api('/contacts', 'POST', { givenName: '민지', company: '온드렐', memo: '첫 만남' })
    // Forty paragraphs make the body much taller than the space above the keyboard, so fitting the
    // whole body there is impossible.
    const [note] = await me.addNotes({
      title: '긴 메모',
      contentMd: Array.from({ length: 40 }, (_, index) => `${index + 1}번째 줄`).join('\n\n'),
    })
    await openWorkspace(page, server, me.token)
    const shell = page.locator('.app-shell')

    await sidebarView(page, '연락처').tap()
    await listPane(page).getByRole('button', { name: /^민지/ }).tap()
    const memo = pane(page, 'editor').getByRole('textbox', { name: '메모' })
    await settled(page)
    // The field has focus before the keyboard rises, the order on a phone, so the client knows
    // which field to keep in view.
    await memo.focus()
    await keyboard(page, KEYBOARD)
    await expect(shell).toHaveCSS('height', `${PHONE.height - KEYBOARD}px`)
    // The field's lower edge, top plus height, must come to 514 or less. Polled, because the
    // scroll into view may follow the resize a little later.
    await expect
      .poll(async () => (await memo.boundingBox())!.y + (await memo.boundingBox())!.height)
      .toBeLessThanOrEqual(PHONE.height - KEYBOARD)
    await page.keyboard.press('End')
    await page.keyboard.type(' 다음 주에 다시')
    await expect(memo).toHaveValue('첫 만남 다음 주에 다시')
    await keyboard(page, 0)
    await expect(shell).toHaveCSS('height', `${PHONE.height}px`)

    // a sheet rising from the bottom edge rises above the keyboard too
    await pane(page, 'editor').locator('.back-button').first().tap()
    await pane(page, 'list').locator('.back-button').tap()
    await page.locator('.profile-chip').tap()
    const name = page.getByRole('dialog').getByRole('textbox', { name: '이름' })
    await settled(page)
    await name.focus()
    await keyboard(page, KEYBOARD)
    // Measured anew on each call, since the polls below follow the sheet while it moves.
    const sheetBottom = async () => {
      const box = (await page.getByRole('dialog').boundingBox())!
      return box.y + box.height
    }
    await expect.poll(sheetBottom).toBeLessThanOrEqual(PHONE.height - KEYBOARD)
    await expect
      .poll(async () => (await name.boundingBox())!.y + (await name.boundingBox())!.height)
      .toBeLessThanOrEqual(PHONE.height - KEYBOARD)
    await keyboard(page, 0)
    // Exactly 844: once the keyboard is gone the sheet must stand on the bottom edge again, with
    // no gap left over.
    await expect.poll(sheetBottom).toBe(PHONE.height)
    await page.getByRole('dialog').getByRole('button', { name: '닫기' }).tap()

    // in a note's body what must show is the line being written, not the whole body
    await sidebarView(page, '모든 메모').tap()
    await noteRow(page, note!.title).tap()
    const body = pane(page, 'editor').getByRole('textbox', { name: '메모 내용' })
    await settled(page)
    await body.getByText('12번째 줄', { exact: true }).tap()
    await page.keyboard.press('End')
    await keyboard(page, KEYBOARD)
    // The caret is a collapsed selection, and the box of its range gives its place on the screen.
    const caretBottom = () =>
      page.evaluate(() => {
        const selection = document.getSelection()!
        return selection.getRangeAt(0).getBoundingClientRect().bottom
      })
    await expect.poll(caretBottom).toBeLessThanOrEqual(PHONE.height - KEYBOARD)
    // The caret must not have been scrolled out at the top either. A box of zeros, which an
    // unmeasurable caret gives, fails here too instead of passing the upper limit unnoticed.
    await expect.poll(caretBottom).toBeGreaterThan(0)
  })
})

test.describe('on a phone, in English', () => {
  test.use({ viewport: PHONE, hasTouch: true, isMobile: true, locale: 'en-US' })

  test('the row action and the pull speak English', async ({ page, server }) => {
    const me = await owner(server)
    await me.addNotes({ title: 'Minutes' })
    await openWorkspace(page, server, me.token)
    await sidebarView(page, 'All Notes').click()
    const hand = await finger(page)
    await swipeLeft(hand, page, 'Minutes', 60)
    await expect(swipeRowOf(page, 'Minutes').getByRole('button', { name: 'Trash', exact: true })).toBeVisible()
    // Starts while the row is still open from the swipe before, and must refresh all the same.
    await pullDown(hand, page, 150)
    await expect(indicator(page)).toHaveText("You're up to date")
  })
})

test.describe('on a narrow window with a mouse', () => {
  // As narrow as the phone but without touch, so the pull has to work from mouse events.
  test.use({ viewport: PHONE })

  test('a click on the top row opens it, and a drag down at the top refreshes', async ({ page, server }) => {
    const me = await owner(server)
    await me.addNotes({ title: '맨 위 메모' })
    await openList(page, server, me.token)
    await noteRow(page, '맨 위 메모').click()
    await expect(pane(page, 'editor')).toHaveAttribute('data-position', 'front')
    await page
      .getByRole('button', { name: '메모로 돌아가기' })
      .or(page.locator('.workspace-pane-editor .back-button'))
      .first()
      .click()
    await expect(pane(page, 'list')).toHaveAttribute('data-position', 'front')

    const start = await pointIn(listPane(page).locator('.list-scroll'), 0.5, 0.05)
    await page.mouse.move(start.x, start.y)
    await page.mouse.down()
    // The button stays down over both moves, which add up to 160 px, past the distance at which
    // the list refreshes.
    await page.mouse.move(start.x, start.y + 80, { steps: 5 })
    await page.mouse.move(start.x, start.y + 160, { steps: 5 })
    await page.mouse.up()
    await expect(indicator(page)).toHaveText('최신 내용이에요')
  })
})

test.describe('on a wide window with a mouse', () => {
  test.use({ viewport: { width: 1280, height: 800 } })

  test('rows do not swipe, the list does not pull, and a click opens a note as before', async ({ page, server }) => {
    const me = await owner(server)
    await me.addNotes({ title: '장보기' }, { title: '회의록' })
    await openWorkspace(page, server, me.token)
    const row = noteRow(page, '장보기')
    const box = (await row.boundingBox())!
    // From 10 px inside the right edge to 10 px inside the left one: on the phone layout a drag
    // this long would move the note to the trash.
    await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + 10, box.y + box.height / 2, { steps: 8 })
    await page.mouse.up()
    await expect(listPane(page).locator('.swipe-row.active')).toHaveCount(0)

    const top = await pointIn(listPane(page).locator('.list-scroll'), 0.5, 0.05)
    await page.mouse.move(top.x, top.y)
    await page.mouse.down()
    await page.mouse.move(top.x, top.y + 200, { steps: 8 })
    // Read while the button is still down, because a pull would have closed again after the
    // release.
    await expect(indicator(page)).toHaveCSS('height', '0px')
    await page.mouse.up()

    await noteRow(page, '회의록').click()
    await expect(page.getByRole('textbox', { name: '제목', exact: true })).toHaveValue('회의록')
    await expect(noteRow(page, '회의록')).toHaveClass(/selected/)
    // On the wide window all three panes stand side by side, so opening a note hides none of them.
    for (const name of ['nav', 'list', 'editor'] as const) await expect(pane(page, name)).toBeVisible()
  })
})

test.describe('the note header on a phone', () => {
  // Makes one test per width. The context is created by hand because its width comes from the
  // loop.
  for (const width of [320, 360, 390]) {
    test(`keeps every action within reach at ${width} px, the rest under "더 보기"`, async ({ browser, server }) => {
      const context = await browser.newContext({ viewport: { width, height: 740 }, hasTouch: true, isMobile: true })
      const page = await context.newPage()
      const me = await owner(server)
      await me.addNotes({ title: '회의록', contentMd: '안건\n' })
      await openList(page, server, me.token)
      await noteRow(page, '회의록').tap()
      const header = page.locator('.editor-header')
      await expect(pane(page, 'editor')).toHaveAttribute('data-position', 'front')
      await settled(page)
      const buttons = header.getByRole('button')
      await expect(header.getByRole('button', { name: '더 보기' })).toBeVisible()
      // Each button has to lie wholly between 0 and the window's width and be at least 44 px wide.
      // The label is passed along so that a failure says which button sticks out.
      for (const button of await buttons.all()) {
        const box = (await button.boundingBox())!
        expect(box.x, (await button.getAttribute('aria-label')) ?? '').toBeGreaterThanOrEqual(0)
        expect(box.x + box.width, (await button.getAttribute('aria-label')) ?? '').toBeLessThanOrEqual(width)
        expect(box.width).toBeGreaterThanOrEqual(44)
      }
      await expect(header.getByRole('button', { name: '휴지통으로 이동' })).toBeVisible()
      await expect(header.getByRole('button', { name: '고정' })).toBeVisible()

      await header.getByRole('button', { name: '더 보기' }).tap()
      const menu = page.getByRole('menu')
      // Given a list, the check covers the number and the order of the items as well as their
      // text.
      await expect(menu.getByRole('menuitem')).toHaveText([
        '보관',
        '버전 기록',
        '링크로 공유',
        '템플릿으로 저장',
        'Markdown 파일로 내보내기',
      ])
      for (const item of await menu.getByRole('menuitem').all()) {
        const box = (await item.boundingBox())!
        expect(box.x + box.width).toBeLessThanOrEqual(width)
      }
      await menu.getByRole('menuitem', { name: '링크로 공유' }).tap()
      await expect(page.getByRole('dialog', { name: '링크로 공유' })).toBeVisible()
      // A context made by hand is closed by hand; the `page` fixture knows nothing of it.
      await context.close()
    })
  }
})

test.describe('Back on a phone', () => {
  test.use({ viewport: PHONE, hasTouch: true, isMobile: true })

  test('closes the menu and the sheet, then goes back one pane at a time before leaving; Forward goes on again', async ({
    page,
    server,
  }) => {
    const me = await owner(server)
    await me.addNotes({ title: '회의록', contentMd: '안건\n' })
    // Gives the history an entry before the app, on an address that is easy to recognise. Reaching
    // it again at the end shows that Back has really left.
    await page.goto(`${server.url}/privacy-before`)
    await openList(page, server, me.token)
    await noteRow(page, '회의록').tap()
    await expect(pane(page, 'editor')).toHaveAttribute('data-position', 'front')
    // Kept to show later that moving between panes adds history entries without changing the
    // address.
    const address = page.url()

    await page.locator('.editor-header').getByRole('button', { name: '더 보기' }).tap()
    await expect(page.getByRole('menu')).toBeVisible()
    await page.evaluate(() => history.back())
    // The first Back may take away only the menu; the note behind it has to stay in front.
    await expect(page.getByRole('menu')).toHaveCount(0)
    await expect(pane(page, 'editor')).toHaveAttribute('data-position', 'front')

    await page.evaluate(() => history.back())
    await expect(pane(page, 'list')).toHaveAttribute('data-position', 'front')
    await page.evaluate(() => history.forward())
    await expect(pane(page, 'editor')).toHaveAttribute('data-position', 'front')
    await page.evaluate(() => history.back())
    await expect(pane(page, 'list')).toHaveAttribute('data-position', 'front')
    await page.evaluate(() => history.back())
    await expect(pane(page, 'nav')).toHaveAttribute('data-position', 'front')
    expect(page.url()).toBe(address)

    // a sheet closed by its own button leaves no entry behind it
    await page.locator('.profile-chip').tap()
    await page.getByRole('dialog', { name: '설정' }).getByRole('button', { name: '닫기' }).tap()
    // The second sheet is closed by Back instead of its button. Had the first one left an entry,
    // the last Back of this test would end on that and not leave the app.
    await page.locator('.profile-chip').tap()
    await page.evaluate(() => history.back())
    await expect(page.getByRole('dialog', { name: '설정' })).toHaveCount(0)
    await expect(pane(page, 'nav')).toHaveAttribute('data-position', 'front')

    // only now does Back leave
    await page.evaluate(() => history.back())
    await expect(page).toHaveURL(/privacy-before$/)
  })

  test('a reload starts afresh: Back then leaves the app', async ({ page, server }) => {
    const me = await owner(server)
    await me.addNotes({ title: '회의록' })
    await page.goto(`${server.url}/privacy-before`)
    await openList(page, server, me.token)
    await noteRow(page, '회의록').tap()
    await expect(pane(page, 'editor')).toHaveAttribute('data-position', 'front')
    // The browser keeps its history entries over a reload, so those made for the list and the note
    // are still there when the client starts again.
    await page.reload()
    await expect(page.locator('.app-shell')).toBeVisible()
    // the entries the first load left are stepped over, back to the page's first one
    await expect
      .poll(() => page.evaluate(() => (history.state as { ondrelDepth?: number } | null)?.ondrelDepth))
      .toBe(0)
    // Sent only after the depth has reached 0; any earlier, it could land on one of the app's own
    // entries instead of the page before it.
    await page.evaluate(() => history.back())
    await expect(page).toHaveURL(/privacy-before$/)
  })
})

test.describe('on a narrow phone, 360 px', () => {
  test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true })

  test('the settings tabs stand in one row, the list header offers import before the new note, and the save state keeps its icon', async ({
    page,
    server,
  }) => {
    const me = await owner(server)
    await me.addNotes({ title: '회의록', contentMd: '안건\n' })
    await openList(page, server, me.token)
    const header = listPane(page).locator('.list-header-actions')
    const importBox = (await header.getByRole('button', { name: 'Markdown 파일을 메모로 불러오기' }).boundingBox())!
    const newBox = (await header.getByRole('button', { name: '새 메모' }).boundingBox())!
    // The order on the screen is compared by the left edges, not by the order in the document.
    expect(importBox.x).toBeLessThan(newBox.x)

    await noteRow(page, '회의록').tap()
    await expect(pane(page, 'editor')).toHaveAttribute('data-position', 'front')
    // an edit waiting to be saved shows the state beside the pin
    await page.route('**/api/notes/*', (route) =>
      route.request().method() === 'PATCH' ? new Promise(() => {}) : route.fallback(),
    )
    // The route above leaves every PATCH of a note unanswered, so the save stays pending and the
    // badge can be measured without a race against its end.
    await pane(page, 'editor').locator('.ProseMirror').tap()
    await page.keyboard.type(' 더')
    const badge = pane(page, 'editor').locator('.editor-header .save-state-badge')
    await expect(badge).toBeVisible()
    await expect(badge.locator('svg')).toHaveCount(1)
    const icon = (await badge.locator('svg').boundingBox())!
    // An icon squeezed by the narrow header would still be in the document, so its width is
    // checked as well as its presence.
    expect(icon.width).toBeGreaterThanOrEqual(12)
    const pin = (await pane(page, 'editor').getByRole('button', { name: '고정' }).boundingBox())!
    const badgeBox = (await badge.boundingBox())!
    // The badge must end at least 4 px before the pin: with the pin at 200, its right edge may
    // reach 196 at most.
    expect(badgeBox.x + badgeBox.width).toBeLessThanOrEqual(pin.x - 4)

    await pane(page, 'editor').locator('.back-button').tap()
    await pane(page, 'list').locator('.back-button').first().tap()
    await expect(pane(page, 'nav')).toHaveAttribute('data-position', 'front')
    await page.locator('.profile-chip').tap()
    const tabs = page.getByRole('dialog', { name: '설정' }).getByRole('tab')
    await expect(tabs).toHaveCount(5)
    // Tabs in one row share the same top, so the set of tops holds a single value; a tab wrapped
    // onto a second row would add another.
    const tops = await Promise.all((await tabs.all()).map(async (tab) => (await tab.boundingBox())!.y))
    expect(new Set(tops).size).toBe(1)
  })
})
