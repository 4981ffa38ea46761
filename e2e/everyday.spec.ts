/*
 * Drives the workspace in a browser and compares what it shows with what the API holds. One test
 * runs once per locale and checks the system folder's label and the note counts; the other enters
 * tags by key, by paste and by removal. Both take an account from owner, seed notes through the
 * API and then open the workspace with that account's token.
 */
import { expect, test } from './support/appTest'
import { owner } from './support/owner'
import { listPane, openWorkspace, sidebarView } from './support/workspace'

test.describe('one language on screen', () => {
  // English changes the noun between one note and two, while Japanese changes just the number, so
  // the rows cover both plural patterns.
  for (const { locale, inbox, one, two } of [
    { locale: 'en-US', inbox: 'Inbox', one: '1 note', two: '2 notes' },
    { locale: 'ja-JP', inbox: '受信箱', one: '1件のメモ', two: '2件のメモ' },
  ]) {
    test.describe(`in ${locale}`, () => {
      test.use({ locale })

      test('the system folder and the counts read in the language', async ({ page, server }) => {
        const me = await owner(server)
        const [system] = await me.folders()
        await me.addNotes({ title: 'first', categoryId: system.id })
        await openWorkspace(page, server, me.token)
        await expect(listPane(page).locator('.list-count')).toHaveText(one)
        await expect(sidebarView(page, inbox)).toBeVisible()
        await expect(page.locator('select.note-folder-field option:checked')).toHaveText(inbox)
        await sidebarView(page, inbox).click()
        await expect(listPane(page).getByRole('heading', { level: 1 })).toHaveText(inbox)
        await me.addNotes({ title: 'second', categoryId: system.id })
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
  // Reads the tags from the server, not the page. Saving follows the chips with a delay, so
  // callers poll this.
  const savedTags = async () => (await me.api<{ tags: string[] }>(`/notes/${note.id}`)).tags

  await field.click()
  await page.keyboard.type('여행')
  await page.keyboard.press('Enter')
  await page.keyboard.type('제주')
  await page.keyboard.press('Enter')
  await expect(chips).toHaveText(['#여행', '#제주'])
  await expect.poll(savedTags).toEqual(['여행', '제주'])

  // The field is empty after Enter, so Backspace takes the last chip, 제주, instead of a character.
  await page.keyboard.press('Backspace')
  await expect(chips).toHaveText(['#여행'])
  // The event is built by hand, so the system clipboard is not involved. The one string 'a, b, c'
  // must split at its commas and lose its spaces.
  await field.evaluate((input) => {
    const data = new DataTransfer()
    data.setData('text/plain', 'a, b, c')
    input.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
  })
  await expect(chips).toHaveText(['#여행', '#a', '#b', '#c'])
  await page.getByRole('button', { name: 'b 태그 빼기' }).click()
  await expect(chips).toHaveText(['#여행', '#a', '#c'])
  await expect(field).toBeFocused()
  await expect.poll(savedTags).toEqual(['여행', 'a', 'c'])
})
