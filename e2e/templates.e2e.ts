/*
 * Drives the template screens in a browser against the running note server, from the sidebar row
 * through the list to the editor. Every test takes an account from `owner`, opens the client
 * already signed in, acts through visible roles and labels, and compares the page or the server's
 * records with what it did. Templates and folders that a test does not create by hand are posted
 * before the page opens, so the first load already has them. Saves run in the background, so a
 * test that depends on one listens for the PATCH before typing, or polls the API.
 */
import type { Page } from '@playwright/test'
import { expect, keepToken, test } from './support/appTest'
import { owner } from './support/owner'
import type { RunningServer } from './support/server'
import type { Template as TemplateRecord } from '../apps/common/schemas/template'
import { editorPane, listPane, menuItem } from './support/workspace'

/**
 * The token is put in place before the first navigation, so the client starts signed in. Waiting
 * for the shell keeps the callers from clicking in a page that is still starting.
 */
async function open(page: Page, server: RunningServer, token: string) {
  await keepToken(page, token)
  await page.goto(server.url)
  await expect(page.locator('.app-shell')).toBeVisible()
}

/**
 * Matched by the start of the name, because the row shows its count after the label. The label is
 * Korean, so the English test below finds the row with its own locator.
 */
const templatesRow = (page: Page) => page.locator('.workspace-pane-nav').getByRole('button', { name: /^템플릿/ })
/**
 * `hasText` looks for a substring anywhere in the row, description included, so the names used in
 * one test must not contain each other.
 */
const templateRow = (page: Page, name: string) => listPane(page).locator('.template-row', { hasText: name })

/** Resolves once the server has taken a template save. */
const templateSaved = (page: Page) =>
  page.waitForResponse(
    (res) =>
      res.request().method() === 'PATCH' && /\/api\/templates\/[^/]+$/.test(new URL(res.url()).pathname) && res.ok(),
  )

// Hooks run before the fixtures are torn down, so the page and its connections are gone while the
// server is still up. A graceful server stop waits for connections that are still open.
test.afterEach(async ({ page }) => {
  await page.close()
})

test('a new template takes its name, pattern and body, keeps them over a reload, and makes notes', async ({
  page,
  server,
}) => {
  const me = await owner(server)
  await open(page, server, me.token)
  await templatesRow(page).click()
  await expect(listPane(page).getByRole('heading', { name: '템플릿이 없어요' })).toBeVisible()

  await listPane(page).getByRole('button', { name: '새 템플릿', exact: true }).click()
  const name = editorPane(page).getByRole('textbox', { name: '템플릿 이름' })
  // the default name is selected, so typing replaces it
  await expect(name).toBeFocused()
  // Typed key by key rather than filled: `fill` would replace the old text whether or not it was
  // selected, and so could not show that the default name gives way.
  await page.keyboard.type('주간 회의')
  await editorPane(page).getByRole('textbox', { name: '템플릿 설명' }).fill('월요일마다')
  await editorPane(page).getByLabel('새 메모 제목').fill('{{date}} 회의록')
  // Listening starts before the typing, since a response that arrived earlier would be missed. The
  // first PATCH that fits ends the wait and may carry only the fields above, which is why the
  // record is polled afterwards until the body is there too.
  const saved = templateSaved(page)
  await editorPane(page).locator('.ProseMirror').click()
  await page.keyboard.type('안건 {{time}}')
  await saved
  // The placeholders must be stored as written, not filled in, and the text typed in the editor
  // comes back as Markdown with a closing line break.
  await expect
    .poll(async () => (await me.api<TemplateRecord[]>('/templates'))[0])
    .toMatchObject({
      name: '주간 회의',
      description: '월요일마다',
      titlePattern: '{{date}} 회의록',
      contentMd: '안건 {{time}}\n',
    })
  await expect(listPane(page).locator('.list-count')).toHaveText('템플릿 1개')

  await page.reload()
  await templatesRow(page).click()
  await expect(templateRow(page, '주간 회의')).toContainText('월요일마다')
  // No row was clicked since the reload, so choosing the templates view must by itself open the
  // template in the editor.
  await expect(editorPane(page).getByRole('textbox', { name: '템플릿 이름' })).toHaveValue('주간 회의')

  // the server fills in the date and time; the note opens in the folder it went to
  await editorPane(page).getByRole('button', { name: '이 템플릿으로 새 메모' }).click()
  await expect(editorPane(page).getByRole('textbox', { name: '제목' })).toHaveValue(/^\d{4}-\d{2}-\d{2} 회의록$/)
  await expect(listPane(page).locator('.list-title')).toHaveText('인박스')
  await expect(editorPane(page).locator('.ProseMirror')).toHaveText(/^안건 \d{2}:\d{2}$/)
})

