import { expect, test } from './support/appTest'
import { owner } from './support/owner'
import { listPane, openWorkspace, sidebarView } from './support/workspace'

test.describe('one language on screen', () => {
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
