/*
 * Exercises the contacts view in a real browser, checking the form, the grouped list and the
 * server's records against each other. Tests seed and read people through me.api, which bypasses
 * the page, so blocked routes and offline mode leave it working and it can play a second device.
 * Saves are caught by starting a response waiter, acting in the form, then awaiting the waiter,
 * because a waiter misses whatever came before it. Where timing matters, the test takes over the
 * page's clock, routes or connection.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './support/appTest'
import { owner } from './support/owner'
import { finger, pointIn, settled } from './support/touch'
import { editorPane, listPane, openWorkspace, sidebarView } from './support/workspace'
import type { Contact as ContactRecord } from '../apps/common/schemas/contact'

const contactsRow = (page: Page) => sidebarView(page, '연락처')
const contactRow = (page: Page, name: string) => listPane(page).locator('.contact-row', { hasText: name })
/**
 * The exact match matters: a loose search for "Name" would also find "Last name".
 */
const field = (page: Page, label: string) => editorPane(page).getByLabel(label, { exact: true })

/** Resolves once the server has taken a contact save. */
const contactSaved = (page: Page) =>
  page.waitForResponse(
    (res) =>
      res.request().method() === 'PATCH' && /\/api\/contacts\/[^/]+$/.test(new URL(res.url()).pathname) && res.ok(),
  )

test.afterEach(async ({ page }) => {
  await page.close()
})

test('a contact typed into a new form is created with its name, keeps its fields over a reload, and dials its digits', async ({
  page,
  server,
}) => {
  const me = await owner(server)
  await openWorkspace(page, server, me.token)
  await contactsRow(page).click()
  await expect(listPane(page).getByRole('heading', { name: '아직 연락처가 없어요' })).toBeVisible()

  await listPane(page).getByRole('button', { name: '새 연락처', exact: true }).click()
  await expect(editorPane(page).getByRole('heading', { name: '새 연락처' })).toBeVisible()
  // a phone alone keeps the draft on the device
  await expect(field(page, '성')).toBeFocused()
  // The phone goes in before any name so that the empty list below proves a number alone creates
  // nothing on the server. The dial link drops the separators: "010-1234 5678" becomes
  // "01012345678".
  await field(page, '전화').fill('010-1234 5678')
  await expect(editorPane(page).getByRole('link', { name: '전화 걸기' })).toHaveAttribute('href', 'tel:01012345678')
  expect(await me.api<ContactRecord[]>('/contacts')).toEqual([])

  // Left without await on purpose: the waiter has to be listening before the keystroke that sets
  // off the creation.
  const created = page.waitForResponse(
    (res) => res.request().method() === 'POST' && new URL(res.url()).pathname === '/api/contacts',
  )
  await field(page, '성').click()
  await page.keyboard.type('김')
  await created
  // This resolves on the first successful PATCH, which may hold the given name without the company
  // yet. The poll further down is what waits for both.
  const saved = contactSaved(page)
  // Keys go to whatever has focus, so typing here, unlike fill, would go astray if the form were
  // rebuilt when the creation is answered.
  await field(page, '이름').click()
  await page.keyboard.type('주환')
  // the form stayed in place and kept the focus through the creation
  await expect(field(page, '이름')).toBeFocused()
  await field(page, '회사').fill('에이크미')
  await saved
  await expect
    .poll(async () =>
      (await me.api<ContactRecord[]>('/contacts')).map((c) => [c.familyName, c.givenName, c.phone, c.company]),
    )
    .toEqual([['김', '주환', '010-1234 5678', '에이크미']])
  // The heading is the first consonant of the displayed name: 김주환 starts with 김, which falls under
  // ㄱ.
  await expect(listPane(page).locator('.contact-group-heading')).toHaveText(['ㄱ'])
  await expect(contactRow(page, '김주환')).toContainText('에이크미')
  await expect(listPane(page).locator('.list-count')).toHaveText('1명')

  await page.reload()
  await contactsRow(page).click()
  // entering the view shows the first person
  await expect(editorPane(page).getByRole('heading', { name: '김주환' })).toBeVisible()
  await expect(field(page, '회사')).toHaveValue('에이크미')
  const memoSaved = contactSaved(page)
  await field(page, '메모').fill('커피를 좋아함')
  await memoSaved
  expect((await me.api<ContactRecord[]>('/contacts'))[0].memo).toBe('커피를 좋아함')
})

