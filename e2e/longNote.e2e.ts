import type { Page } from '@playwright/test'
import { expect, test } from './support/appTest'
import { owner } from './support/owner'
import { editorPane, noteRow, openWorkspace } from './support/workspace'

const textView = (page: Page) => editorPane(page).locator('.markdown-source.ready .cm-content')
const blocks = (page: Page) => editorPane(page).locator('.markdown-editor.ready .ProseMirror')
const viewBar = (page: Page) => editorPane(page).locator('.body-view-bar')

// 3,000 paragraphs with blank lines between them: 6,000 lines, past the line limit of the block editor
const rest =
  Array.from({ length: 3000 }, (_, i) => `Paragraph ${i + 1} of a long note, with some words.`).join('\n\n') + '\n'
const longBody = `First paragraph.\n\n${rest}`

test.afterEach(async ({ page }) => {
  await page.close()
})

test('a long note opens as Markdown text, switches to the block editor and back, and keeps every edit', async ({
  page,
  server,
}) => {
  test.slow()
  const me = await owner(server)
  const [, long] = await me.addNotes(
    { title: '짧은 메모', contentMd: '짧은 본문\n' },
    { title: '긴 메모', contentMd: longBody },
  )
  await openWorkspace(page, server, me.token)

  await expect(textView(page)).toContainText('First paragraph.')
  await expect(viewBar(page)).toContainText('긴 메모라서 Markdown 원문으로 열었어요.')
  await expect(editorPane(page).getByRole('textbox', { name: '메모 내용' })).toBeVisible()

  // an edit in the text view is saved as typed
  await textView(page).click()
  await page.keyboard.press('ControlOrMeta+Home')
  await page.keyboard.type('Typed as text. ')
  const afterText = `Typed as text. ${longBody}`
  await expect.poll(async () => (await me.notes()).find((note) => note.id === long.id)?.contentMd).toBe(afterText)

  // the block editor starts from the text view's text
  await viewBar(page).getByRole('button', { name: '블록 편집기로 전환' }).click()
  await expect(blocks(page).locator('p').first()).toHaveText('Typed as text. First paragraph.', { timeout: 30_000 })
  await expect(viewBar(page)).toContainText('긴 메모를 블록 편집기로 보고 있어요.')
  await blocks(page).locator('p').first().click()
  await page.keyboard.press('End')
  await page.keyboard.type(' And in blocks.')

  // and the text view starts from the block editor's, untouched paragraphs as they were
  await viewBar(page).getByRole('button', { name: 'Markdown 원문으로 전환' }).click()
  await expect(textView(page).locator('.cm-line').first()).toHaveText('Typed as text. First paragraph. And in blocks.')
  const afterBlocks = `Typed as text. First paragraph. And in blocks.\n\n${rest}`
  await expect.poll(async () => (await me.notes()).find((note) => note.id === long.id)?.contentMd).toBe(afterBlocks)

  // a short note opens in the block editor with no bar
  await noteRow(page, '짧은 메모').click()
  await expect(blocks(page)).toHaveText('짧은 본문')
  await expect(viewBar(page)).toHaveCount(0)

  // opened again, the long note shows the saved text
  await noteRow(page, '긴 메모').click()
  await expect(textView(page).locator('.cm-line').first()).toHaveText('Typed as text. First paragraph. And in blocks.')
})

test('a note link stays text in the long-note text view, and Ctrl/⌘-click on it opens the note', async ({
  page,
  server,
}) => {
  const me = await owner(server)
  const [plan] = await me.addNotes({ title: 'Plan', contentMd: 'The plan.\n' })
  await me.addNotes({ title: '긴 메모', contentMd: `See [the plan](#note/${plan.id}) first.\n\n${rest}` })
  await openWorkspace(page, server, me.token)
  const link = textView(page).getByText(`[the plan](#note/${plan.id})`, { exact: false })
  await expect(link).toBeVisible()
  // a plain click only places the caret
  await link.click()
  await expect(editorPane(page).getByRole('textbox', { name: '제목' })).toHaveValue('긴 메모')
  await link.click({ modifiers: ['ControlOrMeta'] })
  await expect(editorPane(page).getByRole('textbox', { name: '제목' })).toHaveValue('Plan')
})
