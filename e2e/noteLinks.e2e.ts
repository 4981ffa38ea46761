import type { BrowserContext, Page } from '@playwright/test'
import { expect, test, workspaceWithStream } from './support/appTest'
import { noteBody } from './support/mentions'
import { owner, type NoteRecord } from './support/owner'
import { editorPane, listPane, noteRow, titleField } from './support/workspace'

const pills = (page: Page) => noteBody(page).locator('.note-link')
const picker = (page: Page) => page.getByRole('dialog', { name: '메모 링크 넣기' })
const linkedFrom = (page: Page) => editorPane(page).getByRole('region', { name: '이 메모를 가리키는 메모' })

let opened: BrowserContext[] = []
test.afterEach(async ({ page }) => {
  await page.close()
  for (const context of opened) await context.close()
  opened = []
})

/** Types at the end of the open note's body. */
async function typeAtEnd(page: Page, text: string) {
  await noteBody(page).click()
  await page.keyboard.press('ControlOrMeta+End')
  await page.keyboard.type(text)
}

const onServer = async (me: Awaited<ReturnType<typeof owner>>, id: string) => me.api<NoteRecord>(`/notes/${id}`)

test(
  'a note is linked with [[, opens by a click, and its pill follows a rename; the target lists the linking note',
  { tag: '@postgres' },
  async ({ browser, server }) => {
    const me = await owner(server)
    const plan = await me.note('Plan', { contentMd: 'The plan.\n' })
    const meeting = await me.note('Meeting', { contentMd: 'Agenda\n' })
    const context = await browser.newContext({ locale: 'ko-KR' })
    opened.push(context)
    const page = await workspaceWithStream(context, server, me.token)
    await noteRow(page, 'Meeting').click()

    await typeAtEnd(page, ' see [[')
    await expect(picker(page).getByRole('combobox')).toBeFocused()
    await page.keyboard.type('Pla')
    await expect(picker(page).getByRole('option').first()).toHaveText('PlanThe plan.')
    await page.keyboard.press('Enter')
    await expect(picker(page)).toBeHidden()
    await expect(pills(page)).toHaveText(['Plan'])
    await page.keyboard.type('today.')
    await expect
      .poll(async () => (await onServer(me, meeting.id)).contentMd)
      .toContain(`see [Plan](#note/${plan.id}) today.`)

    // renamed elsewhere: the pill shows the new title, the Markdown keeps the text it was written with
    await me.api(`/notes/${plan.id}`, 'PATCH', { title: 'Plan 2027', baseVersion: plan.version })
    await expect(pills(page)).toHaveText(['Plan 2027'])

    await pills(page).first().click()
    await expect(titleField(page)).toHaveValue('Plan 2027')
    const entry = linkedFrom(page).getByRole('button', { name: /Meeting/ })
    await expect(entry).toContainText('Agenda see Plan today.')
    await entry.click()
    await expect(titleField(page)).toHaveValue('Meeting')
    expect((await onServer(me, meeting.id)).contentMd).toContain(`[Plan](#note/${plan.id})`)
  },
)

test('the slash menu links a note made from the typed title; an open target lists it at once in another window', async ({
  browser,
  server,
}) => {
  const me = await owner(server)
  const target = await me.note('Recipe', { contentMd: 'Flour.\n' })
  await me.note('Shopping', { contentMd: 'Buy\n' })
  const pages: Page[] = []
  for (let i = 0; i < 2; i++) {
    const context = await browser.newContext({ locale: 'ko-KR' })
    opened.push(context)
    pages.push(await workspaceWithStream(context, server, me.token))
  }
  const [one, two] = pages
  await noteRow(one, 'Recipe').click()
  await expect(linkedFrom(one)).toContainText('아직 이 메모를 가리키는 메모가 없어요.')

  await noteRow(two, 'Shopping').click()
  await noteBody(two).click()
  await two.keyboard.press('ControlOrMeta+End')
  await two.keyboard.press('Enter')
  const item = two.locator('.milkdown-slash-menu[data-show="true"] li', { hasText: '메모 링크' })
  await expect(async () => {
    await two.keyboard.press('Shift+Home')
    await two.keyboard.type('/메모')
    await expect(item).toBeVisible({ timeout: 3000 })
  }).toPass({ timeout: 20_000 })
  await item.click()
  await two.keyboard.type('Recipe')
  await expect(picker(two).getByRole('option').first()).toHaveText('RecipeFlour.')
  await two.keyboard.press('Enter')
  await expect(pills(two)).toHaveText(['Recipe'])

  // the other window's open note lists the new link without a reload
  await expect(linkedFrom(one).getByRole('button', { name: /Shopping/ })).toBeVisible({ timeout: 5000 })

  // a title no note has becomes a new note, linked
  await typeAtEnd(two, ' and [[')
  await two.keyboard.type('Pantry list')
  const create = picker(two).getByRole('option', { name: '“Pantry list” 새 메모로 만들기' })
  await expect(create).toBeVisible()
  await create.click()
  await expect(pills(two)).toHaveText(['Recipe', 'Pantry list'])
  const made = (await me.notes()).find((note) => note.title === 'Pantry list')
  expect(made).toBeTruthy()
  await expect(noteRow(two, 'Pantry list')).toBeVisible()
  await expect
    .poll(async () => (await me.notes()).find((note) => note.title === 'Shopping')?.contentMd)
    .toContain(`[Pantry list](#note/${made!.id})`)
  expect(target.id).not.toBe(made!.id)
})