test('the search filters templates by name, description and folder, and the count follows it', async ({
  page,
  server,
}) => {
  const me = await owner(server)
  // The folder comes first because the second template needs its id.
  const reading = await me.api('/categories', 'POST', { name: '독서', icon: 'book' })
  await me.api('/templates', 'POST', {
    name: '회의록',
    description: '',
    categoryId: null,
    titlePattern: '',
    contentMd: '',
  })
  await me.api('/templates', 'POST', {
    name: '기록',
    description: '책 읽고 나서',
    categoryId: reading.id,
    titlePattern: '',
    contentMd: '',
  })
  await open(page, server, me.token)
  await templatesRow(page).click()
  await expect(listPane(page).locator('.list-count')).toHaveText('템플릿 2개')
  // The word stands in neither template's name nor description, only in the name of the folder
  // that '기록' belongs to. The one remaining row therefore has to be found through its folder.
  await listPane(page).getByRole('searchbox').fill('독서')
  await expect(listPane(page).locator('.template-row')).toHaveCount(1)
  await expect(templateRow(page, '기록')).toBeVisible()
  await expect(listPane(page).locator('.list-count')).toHaveText('템플릿 1개')
  // the sidebar counts them all
  await expect(templatesRow(page)).toContainText('2')
})

test('a note saved as a template from its header keeps its title, body and folder', async ({ page, server }) => {
  const me = await owner(server)
  const work = await me.api('/categories', 'POST', { name: '업무', icon: 'code' })
  await me.note('스탠드업', { contentMd: '- 어제\n- 오늘', categoryId: work.id })
  await open(page, server, me.token)
  await listPane(page).locator('.note-row', { hasText: '스탠드업' }).click()
  await editorPane(page).getByRole('button', { name: '템플릿으로 저장' }).click()

  const sheet = page.getByRole('dialog', { name: '템플릿으로 저장' })
  const name = sheet.getByRole('textbox', { name: '이름' })
  await expect(name).toBeFocused()
  await expect(name).toHaveValue('스탠드업')
  await expect(sheet).toContainText('“스탠드업” 메모의 제목, 본문, 폴더를 템플릿으로 저장해요.')
  // Two spaces count as no name, so the button stays disabled although the field is not empty.
  await name.fill('  ')
  await expect(sheet.getByRole('button', { name: '저장' })).toBeDisabled()
  await name.fill('데일리')
  await sheet.getByRole('textbox', { name: '설명' }).fill('아침마다')
  await sheet.getByRole('button', { name: '저장' }).click()

  await expect(sheet).toBeHidden()
  await expect(listPane(page).locator('.list-title')).toHaveText('템플릿')
  await expect(editorPane(page).getByRole('textbox', { name: '템플릿 이름' })).toHaveValue('데일리')
  const [template] = await me.api<TemplateRecord[]>('/templates')
  // The new name replaces only the suggested one: the title pattern is still the note's title. The
  // body has no closing line break here because it is the note's text as posted, not text that
  // went through the editor.
  expect(template).toMatchObject({
    name: '데일리',
    description: '아침마다',
    categoryId: work.id,
    titlePattern: '스탠드업',
    contentMd: '- 어제\n- 오늘',
  })
})

