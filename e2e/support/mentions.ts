import { expect, type Page } from '@playwright/test'

/** The open note's body, once the editor has loaded. */
export const noteBody = (page: Page) => page.locator('.workspace-pane-editor .markdown-editor.ready .ProseMirror')

/** The person picker, by its name in the page's language. */
export const personPicker = (page: Page, name = '본문에 사람 넣기') => page.getByRole('dialog', { name })

/**
 * Opens the slash menu in a new paragraph at the end of the body and runs its person item (`item`
 * and `picker` are the menu item's label and the picker's name in the page's language).
 */
export async function askForPerson(page: Page, { item = '사람', picker = '본문에 사람 넣기' } = {}) {
  await noteBody(page).click()
  await page.keyboard.press('ControlOrMeta+End')
  await page.keyboard.press('Enter')
  const entry = page.locator('.milkdown-slash-menu[data-show="true"] li', { hasText: item })
  await expect(async () => {
    await page.keyboard.press('Shift+Home')
    await page.keyboard.type('/')
    await expect(entry).toBeVisible({ timeout: 3000 })
  }).toPass({ timeout: 20_000 })
  await entry.click()
  await expect(personPicker(page, picker).getByRole('combobox')).toBeFocused()
}