test('a link to a purged note, or to another account’s, shows as a deleted note and says so when clicked', async ({
  page,
  server,
}) => {
  const me = await owner(server)
  const stranger = await owner(server)
  const secret = await stranger.note('Secret of theirs')
  const gone = await me.note('Old plan')
  await me.note('Index', { contentMd: `First [Old plan](#note/${gone.id}) then [guess](#note/${secret.id}).\n` })
  await me.api(`/notes/${gone.id}`, 'DELETE')
  const context = page.context()
  const workspace = await workspaceWithStream(context, server, me.token)
  await noteRow(workspace, 'Index').click()
  // in the trash: shown as such; another account's note never shows its title
  await expect(pills(workspace)).toHaveText(['Old plan', '삭제된 메모'])
  await expect(pills(workspace).first()).toHaveClass(/note-link-trashed/)
  await me.api(`/trash/${gone.id}`, 'DELETE')
  await workspace.reload()
  await noteRow(workspace, 'Index').click()
  await expect(pills(workspace)).toHaveText(['삭제된 메모', '삭제된 메모'])
  await expect(noteBody(workspace)).not.toContainText('Secret of theirs')
  await pills(workspace).first().click()
  await expect(
    editorPane(workspace).getByRole('status').filter({ hasText: '이 링크가 가리키던 메모는 지워져서 열 수 없어요.' }),
  ).toBeVisible()
  await expect(titleField(workspace)).toHaveValue('Index')
  await expect(listPane(workspace)).toBeVisible()
})

test('on a shared page a link leads to the linked note’s own shared page, and any other is plain text', async ({
  page,
  server,
}) => {
  const me = await owner(server)
  const open = await me.note('Public plan', { contentMd: 'Everyone may read this.\n' })
  const closed = await me.note('Private diary')
  await me.api(`/notes/${open.id}/share`, 'PUT', { expiresIn: '7d' })
  const index = await me.note('Index', {
    contentMd: `Read [the plan](#note/${open.id}) and [my diary](#note/${closed.id}).\n`,
  })
  const { share } = await me.api<{ share: { url: string } }>(`/notes/${index.id}/share`, 'PUT', { expiresIn: '7d' })
  await page.goto(server.url + new URL(share.url).pathname)
  const body = page.locator('.shared-markdown')
  await expect(body).toContainText('Read the plan and my diary.')
  await expect(body.getByRole('link')).toHaveCount(1)
  await expect(body.locator('.note-link-text')).toHaveText('my diary')
  const plan = body.getByRole('link', { name: 'the plan' })
  await expect(plan).toHaveAttribute('href', /\/s\/[A-Za-z0-9]+$/)
  await page.goto(server.url + new URL((await plan.getAttribute('href'))!).pathname)
  await expect(page.locator('.shared-markdown')).toContainText('Everyone may read this.')
})

// A real 2×2 PNG, so that the browser draws it.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR42mP8z8Dwn4GBgYGJgYGBAQAjBAMBzmbXiAAAAABJRU5ErkJggg==',
  'base64',
)