test('the list groups by initial, searches on the device, and enters on the first person of the first group', async ({
  page,
  server,
}) => {
  const me = await owner(server)
  // Seeded out of display order. Korean names read family name first, so 김 gives ㄱ and 박 gives ㅂ,
  // while the Latin name reads "Anna Lee" and goes under A, not L. The Latin group comes last
  // although Anna was created first.
  for (const fields of [
    { givenName: 'Anna', familyName: 'Lee', company: 'Acme' },
    { familyName: '박', givenName: '서연', phone: '010-5555-1234' },
    { familyName: '김', givenName: '민수', nickname: '민수 형' },
  ])
    await me.api('/contacts', 'POST', fields)
  await openWorkspace(page, server, me.token)
  await contactsRow(page).click()
  await expect(listPane(page).locator('.contact-group-heading')).toHaveText(['ㄱ', 'ㅂ', 'A'])
  await expect(editorPane(page).getByRole('heading', { name: '김민수' })).toBeVisible()
  await expect(contactRow(page, '박서연')).toContainText('010-5555-1234')
  await expect(contactRow(page, 'Anna Lee')).toContainText('Acme')

  // The digits are matched across the hyphen: "010-5555-1234" has no "5551" as written, but its
  // bare digits "01055551234" do.
  await listPane(page).getByRole('searchbox').fill('5551')
  await expect(listPane(page).locator('.contact-row')).toHaveCount(1)
  await expect(contactRow(page, '박서연')).toBeVisible()
  // the count stays the whole list's
  await expect(listPane(page).locator('.list-count')).toHaveText('3명')
  await listPane(page).getByRole('searchbox').fill('없는 사람')
  await expect(listPane(page).getByRole('heading', { name: '찾는 사람이 없어요' })).toBeVisible()
})

test('a solar birthday counts down, a lunar one shows its mark only, and an unreadable one is refused', async ({
  page,
  server,
}) => {
  const me = await owner(server)
  await me.api('/contacts', 'POST', { familyName: '이', givenName: '하늘' })
  // Fixing the time freezes the date the page sees while its timers keep running, so saves still
  // go out. It is set before the page opens so that the countdown starts from 8 May 2026.
  await page.clock.setFixedTime(new Date('2026-05-08T10:00:00'))
  await openWorkspace(page, server, me.token)
  await contactsRow(page).click()
  const birthday = field(page, '생일')
  const footnote = editorPane(page).locator('.contact-footnote').first()

  // 30 February exists in no year, so the entry reads like a date but cannot be one.
  await birthday.fill('2/30')
  await birthday.press('Enter')
  await expect(birthday).toHaveAttribute('aria-invalid', 'true')
  await expect(footnote).toHaveText('날짜를 알아보지 못했어요. 19880518, 880518, 0518처럼 적어 주세요.')

  let saved = contactSaved(page)
  // Six digits are taken as year, month and day, and leaving the field rewrites them: "880518"
  // becomes 1988-05-18. From 8 May to 18 May is 10 days, the number in the footnote.
  await birthday.fill('880518')
  await birthday.blur()
  await expect(birthday).toHaveValue('1988-05-18')
  await expect(footnote).toHaveText('1988년 5월 18일 · 생일까지 10일')
  await saved

  // A new waiter is needed for the second save, since the earlier promise has already settled.
  // Switching to lunar leaves the stored date as it was and sets only the flag; the footnote drops
  // the countdown.
  saved = contactSaved(page)
  await editorPane(page).getByRole('button', { name: '음력', exact: true }).click()
  await expect(footnote).toHaveText('음력 1988년 5월 18일')
  await saved
  expect((await me.api<ContactRecord[]>('/contacts'))[0]).toMatchObject({ birthday: '1988-05-18', birthdayLunar: true })
})