test('a template deleted from its row menu is gone after the confirmation, and a declined one stays', async ({
  page,
  server,
}) => {
  const me = await owner(server)
  await me.api('/templates', 'POST', {
    name: '남길 것',
    description: '',
    categoryId: null,
    titlePattern: '',
    contentMd: '',
  })
  await me.api('/templates', 'POST', {
    name: '지울 것',
    description: '',
    categoryId: null,
    titlePattern: '',
    contentMd: '',
  })
  await open(page, server, me.token)
  await templatesRow(page).click()

  // Declining is tried on one template and confirming on the other, so the final list shows both
  // that the refusal kept its row and that the deletion hit no other.
  await templateRow(page, '남길 것').click({ button: 'right' })
  await menuItem(page, '템플릿 삭제').click()
  await page.getByRole('alertdialog').getByRole('button', { name: '취소' }).click()
  await expect(templateRow(page, '남길 것')).toBeVisible()

  await templateRow(page, '지울 것').click({ button: 'right' })
  await menuItem(page, '템플릿 삭제').click()
  const dialog = page.getByRole('alertdialog', { name: '“지울 것” 템플릿을 삭제할까요?' })
  await expect(dialog).toContainText('템플릿은 휴지통 없이 바로 지워져요.')
  await dialog.getByRole('button', { name: '삭제' }).click()
  await expect(templateRow(page, '지울 것')).toHaveCount(0)
  expect((await me.api<TemplateRecord[]>('/templates')).map((t) => t.name)).toEqual(['남길 것'])
})

test.describe('in English on a phone-sized window', () => {
  // The locale turns the labels English, and the narrow window shows one pane at a time, which is
  // what brings in the back button.
  test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } })

  test('a template is made, named and left through the back button; a dropped file becomes one', async ({
    page,
    server,
  }) => {
    const me = await owner(server)
    await open(page, server, me.token)
    await page
      .locator('.workspace-pane-nav')
      .getByRole('button', { name: /^Templates/ })
      .click()
    await expect(listPane(page).getByRole('heading', { name: 'No templates' })).toBeVisible()

    await listPane(page).getByRole('button', { name: 'New Template', exact: true }).click()
    const name = editorPane(page).getByRole('textbox', { name: 'Template name' })
    await expect(name).toBeFocused()
    const saved = templateSaved(page)
    await page.keyboard.type('Weekly review')
    await saved
    await editorPane(page).getByRole('button', { name: 'Back to templates' }).click()
    await expect(templateRow(page, 'Weekly review')).toBeVisible()

    // The promise is taken before the click and awaited after it: awaiting it here would wait for
    // a chooser that nothing has opened yet.
    const chooser = page.waitForEvent('filechooser')
    await listPane(page).getByRole('button', { name: 'Import Markdown file as template' }).click()
    await (
      await chooser
    ).setFiles([{ name: 'reading.md', mimeType: 'text/markdown', buffer: Buffer.from('# {{date}} Reading\n\nTitle:') }])
    await expect(listPane(page).getByRole('status')).toHaveText('Templates imported: 1.')
    // The name comes from the file name without its extension, 'reading', and not from the heading
    // inside the file.
    await expect(editorPane(page).getByRole('textbox', { name: 'Template name' })).toHaveValue('reading')
  })
})

test.describe('in New York', () => {
  test.use({ timezoneId: 'America/New_York' })

  test('Enter in a template’s name goes on to its body, and a note made from it has the device’s date and time', async ({
    page,
    server,
  }) => {
    const me = await owner(server)
    // Title and body hold nothing but one placeholder each, so the note shows the bare date and
    // time.
    await me.api('/templates', 'POST', {
      name: '일지',
      description: '',
      categoryId: null,
      titlePattern: '{{date}}',
      contentMd: '{{time}}',
    })
    await open(page, server, me.token)
    await templatesRow(page).click()
    const name = editorPane(page).getByRole('textbox', { name: '템플릿 이름' })
    await name.click()
    await page.keyboard.press('End')
    await page.keyboard.press('Enter')
    await expect(editorPane(page).locator('.ProseMirror')).toBeFocused()
    await expect(name).toHaveValue('일지')

    await editorPane(page).getByRole('button', { name: '이 템플릿으로 새 메모' }).click()
    // Worked out inside the page, where the emulated time zone applies; the test process may run
    // in another one. With `h23` the hour after midnight is '00', not '24'.
    const shown = await page.evaluate(() => {
      const parts = new Intl.DateTimeFormat('en-CA', {
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }).formatToParts(new Date())
      const part = (type: string) => parts.find((p) => p.type === type)!.value
      return { date: `${part('year')}-${part('month')}-${part('day')}`, hour: part('hour') }
    })
    await expect(editorPane(page).getByRole('textbox', { name: '제목' })).toHaveValue(shown.date)
    // The hour must agree with the device's, while the minutes may be any two digits, because the
    // clock can move on between making the note and reading it.
    await expect(editorPane(page).locator('.ProseMirror')).toHaveText(new RegExp(`^${shown.hour}:\\d{2}$`))
  })
})