test(
  'an archive exported from one account and imported into another keeps the links and pictures after the first is deleted',
  { tag: '@postgres' },
  async ({ page, browser, server }) => {
    const me = await owner(server)
    const upload = new FormData()
    upload.append('file', new Blob([PNG], { type: 'image/png' }), 'cat.png')
    const picture = (await (
      await fetch(`${server.url}/api/attachments`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${me.token}` },
        body: upload,
      })
    ).json()) as { url: string }
    const plan = await me.note('Plan', { contentMd: 'The plan.\n', tags: ['work'] })
    await me.note('Meeting', { contentMd: `Follow [Plan](#note/${plan.id}).\n\n![cat](${picture.url})\n` })
    const context = page.context()
    const workspace = await workspaceWithStream(context, server, me.token)
    await workspace.getByRole('button', { name: '프로필 및 설정' }).click()
    const sheet = workspace.getByRole('dialog', { name: '설정' })
    await sheet.getByRole('tab', { name: '데이터' }).click()
    const download = workspace.waitForEvent('download')
    await sheet.getByRole('button', { name: '모든 메모 내보내기' }).click()
    const zipPath = await (await download).path()
    await me.api('/account', 'DELETE', { password: me.password })

    const other = await owner(server)
    const otherDevice = await browser.newContext({ locale: 'ko-KR' })
    opened.push(otherDevice)
    const next = await workspaceWithStream(otherDevice, server, other.token)
    await next.getByRole('button', { name: '프로필 및 설정' }).click()
    const otherSheet = next.getByRole('dialog', { name: '설정' })
    await otherSheet.getByRole('tab', { name: '데이터' }).click()
    const chooser = next.waitForEvent('filechooser')
    await otherSheet.getByRole('button', { name: '내보낸 파일 가져오기' }).click()
    await (await chooser).setFiles(zipPath)
    await expect(otherSheet.getByRole('status')).toContainText('메모 2개')
    await otherSheet.getByRole('button', { name: '닫기' }).click()

    await noteRow(next, 'Meeting').click()
    const image = noteBody(next).locator('img')
    await expect
      .poll(() =>
        image.evaluate(
          (img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && !img.classList.contains('image-missing'),
        ),
      )
      .toBe(true)
    await expect(image).toHaveAttribute('src', /\/api\/attachments\//)
    await expect(pills(next)).toHaveText(['Plan'])
    await pills(next).first().click()
    await expect(titleField(next)).toHaveValue('Plan')
    await expect(linkedFrom(next).getByRole('button', { name: /Meeting/ })).toBeVisible()
    const imported = await other.notes()
    expect(imported.find((n) => n.title === 'Plan')?.tags).toEqual(['work'])
  },
)

test('a pill opens with a middle click, and from the keyboard with Ctrl/⌘+Enter beside it', async ({
  page,
  server,
}) => {
  const me = await owner(server)
  const plan = await me.note('Plan', { contentMd: 'The plan.\n' })
  await me.note('Meeting', { contentMd: `Go [Plan](#note/${plan.id}) now\n` })
  const workspace = await workspaceWithStream(page.context(), server, me.token)
  await noteRow(workspace, 'Meeting').click()
  // something selected elsewhere, which a middle press would paste on Linux
  await listPane(workspace).locator('.list-title').selectText()
  await pills(workspace).first().click({ button: 'middle' })
  await expect(titleField(workspace)).toHaveValue('Plan')
  await noteRow(workspace, 'Meeting').click()
  // nothing was pasted into the note the pill was in
  await expect(noteBody(workspace).locator('p').first()).toHaveText('Go Plan now')
  await expect(pills(workspace)).toHaveText(['Plan'])
  await noteBody(workspace).getByText('now').click()
  await expect(noteBody(workspace)).toBeFocused()
  // the caret just after the pill: the end of the line, back over " now"
  await workspace.keyboard.press('End')
  for (let i = 0; i < ' now'.length; i++) await workspace.keyboard.press('ArrowLeft')
  const beforeCaret = () =>
    workspace.evaluate(() => {
      const range = document.getSelection()!.getRangeAt(0)
      const before = document.createRange()
      const at = range.startContainer
      before.selectNodeContents((at instanceof Element ? at : at.parentElement!).closest('p')!)
      before.setEnd(range.startContainer, range.startOffset)
      return before.toString()
    })
  await expect.poll(beforeCaret).toBe('Go Plan')
  await workspace.keyboard.press('ControlOrMeta+Enter')
  await expect(titleField(workspace)).toHaveValue('Plan')
  // the note it was opened from is unchanged: Enter split nothing
  await expect
    .poll(async () => (await me.notes()).find((n) => n.title === 'Meeting')?.contentMd)
    .toBe(`Go [Plan](#note/${plan.id}) now\n`)
})

test('a template links a note with [[, and a note made from it keeps the link', async ({ page, server }) => {
  const me = await owner(server)
  const plan = await me.note('Plan', { contentMd: 'The plan.\n' })
  await me.api('/templates', 'POST', { name: 'Daily', contentMd: 'Check\n' })
  const workspace = await workspaceWithStream(page.context(), server, me.token)
  await workspace.locator('.workspace-pane-nav .nav-row', { hasText: '템플릿' }).click()
  await listPane(workspace).locator('.template-row', { hasText: 'Daily' }).click()
  const body = editorPane(workspace).locator('.markdown-editor.ready .ProseMirror')
  await body.click()
  await workspace.keyboard.press('ControlOrMeta+End')
  await workspace.keyboard.type(' [[')
  await workspace.keyboard.type('Plan')
  await expect(picker(workspace).getByRole('option').first()).toHaveText('PlanThe plan.')
  await workspace.keyboard.press('Enter')
  await expect(body.locator('.note-link')).toHaveText(['Plan'])
  await expect
    .poll(async () => (await me.api<{ contentMd: string }[]>('/templates'))[0].contentMd)
    .toContain(`[Plan](#note/${plan.id})`)

  await editorPane(workspace).getByRole('button', { name: '이 템플릿으로 새 메모' }).click()
  await expect(titleField(workspace)).toHaveValue('Daily')
  await expect(pills(workspace)).toHaveText(['Plan'])
  await pills(workspace).first().click()
  await expect(titleField(workspace)).toHaveValue('Plan')
  await expect(linkedFrom(workspace).getByRole('button', { name: /Daily/ })).toBeVisible()
})
