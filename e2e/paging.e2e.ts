import type { Page } from '@playwright/test'
import { expect, test } from './support/appTest'
import { ownerWithNotes } from './support/seed'
import { editorPane, listPane, openWorkspace } from './support/workspace'

const rows = (page: Page) => listPane(page).locator('.note-row')
const scrollBox = (page: Page) => listPane(page).locator('.list-scroll')

/** Scrolls the list down until `title` shows, page by page as they arrive. */
async function scrollUntil(page: Page, title: string) {
  const row = rows(page).filter({ hasText: title })
  await expect(async () => {
    await scrollBox(page).evaluate((box) => box.scrollBy(0, box.clientHeight * 4))
    await expect(row).toBeVisible({ timeout: 200 })
  }).toPass({ timeout: 30_000, intervals: [50] })
  return row
}

test.describe('a long list', () => {
  test.use({ viewport: { width: 1280, height: 800 } })

  test('comes a page at a time: the count is the whole list, scrolling reaches the last note, a note of a later page opens', async ({
    page,
    server,
  }) => {
    const token = await ownerWithNotes(
      server,
      1000,
      (i) => `메모 ${String(i).padStart(4, '0')}`,
      (i) => `본문 ${i} 끝`,
    )
    const lists: string[] = []
    page.on('request', (request) => {
      if (/\/api\/notes\?/.test(request.url())) lists.push(new URL(request.url()).searchParams.toString())
    })
    await openWorkspace(page, server, token)
    await expect(rows(page).first()).toContainText('메모 0999')
    await expect(listPane(page).locator('.list-count')).toHaveText('메모 1000개')
    expect(lists[0]).toContain('fields=summary')
    await expect(rows(page).first()).toContainText('본문 999 끝')

    // a note of the second page opens with its body, fetched once
    const second = await scrollUntil(page, '메모 0850')
    const bodies: string[] = []
    page.on('request', (request) => {
      if (/\/api\/notes\/[^/?]+$/.test(request.url())) bodies.push(request.url())
    })
    await second.click()
    await expect(editorPane(page).getByRole('textbox', { name: '제목', exact: true })).toHaveValue('메모 0850')
    await expect(editorPane(page).locator('.markdown-editor.ready .ProseMirror')).toContainText('본문 850 끝')
    expect(bodies).toHaveLength(1)

    const last = await scrollUntil(page, '메모 0000')
    await expect(last).toBeVisible()
    expect(lists.length).toBeGreaterThanOrEqual(10)
    expect(lists.every((query) => query.includes('fields=summary'))).toBe(true)
  })

  test('search answers come in pages too', { tag: '@postgres' }, async ({ page, server }) => {
    const token = await ownerWithNotes(server, 600, (i) =>
      i % 2 ? `짝 아닌 ${i}` : `일정 ${String(i).padStart(3, '0')}`,
    )
    await openWorkspace(page, server, token)
    await expect(rows(page).first()).toBeVisible()
    await listPane(page).getByRole('searchbox').fill('일정')
    await expect(listPane(page).locator('.list-count')).toHaveText('메모 300개')
    const last = await scrollUntil(page, '일정 000')
    await expect(last).toBeVisible()
    await expect(rows(page).filter({ hasText: '짝 아닌' })).toHaveCount(0)
  })
})