test('a contact is deleted only after the confirmation, and a declined one stays', async ({ page, server }) => {
  const me = await owner(server)
  await me.api('/contacts', 'POST', { familyName: '최', givenName: '지우' })
  await openWorkspace(page, server, me.token)
  await contactsRow(page).click()

  // The deletion is reached two ways, from the row's context menu and from the button in the
  // editor. The first is declined and the second accepted, so both are shown to stop at the
  // dialog.
  await contactRow(page, '최지우').click({ button: 'right' })
  await page.getByRole('menu').getByRole('menuitem', { name: '연락처 삭제' }).click()
  await page.getByRole('alertdialog').getByRole('button', { name: '취소' }).click()
  await expect(contactRow(page, '최지우')).toBeVisible()

  await editorPane(page).getByRole('button', { name: '연락처 삭제' }).click()
  const dialog = page.getByRole('alertdialog', { name: '“최지우” 연락처를 삭제할까요?' })
  await expect(dialog).toContainText('연결된 메모는 그대로 남고, 이 사람과의 연결만 사라져요.')
  const deleted = page.waitForResponse((res) => res.request().method() === 'DELETE' && res.ok())
  await dialog.getByRole('button', { name: '삭제' }).click()
  await deleted
  await expect(listPane(page).getByRole('heading', { name: '아직 연락처가 없어요' })).toBeVisible()
  // Each pane has its own empty text, so losing the last contact has to show in the list and in
  // the editor.
  await expect(editorPane(page).getByRole('heading', { name: '저장된 연락처가 없어요' })).toBeVisible()
  expect(await me.api<ContactRecord[]>('/contacts')).toEqual([])
})

