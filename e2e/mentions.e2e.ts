/*
 * Checks mentions of people in notes from the picker to the server and back. A mention is followed
 * in two forms, as a link to a contact inside the Markdown and as an id in the note's contactIds,
 * and the tests compare what the editor shows with both. Data is set up through the API before the
 * workspace opens, then edited on the page and read back from the server. The tests cover picking
 * and creating a person, dismissing the picker, a failing contact list, and the way from note to
 * contact and back, on a phone too.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './support/appTest'
import { owner, type NoteRecord } from './support/owner'
import { askForPerson, noteBody, personPicker } from './support/mentions'
import { finger, settled, smallTargets } from './support/touch'
import { editorPane, listPane, openWorkspace } from './support/workspace'

/**
 * Adds the ids of the mentioned contacts to the record; the lookup below casts to it without a
 * run-time check.
 */
type LinkedNote = NoteRecord & { contactIds: string[] }

const body = noteBody
/**
 * Matches by link target, so a name left as plain text with an @ does not count as a mention.
 */
const mentions = (page: Page) => body(page).locator("a[href^='#contact/']")
const picker = (page: Page) => personPicker(page)

/**
 * Fetches the whole list on every call, so polling it sees new saves. It gives undefined when no
 * note has the id, which is why callers use optional access.
 */
const noteOnServer = async (me: Awaited<ReturnType<typeof owner>>, id: string) =>
  (await me.notes()).find((note) => note.id === id) as LinkedNote | undefined

test.afterEach(async ({ page }) => {
  await page.close()
})

test('people are mentioned from the slash menu, picked or created, and lead to their contact and back', async ({
  page,
  server,
}) => {
  const me = await owner(server)
  const kim = await me.api<{ id: string }>('/contacts', 'POST', {
    familyName: '김',
    givenName: '주환',
    company: 'Acme',
  })
  const note = await me.note('주간 회의', { contentMd: '안건\n' })
  await openWorkspace(page, server, me.token)
  await listPane(page).locator('.note-row', { hasText: '주간 회의' }).click()

  await askForPerson(page)
  await page.keyboard.type('주환')
  // Only one contact exists at this point, so the second option cannot be another contact; the
  // search for 이서준 below shows the option that creates one.
  await expect(picker(page).getByRole('option')).toHaveCount(2)
  // With the first option already selected, Enter picks it without an arrow key.
  await expect(picker(page).getByRole('option').first()).toHaveAttribute('aria-selected', 'true')
  await page.keyboard.press('Enter')
  await expect(picker(page)).toBeHidden()
  await expect(mentions(page)).toHaveText(['@김주환'])

  await askForPerson(page)
  await page.keyboard.type('이서준')
  const create = picker(page).getByRole('option', { name: '“이서준” 새 연락처로 추가' })
  await expect(create).toBeVisible()
  await create.click()
  await expect(mentions(page)).toHaveText(['@김주환', '@이서준'])
  const contacts = await me.api<{ id: string; familyName: string; givenName: string }[]>('/contacts')
  // The picker was given one string, 이서준, and the contact is expected to hold it split into family
  // name 이 and given name 서준.
  const lee = contacts.find((contact) => contact.givenName === '서준')!
  expect(lee.familyName).toBe('이')
  // Saving happens after the click, so the server is polled. The ids must come in this order, the
  // picked person before the created one.
  await expect.poll(async () => (await noteOnServer(me, note.id))?.contactIds).toEqual([kim.id, lee.id])
  // One read is enough here, because the poll above has already seen the save. The space at the
  // end of the expected text is part of the check: a mention is followed by one.
  expect((await noteOnServer(me, note.id))?.contentMd).toContain(`[@김주환](#contact/${kim.id}) `)

  // After a reload the mentions can no longer come from the editor's memory and have to be rebuilt
  // from stored text.
  await page.reload()
  await listPane(page).locator('.note-row', { hasText: '주간 회의' }).click()
  await expect(mentions(page)).toHaveText(['@김주환', '@이서준'])
  await expect(mentions(page).first()).toHaveCSS('cursor', 'pointer')

  await mentions(page).first().click()
  await expect(editorPane(page).getByRole('heading', { name: '김주환' })).toBeVisible()
  await expect(listPane(page).getByRole('heading', { name: '연락처' })).toBeVisible()
  const linked = editorPane(page).locator('.contact-note-row', { hasText: '주간 회의' })
  // The number at the end counts the notes linked to this contact, here the single meeting note.
  await expect(editorPane(page).getByRole('heading', { name: '함께 기록한 메모 1' })).toBeVisible()
  await linked.click()
  await expect(body(page)).toContainText('안건')
  const chip = editorPane(page).locator('.return-chip')
  await expect(chip).toContainText('김주환')
  await chip.click()
  await expect(editorPane(page).getByRole('heading', { name: '김주환' })).toBeVisible()
})

