/*
 * Types into a note in a real browser and compares the page's save badge and drafts with the
 * record the server holds. Each test seeds a note through the owner's API, opens the workspace
 * with that owner's token, and waits for the body to show before typing. They part after that: one
 * lets the save finish and reloads, one cuts the connection and restores it, and one leaves the
 * page before the save is due.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './support/appTest'
import { owner } from './support/owner'
import { openWorkspace, saveBadge as badge, titleField } from './support/workspace'
import { noteBody as body } from './support/mentions'

/** Replaces the title and writes a paragraph at the end of the body, the way a person types. */
async function typeNote(page: Page, title: string, paragraph: string) {
  // The title is swapped in one step, but the body gets real key events, so it needs focus first.
  // The click may land anywhere in the text; the End shortcut then moves the caret behind whatever
  // is already there.
  await titleField(page).fill(title)
  await body(page).click()
  await page.keyboard.press('ControlOrMeta+End')
  await page.keyboard.type(paragraph)
}

// The server waits for the page's open connections when it stops; close the page first.
test.afterEach(async ({ page }) => {
  await page.close()
})

test(
  'a title and body typed into a note are there after the page is loaded again',
  { tag: '@postgres' },
  async ({ page, server }) => {
    const me = await owner(server)
    const [note] = await me.addNotes({ title: '빈 메모' })
    await openWorkspace(page, server, me.token)
    await expect(body(page)).toBeVisible()

    await typeNote(page, '장보기 목록', '우유와 달걀')
    await expect(badge(page)).toHaveText('기기에 임시 저장됨')
    await expect(badge(page)).toHaveClass(/save-state-saved/)
    // Matching is partial: other fields of the note are ignored, and the paragraph may have any
    // markdown around it.
    await expect
      .poll(async () => (await me.notes()).find((entry) => entry.id === note.id))
      .toMatchObject({
        title: '장보기 목록',
        contentMd: expect.stringContaining('우유와 달걀'),
        version: 2,
      })

    await page.reload()
    await expect(titleField(page)).toHaveValue('장보기 목록')
    await expect(body(page)).toHaveText('우유와 달걀')
    await expect(badge(page)).toHaveClass(/save-state-saved/)
    // the draft went with the save, so nothing is sent again
    expect(
      await page.evaluate(() => Object.keys(window.localStorage).filter((key) => key.startsWith('ondrel.draft.'))),
    ).toEqual([])
  },
)

test('without a connection the edit waits on the device, and goes out when the connection returns', async ({
  page,
  context,
  server,
}) => {
  const me = await owner(server)
  const [note] = await me.addNotes({ title: '여행 계획' })
  await openWorkspace(page, server, me.token)
  await expect(body(page)).toBeVisible()

  await context.setOffline(true)
  await typeNote(page, '여행 계획 (수정)', '기차표 예매')
  await expect(badge(page)).toHaveText('연결 끊김 · 기기에 임시 저장됨')
  await expect(badge(page)).toHaveClass(/is-danger/)
  // The owner's API does not go through the browser context, so it still answers while the page is
  // offline and can show that the old title stands.
  expect((await me.notes()).find((entry) => entry.id === note.id)?.title).toBe('여행 계획')

  await context.setOffline(false)
  // Nothing is typed after reconnecting, so the waiting edit has to go out by itself.
  await expect(badge(page)).toHaveClass(/save-state-saved/)
  await expect
    .poll(async () => (await me.notes()).find((entry) => entry.id === note.id))
    .toMatchObject({
      title: '여행 계획 (수정)',
      contentMd: expect.stringContaining('기차표 예매'),
    })
})

test('an edit still in its pause is sent as the page goes away', { tag: '@postgres' }, async ({ page, server }) => {
  const me = await owner(server)
  const [note] = await me.addNotes({ title: '회의록' })
  await openWorkspace(page, server, me.token)
  await expect(body(page)).toBeVisible()

  await page.clock.install()
  await typeNote(page, '회의록 초안', '다음 주 안건')
  await expect(badge(page)).toHaveText('기기에 임시 저장됨')
  // neither the save's pause nor the editor's own quiet period has run out
  await page.goto('about:blank')
  // The page is gone by now, which leaves the server as the place to look. Polling allows for the
  // request landing a little after the navigation.
  await expect
    .poll(async () => (await me.notes()).find((entry) => entry.id === note.id))
    .toMatchObject({
      title: '회의록 초안',
      contentMd: expect.stringContaining('다음 주 안건'),
    })
})