test('edits wait 700 ms after the last keystroke, and one typed just before the page goes still reaches the server', async ({
  page,
  server,
}) => {
  const me = await owner(server)
  await me.api('/contacts', 'POST', { familyName: '정', givenName: '유나' })
  // The clock is installed before the page opens so that the app's timers are created on it.
  // Pausing at a time an hour ahead jumps over whatever start-up left pending.
  await page.clock.install({ time: new Date('2030-05-01T09:00:00') })
  await openWorkspace(page, server, me.token)
  await contactsRow(page).click()
  await expect(editorPane(page).getByRole('heading', { name: '정유나' })).toBeVisible()
  // from here the page's timers run only when the test moves its clock
  await page.clock.pauseAt(new Date('2030-05-01T10:00:00'))
  // Requests are collected rather than responses, so a save sent too early is counted even if its
  // answer is still on the way.
  const updates: string[] = []
  page.on('request', (req) => {
    if (req.method() === 'PATCH' && /\/api\/contacts\//.test(req.url())) updates.push(req.postData() ?? '')
  })

  await field(page, '회사').fill('스튜디오')
  // Both sides of the limit are tested: after 699 ms nothing has been sent, and one more
  // millisecond makes 700 and releases the save.
  await page.clock.runFor(699)
  expect(updates).toHaveLength(0)
  const first = contactSaved(page)
  await page.clock.runFor(1)
  await first
  expect(JSON.parse(updates[0])).toMatchObject({ company: '스튜디오' })

  // The clock is still paused, so this edit's own timer cannot run out before the page is left.
  await field(page, '직급').fill('디자이너')
  // leaving within the pause: only the page-hide send can carry it
  await page.goto('about:blank')
  await expect
    .poll(async () => (await me.api<ContactRecord[]>('/contacts'))[0])
    .toMatchObject({ company: '스튜디오', jobTitle: '디자이너' })
})

test.describe('in English on a phone', () => {
  // Touch has to be enabled for tap to work, and the locale is what turns the labels and counts
  // English.
  test.use({ locale: 'en-US', viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })

  test('a contact is typed in, listed under its initial, and deleted with a swipe once confirmed; a declined delete slides back', async ({
    page,
    server,
  }) => {
    const me = await owner(server)
    await me.api('/contacts', 'POST', { givenName: 'Ben', familyName: 'Kim' })
    await openWorkspace(page, server, me.token)
    await page
      .locator('.workspace-pane-nav')
      .getByRole('button', { name: /^Contacts/ })
      .tap()
    await expect(listPane(page).locator('.list-count')).toHaveText('1 person')

    await listPane(page).getByRole('button', { name: 'New contact', exact: true }).tap()
    // On this narrow screen the panes take turns, and data-position tells which one is in front.
    // It is checked after each switch, before the test goes on in that pane.
    await expect(editorPane(page)).toHaveAttribute('data-position', 'front')
    // the example values read as this language writes them
    await expect(field(page, 'Phone')).toHaveAttribute('placeholder', '(555) 010-0000')
    await expect(field(page, 'Birthday')).toHaveAttribute('placeholder', '19880518')
    const created = page.waitForResponse(
      (res) => res.request().method() === 'POST' && new URL(res.url()).pathname === '/api/contacts',
    )
    // A given name by itself is enough to create the contact, just as a family name alone was in
    // the Korean test.
    await field(page, 'Name').fill('Anna')
    await created
    const saved = contactSaved(page)
    await field(page, 'Last name').fill('Lee')
    await saved
    await editorPane(page).getByRole('button', { name: 'Back to contacts' }).tap()
    await expect(listPane(page)).toHaveAttribute('data-position', 'front')
    // The headings follow the displayed names, "Anna Lee" and "Ben Kim", so they are A and B
    // rather than L and K.
    await expect(listPane(page).locator('.contact-group-heading')).toHaveText(['A', 'B'])
    await expect(contactRow(page, 'Anna Lee')).toBeVisible()

    await settled(page)
    const hand = await finger(page)
    const row = listPane(page).locator('.swipe-row', { has: page.locator('.contact-row', { hasText: 'Anna Lee' }) })
    // The point is measured once, near the right edge of the row, and used for both drags. That
    // works only if the row is back in its place before the second one.
    const start = await pointIn(row, 0.9)
    // A drag of 300 px on a 390 px screen opens the confirmation directly. The later one of 60 px
    // only uncovers the Delete button, which then has to be tapped.
    await hand.drag(start, { x: start.x - 300, y: start.y + 2 })
    const confirm = page.getByRole('alertdialog', { name: 'Delete the contact “Anna Lee”?' })
    await confirm.getByRole('button', { name: 'Cancel' }).tap()
    // This is the identity matrix, meaning the row has no sideways shift left after the declined
    // delete.
    await expect(row.locator('.swipe-row-content')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)')
    expect((await me.api<ContactRecord[]>('/contacts')).map((contact) => contact.givenName).sort()).toEqual([
      'Anna',
      'Ben',
    ])

    await hand.drag(start, { x: start.x - 60, y: start.y + 2 })
    await row.getByRole('button', { name: 'Delete', exact: true }).tap()
    await confirm.getByRole('button', { name: 'Delete' }).tap()
    await expect(contactRow(page, 'Anna Lee')).toHaveCount(0)
    await expect
      .poll(async () => (await me.api<ContactRecord[]>('/contacts')).map((contact) => contact.givenName))
      .toEqual(['Ben'])
  })
})

test('an edit waiting on one device keeps the fields another device changed meanwhile, and only it is sent', async ({
  page,
  server,
}) => {
  const me = await owner(server)
  const { id } = await me.api<ContactRecord>('/contacts', 'POST', {
    familyName: '정',
    givenName: '하나',
    phone: '010-1111',
  })
  await openWorkspace(page, server, me.token)
  await contactsRow(page).click()
  await expect(field(page, '전화')).toHaveValue('010-1111')

  // this device cannot reach the server with its saves for a while
  const sent: Record<string, unknown>[] = []
  // Only the page's PATCH requests fail; its reads pass through, which is how the other device's
  // change can still arrive. The waiter below resolves once the request is issued, even though it
  // is then aborted.
  await page.route('**/api/contacts/*', (route) =>
    route.request().method() === 'PATCH' ? route.abort() : route.fallback(),
  )
  const tried = page.waitForRequest((req) => req.method() === 'PATCH')
  await field(page, '메모').fill('여기서 적은 메모')
  await tried
  // meanwhile another device changes the phone; its change shows here beside the waiting memo
  await me.api(`/contacts/${id}`, 'PATCH', { phone: '010-2222' })
  await expect(field(page, '전화')).toHaveValue('010-2222')
  await expect(field(page, '메모')).toHaveValue('여기서 적은 메모')

  await page.unroute('**/api/contacts/*')
  page.on('request', (req) => {
    if (req.method() === 'PATCH' && /\/api\/contacts\//.test(req.url()))
      sent.push(req.postDataJSON() as Record<string, unknown>)
  })
  // the retry goes with the memo alone
  await contactSaved(page)
  // An exact comparison is used because a payload that also carried the phone would fail it,
  // whereas a partial match would let that through.
  expect(sent.at(-1)).toEqual({ memo: '여기서 적은 메모' })
  expect((await me.api<ContactRecord[]>('/contacts'))[0]).toMatchObject({ phone: '010-2222', memo: '여기서 적은 메모' })
})

test('what is typed while a new contact is being created reaches it, also when another contact is opened before the answer', async ({
  page,
  server,
}) => {
  const me = await owner(server)
  await me.api('/contacts', 'POST', { familyName: '강', givenName: '민' })
  await openWorkspace(page, server, me.token)
  await contactsRow(page).click()
  // the server takes its time with the creation
  let release!: () => void
  // The promise's resolver is handed to the outer variable so the test can decide when the
  // creation goes ahead. The callback runs at once, so release is set before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve))
  // The pattern covers the collection address but not that of a single contact. A POST waits here
  // until release is called and then goes on to the server unchanged, while other methods pass
  // straight through.
  await page.route('**/api/contacts', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback()
    await held
    await route.fallback()
  })
  await listPane(page).getByRole('button', { name: '새 연락처', exact: true }).click()
  await expect(field(page, '성')).toBeFocused()
  await page.keyboard.type('윤')
  await field(page, '전화').fill('010-3333')
  await field(page, '회사').fill('온드렐')
  // the person opens someone else before the server has answered
  await contactRow(page, '강민').click()
  await expect(editorPane(page).getByRole('heading', { name: '강민' })).toBeVisible()
  release()
  // Both rows matter: 윤 must have the phone and company typed around the creation, and 강 must
  // still have them empty, which shows that nothing spilled into the contact opened meanwhile.
  await expect
    .poll(async () => (await me.api<ContactRecord[]>('/contacts')).map((c) => [c.familyName, c.phone, c.company]), {
      timeout: 5000,
    })
    .toEqual([
      ['강', '', ''],
      ['윤', '010-3333', '온드렐'],
    ])
  await contactRow(page, '윤').click()
  await expect(field(page, '회사')).toHaveValue('온드렐')
})

test('offline, contacts read from the device and an edit of one waits for the network, while a new contact’s form says it needs the network; once online both reach the server', async ({
  page,
  context,
  server,
}) => {
  const me = await owner(server)
  const known = await me.api<ContactRecord>('/contacts', 'POST', { familyName: '박', givenName: '지민' })
  await openWorkspace(page, server, me.token)
  await contactsRow(page).click()
  await expect(contactRow(page, '박지민')).toBeVisible()
  // The offline reload below depends on an active service worker, so the test waits for one before
  // cutting the connection. The void keeps the registration object from being passed back out of
  // the page.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))

  await context.setOffline(true)
  await page.reload()
  await contactsRow(page).click()
  await contactRow(page, '박지민').click()
  await expect(field(page, '이름')).toHaveValue('지민')
  await field(page, '회사').fill('기차 회사')
  const notice = editorPane(page)
    .getByRole('status')
    .filter({ hasText: '새 연락처는 네트워크에 연결되어 있어야 만들 수 있어요' })
  // Editing a contact that already exists does not raise the notice; it belongs to the form for a
  // new one.
  await expect(notice).toHaveCount(0)

  await listPane(page).getByRole('button', { name: '새 연락처', exact: true }).click()
  await expect(field(page, '성')).toBeFocused()
  await expect(notice).toBeVisible()
  await page.keyboard.type('이')
  await field(page, '이름').fill('서연')
  await expect(notice).toBeVisible()
  // Read past the offline page, the server still shows 박지민 with no company and no second person,
  // so both edits are waiting on the device.
  expect((await me.api<ContactRecord[]>('/contacts')).map((c) => [c.familyName, c.givenName, c.company])).toEqual([
    ['박', '지민', ''],
  ])

  await context.setOffline(false)
  await expect(notice).toHaveCount(0)
  // The rows are sorted because the two saves may land in either order. Sorting compares each row
  // as joined text, which puts 박 before 이.
  await expect
    .poll(async () =>
      (await me.api<ContactRecord[]>('/contacts')).map((c) => [c.familyName, c.givenName, c.company]).sort(),
    )
    .toEqual([
      ['박', '지민', '기차 회사'],
      ['이', '서연', ''],
    ])
  // The same id shows the waiting edit updated the existing record instead of creating another
  // person with that name.
  expect((await me.api<ContactRecord[]>('/contacts')).find((c) => c.familyName === '박')?.id).toBe(known.id)
  // Two rows also mean that the form filled in offline did not leave a second entry beside the
  // contact it became.
  await expect(listPane(page).locator('.contact-row')).toHaveCount(2)
})
