import type { Page } from '@playwright/test'
import { expect, test } from './support/appTest'
import { owner } from './support/owner'
import { editorPane, listPane, openWorkspace, sidebarView, titleField } from './support/workspace'

/** Holds every create of `path` back by `ms` before it reaches the server, as a slow connection would. */
async function delayCreates(page: Page, path: string, ms: number) {
  await page.route(`**/api${path}`, async (route) => {
    if (route.request().method() !== 'POST') return route.fallback()
    await new Promise((resolve) => setTimeout(resolve, ms))
    await route.fallback()
  })
}

// The server waits for the page's open connections when it stops; close the page first.
test.afterEach(async ({ page }) => {
  await page.close()
})

for (const delay of [300, 2000]) {
  test(
    `with the create held back ${delay} ms, a title typed right after the pencil reaches the server whole, in one new note`,
    { tag: '@postgres' },
    async ({ page, server }) => {
      const me = await owner(server)
      await me.addNotes({ title: '있던 메모' })
      await openWorkspace(page, server, me.token)
      await expect(titleField(page)).toHaveValue('있던 메모')
      await delayCreates(page, '/notes', delay)

      const typed = `Groceries ${delay}`
      await listPane(page).getByRole('button', { name: '새 메모', exact: true }).click()
      // no wait of any kind: the keys go straight after the press, into the title that took the focus
      await page.keyboard.type(typed)
      await page.keyboard.press('Enter')
      await page.keyboard.type('milk and eggs')
      await expect(titleField(page)).toHaveValue(typed)

      await expect
        .poll(async () => (await me.notes()).map((note) => note.title).sort())
        .toEqual([typed, '있던 메모'].sort())
      await expect
        .poll(async () => (await me.notes()).find((note) => note.title === typed)?.contentMd)
        .toContain('milk and eggs')
      await expect(editorPane(page).locator('.save-state-badge')).toHaveClass(/save-state-saved/)
      expect(await me.notes()).toHaveLength(2)
    },
  )
}

test('a new template opens at once with its name taking the keys, and reaches the server once', async ({
  page,
  server,
}) => {
  const me = await owner(server)
  await openWorkspace(page, server, me.token)
  await sidebarView(page, '템플릿').click()
  await delayCreates(page, '/templates', 2000)

  await listPane(page).getByRole('button', { name: '새 템플릿', exact: true }).click()
  await page.keyboard.type('주간 회의')
  await expect(editorPane(page).getByRole('textbox', { name: '템플릿 이름' })).toHaveValue('주간 회의')
  await expect
    .poll(async () => (await me.api<{ name: string }[]>('/templates')).map((template) => template.name))
    .toEqual(['주간 회의'])
})