test('Escape and a press outside close the picker without inserting anything', async ({ page, server }) => {
  const me = await owner(server)
  await me.api('/contacts', 'POST', { givenName: 'Anna', familyName: 'Lee' })
  await me.note('메모', { contentMd: '본문\n' })
  await openWorkspace(page, server, me.token)
  await listPane(page).locator('.note-row', { hasText: '메모' }).click()
  await askForPerson(page)
  await page.keyboard.press('Escape')
  await expect(picker(page)).toBeHidden()
  await askForPerson(page)
  // A press near the corner of the list pane lands outside the picker.
  await listPane(page).click({ position: { x: 10, y: 10 } })
  await expect(picker(page)).toBeHidden()
  // Checked once after both ways of closing, so a mention inserted by either would be found.
  await expect(mentions(page)).toHaveCount(0)
})

test('with the contacts failing to load, editing a note that mentions people keeps its links on the server', async ({
  page,
  server,
}) => {
  const me = await owner(server)
  const kim = await me.api<{ id: string }>('/contacts', 'POST', { familyName: '김', givenName: '주환' })
  const created = await me.note('회의록', { contentMd: `[@김주환](#contact/${kim.id}) 참석\n` })
  // The link in the Markdown and contactIds are set separately here. The update names the version
  // it is based on, the one returned when the note was created.
  await me.api(`/notes/${created.id}`, 'PATCH', { contactIds: [kim.id], baseVersion: created.version })
  // Confirms the starting state; without it, the final check could not tell a kept link from one
  // that was never stored.
  expect((await noteOnServer(me, created.id))?.contactIds).toEqual([kim.id])

  // Fails only the reading of contacts and lets other methods through. It has to be in place
  // before the workspace opens, or the first load would succeed.
  await page.route('**/api/contacts', (route) =>
    route.request().method() === 'GET' ? route.fulfill({ status: 500, body: '{}' }) : route.continue(),
  )
  await openWorkspace(page, server, me.token)
  await listPane(page).locator('.note-row', { hasText: '회의록' }).click()
  // Waiting starts before the typing, so a quick save cannot slip past; the promise is awaited
  // further down.
  const saved = page.waitForResponse(
    (res) => res.request().method() === 'PATCH' && res.url().includes(`/api/notes/${created.id}`) && res.ok(),
  )
  await body(page).click()
  // Moves the caret behind the last word, so the typed text does not land inside the mention.
  await page.keyboard.press('ControlOrMeta+End')
  await page.keyboard.type(' 추가')
  // The request body is checked as well as the stored note, so an empty list sent by the page
  // would show up here directly.
  const sent = (await saved).request().postDataJSON() as { contactIds: string[] }
  expect(sent.contactIds).toEqual([kim.id])
  expect((await noteOnServer(me, created.id))?.contactIds).toEqual([kim.id])
})

test.describe('in English on a phone', () => {
  // The tap calls below need hasTouch; without it Playwright rejects them.
  test.use({ locale: 'en-US', viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })

  test('a person is mentioned from the Person item, and the back button returns from the note to their contact', async ({
    page,
    server,
  }) => {
    const me = await owner(server)
    const anna = await me.api<{ id: string }>('/contacts', 'POST', {
      givenName: 'Anna',
      familyName: 'Lee',
      company: 'Acme',
    })
    const note = await me.note('Weekly sync', { contentMd: 'Agenda\n' })
    await openWorkspace(page, server, me.token)
    // The pattern accepts the name with or without a leading count, such as "1 All Notes" or "All
    // Notes".
    await page
      .locator('.workspace-pane-nav')
      .getByRole('button', { name: /^\d* ?All Notes/ })
      .tap()
    await listPane(page).locator('.note-row', { hasText: 'Weekly sync' }).tap()

    await askForPerson(page, { item: 'Person', picker: 'Add a person to the note' })
    await page.keyboard.type('Anna')
    const found = personPicker(page, 'Add a person to the note')
    await expect(found.getByRole('option')).toHaveCount(2)
    expect(await smallTargets(found)).toEqual([])
    await page.keyboard.press('Enter')
    await expect(mentions(page)).toHaveText(['@Anna Lee'])
    await expect.poll(async () => (await noteOnServer(me, note.id))?.contactIds).toEqual([anna.id])

    await mentions(page).first().tap()
    await expect(editorPane(page).getByRole('heading', { name: 'Anna Lee' })).toBeVisible()
    await expect(editorPane(page)).toHaveAttribute('data-position', 'front')
    await editorPane(page).locator('.contact-note-row', { hasText: 'Weekly sync' }).tap()
    await expect(body(page)).toContainText('Agenda')
    // A locator is looked up anew at each use, so this one also serves for the second visit and
    // for the final check that the button is gone.
    const back = editorPane(page).getByRole('button', { name: 'Back to Anna Lee' })
    await back.tap()
    await expect(editorPane(page).getByRole('heading', { name: 'Anna Lee' })).toBeVisible()

    // a swipe from the left edge goes the same way back
    await editorPane(page).locator('.contact-note-row', { hasText: 'Weekly sync' }).tap()
    // The swipe must start from the note opened from the contact, so the button's presence is
    // awaited first.
    await expect(back).toBeVisible()
    await settled(page)
    // Starts 8 pixels from the left edge and travels 252 of the 390 pixel width, drifting 6 pixels
    // down as a finger would.
    await (await finger(page)).drag({ x: 8, y: 420 }, { x: 260, y: 426 }, 12)
    await expect(editorPane(page).getByRole('heading', { name: 'Anna Lee' })).toBeVisible()
    await expect(back).toHaveCount(0)
  })
})
