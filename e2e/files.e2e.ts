/*
 * Checks how notes, templates and contacts move between files and the app, in both directions. The
 * tests put files in through the file chooser or a drop, read the status line the page shows, then
 * ask the API what was really stored. Exports are caught as browser downloads and their names or
 * contents compared, and one archive goes straight into a second account. Most steps share the
 * same order: get an account, seed it through the API, open the page with its token, act, then
 * compare. The limits test starts its own server because it needs special settings.
 */
import { readFile } from 'node:fs/promises'
import { strToU8, zipSync } from 'fflate'
import type { Download, Page } from '@playwright/test'
import { expect, keepToken, test } from './support/appTest'
import { owner, type FolderRecord } from './support/owner'
import { startServer, type RunningServer } from './support/server'
import { editorPane, listPane } from './support/workspace'

/**
 * The token is put in place before goto, so the first load already runs signed in. Waiting for the
 * shell keeps later clicks from reaching a page that is still starting.
 */
async function open(page: Page, server: RunningServer, token: string) {
  await keepToken(page, token)
  await page.goto(server.url)
  await expect(page.locator('.app-shell')).toBeVisible()
}

const nav = (page: Page) => page.locator('.workspace-pane-nav')
/**
 * 1,048,576 bytes. The big.md file below is one ASCII character longer, 1,048,577 bytes, so it
 * lands just past the limit.
 */
const MiB = 1024 * 1024

/**
 * Makes an in-memory file for setFiles, with nothing written to disk. Buffer.from encodes the
 * string as UTF-8, so Korean text takes more bytes than characters.
 */
const text = (name: string, content: string, mimeType = 'text/markdown') => ({
  name,
  mimeType,
  buffer: Buffer.from(content),
})

/**
 * path() waits for the download to finish, so the read sees the complete file.
 */
async function downloadedText(download: Download): Promise<string> {
  return readFile(await download.path(), 'utf8')
}

/** Drops files on the list pane as a person dragging them from the desktop would. */
async function dropFiles(page: Page, files: { name: string; content: string }[]) {
  // A DataTransfer can exist only inside the browser, so it is built there and kept as a handle.
  // The three drag events below then carry the same object.
  const dataTransfer = await page.evaluateHandle((list) => {
    const transfer = new DataTransfer()
    for (const file of list) transfer.items.add(new File([file.content], file.name, { type: 'text/markdown' }))
    return transfer
  }, files)
  const pane = page.locator('.list-pane')
  // The events follow the order of a real drag. The hint must show before the drop and vanish
  // after it, which checks both ends of the drag state.
  await pane.dispatchEvent('dragenter', { dataTransfer })
  await pane.dispatchEvent('dragover', { dataTransfer })
  await expect(page.locator('.drop-hint')).toBeVisible()
  await pane.dispatchEvent('drop', { dataTransfer })
  await expect(page.locator('.drop-hint')).toBeHidden()
}

// Hooks run before Playwright tears down the test's fixtures, so the page holds no connection to
// the server by then.
test.afterEach(async ({ page }) => {
  await page.close()
})

test(
  'files chosen in a folder view become notes there; too large and binary files are named, the rest imported',
  { tag: '@postgres' },
  async ({ page, server }) => {
    const me = await owner(server)
    await me.api<FolderRecord>('/categories', 'POST', { name: '자료', icon: 'book' })
    await open(page, server, me.token)
    await nav(page).locator('.nav-row', { hasText: '자료' }).click()
    await expect(listPane(page).locator('.list-title')).toHaveText('자료')

    // The wait is registered before the click; a chooser that opened earlier than the wait would
    // be missed. The downloads below follow the same pattern.
    const chooser = page.waitForEvent('filechooser')
    await listPane(page).getByRole('button', { name: 'Markdown 파일을 메모로 불러오기' }).click()
    await (
      await chooser
    ).setFiles([
      text('first.md', '# 첫 번째\n\n본문 하나'),
      text('second.md', '두 번째 본문'),
      text('notes.txt', '# 텍스트\r\n\r\n줄바꿈', 'text/plain'),
      text('big.md', 'x'.repeat(MiB + 1)),
      { name: 'binary.md', mimeType: 'text/markdown', buffer: Buffer.from([0xff, 0xfe, 0x00, 0x41, 0xc3]) },
    ])

    // Five files went in. big.md fails on size and binary.md on its bytes, since 0xff cannot occur
    // in UTF-8, which leaves three.
    await expect(listPane(page).getByRole('status')).toHaveText('3개를 불러오고 2개는 실패했어요.')
    const failures = listPane(page).locator('.import-failure-list li')
    await expect(failures).toHaveText([
      'big.md: 1MB보다 큰 파일은 불러올 수 없어요.',
      'binary.md: UTF-8 텍스트 파일이 아니라서 불러올 수 없어요.',
    ])
    // the last note made is open
    await expect(editorPane(page).getByRole('textbox', { name: '제목' })).toHaveValue('텍스트')
    const notes = await me.notes()
    // A leading heading becomes the title and leaves the body; second.md has none, so its file
    // name without the extension serves. Sorting removes any dependence on the order in which the
    // API lists notes.
    expect(notes.map((n) => [n.title, n.contentMd]).sort()).toEqual([
      ['second', '두 번째 본문'],
      ['첫 번째', '본문 하나'],
      ['텍스트', '줄바꿈'],
    ])
    // The folder whose view was open during the import must own the three notes, though none of
    // the files names a folder.
    const folder = (await me.folders()).find((f) => f.name === '자료')!
    expect(notes.every((n) => n.categoryId === folder.id)).toBe(true)
  },
)

test('files dropped on the templates view become templates', async ({ page, server }) => {
  const me = await owner(server)
  await open(page, server, me.token)
  await nav(page)
    .getByRole('button', { name: /^템플릿/ })
    .click()
  await dropFiles(page, [{ name: '회의록.md', content: '# {{date}} 회의\n\n- 안건' }])
  await expect(listPane(page).getByRole('status')).toHaveText('1개를 템플릿으로 불러왔어요.')
  await expect(editorPane(page).getByRole('textbox', { name: '템플릿 이름' })).toHaveValue('회의록')
  // The file name gives the template its name and the heading gives the title pattern. The
  // {{date}} placeholder must stay as written, not be filled in at import.
  const [template] = await me.api<{ name: string; titlePattern: string; contentMd: string }[]>('/templates')
  expect(template).toMatchObject({ name: '회의록', titlePattern: '{{date}} 회의', contentMd: '- 안건' })
})

test(
  'a note exported from its header downloads as a Markdown file that imports back the same',
  { tag: '@postgres' },
  async ({ page, server }) => {
    const me = await owner(server)
    await me.note('계획: 1월/2월', { contentMd: '## 목표\n\n- 운동' })
    await open(page, server, me.token)
    await listPane(page).locator('.note-row', { hasText: '계획' }).click()
    const download = page.waitForEvent('download')
    await editorPane(page).getByRole('button', { name: 'Markdown 파일로 내보내기' }).click()
    const file = await download
    // A colon and a slash cannot stand in file names everywhere. Here the colon is dropped and the
    // slash becomes a space, while the heading inside the file keeps the title exactly.
    expect(file.suggestedFilename()).toBe('계획 1월 2월.md')
    expect(await downloadedText(file)).toBe('# 계획: 1월/2월\n\n## 목표\n\n- 운동\n')
  },
)

test(
  'every note, template and contact leaves in one archive that recreates them in another account',
  { tag: '@postgres' },
  async ({ page, server }) => {
    const me = await owner(server)
    const work = await me.api<FolderRecord>('/categories', 'POST', { name: '업무', icon: 'code' })
    // The birthday has no year and is marked lunar, so the round trip has to carry that flag
    // beside the date. The contact's id goes into the note body below as a mention.
    const kim = await me.api('/contacts', 'POST', {
      familyName: '김',
      givenName: '민지',
      birthday: '03-14',
      birthdayLunar: true,
    })
    await me.note('회의', {
      contentMd: `[@김민지](#contact/${kim.id}) 와 논의`,
      categoryId: work.id,
      tags: ['주간'],
      isPinned: true,
    })
    await me.note('보관한 메모', { contentMd: '옛 이야기', isArchived: true })
    await me.api('/templates', 'POST', {
      name: '일지',
      description: '매일',
      categoryId: work.id,
      titlePattern: '{{date}}',
      contentMd: '오늘',
    })

    await open(page, server, me.token)
    await page.getByRole('button', { name: '프로필 및 설정' }).click()
    const sheet = page.getByRole('dialog', { name: '설정' })
    await sheet.getByRole('tab', { name: '데이터' }).click()
    const download = page.waitForEvent('download')
    await sheet.getByRole('button', { name: '모든 메모 내보내기' }).click()
    const archive = await download
    expect(archive.suggestedFilename()).toMatch(/^ondrel-\d{4}-\d{2}-\d{2}\.zip$/)
    const zipPath = await archive.path()

    // The second account lives on the same server but owns none of these records, so the import
    // has to create them under new ids.
    const other = await owner(server)
    // Replacing the token and loading again switches the page to the second account. The sheet
    // locator is looked up afresh at each use, so it still works after the navigation.
    await keepToken(page, other.token)
    await page.goto(server.url)
    await page.getByRole('button', { name: '프로필 및 설정' }).click()
    await sheet.getByRole('tab', { name: '데이터' }).click()
    const chooser = page.waitForEvent('filechooser')
    await sheet.getByRole('button', { name: '내보낸 파일 가져오기' }).click()
    await (await chooser).setFiles(zipPath)
    // The archived note counts among the two. The note and the template share the folder 업무, so
    // one new folder is enough for both.
    await expect(sheet.getByRole('status')).toHaveText('메모 2개와 템플릿 1개를 가져왔어요. 연락처 1개, 새 폴더 1개.')

    const [newKim] =
      await other.api<{ id: string; familyName: string; birthday: string; birthdayLunar: boolean }[]>('/contacts')
    expect(newKim).toMatchObject({ familyName: '김', birthday: '03-14', birthdayLunar: true })
    // Archived notes come from a separate query, so both lists are joined before comparing.
    const notes = [...(await other.notes()), ...(await other.notes('?archived=true'))]
    // The mention must point at the new contact's id, not the one in the exported account. Picking
    // fields leaves out ids and other values that differ between accounts.
    expect(
      notes
        .map((n) => ({
          title: n.title,
          contentMd: n.contentMd,
          tags: n.tags,
          isPinned: n.isPinned,
          isArchived: n.isArchived,
        }))
        .sort((a, b) => a.title.localeCompare(b.title)),
    ).toEqual([
      { title: '보관한 메모', contentMd: '옛 이야기', tags: [], isPinned: false, isArchived: true },
      {
        title: '회의',
        contentMd: `[@김민지](#contact/${newKim.id}) 와 논의`,
        tags: ['주간'],
        isPinned: true,
        isArchived: false,
      },
    ])
    const [template] = await other.api<{ name: string; categoryName: string }[]>('/templates')
    expect(template).toMatchObject({ name: '일지', categoryName: '업무' })
    // the lists behind the sheet follow
    await sheet.getByRole('button', { name: '닫기' }).click()
    await expect(nav(page).locator('.nav-row', { hasText: '업무' })).toBeVisible()
  },
)

test('a Markdown file with front matter imports with its title and tags, the front matter folded at the top; files linking to each other are linked notes', async ({
  page,
  server,
}) => {
  const me = await owner(server)
  await open(page, server, me.token)
  const chooser = page.waitForEvent('filechooser')
  await listPane(page).getByRole('button', { name: 'Markdown 파일을 메모로 불러오기' }).click()
  await (
    await chooser
  ).setFiles([
    text('packing.md', 'Pack for the [trip](trip.md).'),
    text('trip.md', '---\ntitle: Trip to Jeju\ntags: [travel, "2027"]\n---\n\nSee the [list](packing.md).\n'),
  ])
  await expect(listPane(page).getByRole('status')).toHaveText('2개를 메모로 불러왔어요.')
  await expect(editorPane(page).getByRole('textbox', { name: '제목' })).toHaveValue('Trip to Jeju')
  // The quoted "2027" is a string in YAML and must arrive as a tag like any other.
  await expect(editorPane(page).locator('.note-tag-chip-text')).toHaveText([/travel/, /2027/])
  const frontMatter = editorPane(page).locator('details.front-matter')
  await expect(frontMatter).not.toHaveAttribute('open')
  await frontMatter.locator('summary').click()
  // The box holds the YAML without its --- fences.
  await expect(frontMatter.getByRole('textbox', { name: '머리말' })).toHaveValue(
    'title: Trip to Jeju\ntags: [travel, "2027"]',
  )
  const pill = editorPane(page).locator('.markdown-editor.ready .note-link')
  // The pill shows the title of the linked note, packing, not the link text 'list' from the file.
  await expect(pill).toHaveText('packing')
  await pill.click()
  await expect(editorPane(page).getByRole('textbox', { name: '제목' })).toHaveValue('packing')
  // packing.md came first and links to a file chosen after it, so links must resolve whatever the
  // order of the files.
  await expect(editorPane(page).locator('.markdown-editor.ready .note-link')).toHaveText('Trip to Jeju')
  const notes = await me.notes()
  const trip = notes.find((n) => n.title === 'Trip to Jeju')!
  expect(trip.tags).toEqual(['travel', '2027'])
  // The new note id is not known here, so the check stops right after '#note/'. The blank line
  // that followed the closing fence in the file is gone in the stored text.
  expect(
    trip.contentMd.startsWith('---\ntitle: Trip to Jeju\ntags: [travel, "2027"]\n---\nSee the [list](#note/'),
  ).toBe(true)
})

test('an archive past the note limit or the storage quota is refused whole, and the settings say why', async ({
  page,
}) => {
  // A 1 MB quota and a limit of two notes make both refusals reachable with small archives.
  const server = await startServer({ ONDREL_QUOTA_MB: '1', ONDREL_IMPORT_MAX_NOTES: '2' })
  try {
    const me = await owner(server)
    const manifest = strToU8(
      JSON.stringify({
        format: 'ondrel-archive',
        version: 1,
        exportedAt: '2025-01-01T00:00:00.000Z',
        folders: [],
        counts: {},
      }),
    )
    // Builds a zip in memory with the manifest and the given number of notes. The index is added
    // to each body, so the notes differ.
    const archive = (notes: number, body: string) => {
      const files: Record<string, Uint8Array> = { 'manifest.json': manifest }
      for (let i = 0; i < notes; i += 1) files[`notes/n${i}.md`] = strToU8(`${body}${i}`)
      return Buffer.from(zipSync(files))
    }
    await open(page, server, me.token)
    await page.getByRole('button', { name: '프로필 및 설정' }).click()
    const sheet = page.getByRole('dialog', { name: '설정' })
    await sheet.getByRole('tab', { name: '데이터' }).click()
    const importFile = async (buffer: Buffer) => {
      const chooser = page.waitForEvent('filechooser')
      await sheet.getByRole('button', { name: '내보낸 파일 가져오기' }).click()
      await (await chooser).setFiles({ name: 'archive.zip', mimeType: 'application/zip', buffer })
    }

    await importFile(archive(3, 'x'))
    await expect(sheet.getByRole('status')).toHaveText(
      '한 번에 가져올 수 있는 메모는 2개까지인데, 이 묶음에는 3개가 있습니다.',
    )
    // ㄱ takes three bytes in UTF-8, so each body is 200 * 1024 * 3 = 614,400 bytes and the pair
    // about 1.2 MB. Two notes pass the count limit, which leaves the quota to refuse them. Zipped,
    // the repeated letter is tiny, so it is the unpacked size that counts.
    await importFile(archive(2, 'ㄱ'.repeat(200 * 1024)))
    await expect(sheet.getByRole('status')).toHaveText(
      '저장 공간이 모자랍니다. 가져오려면 1.2 MB가 필요한데 남은 공간은 1 MB입니다. 메모를 줄이거나 지우고 휴지통을 비운 뒤 다시 시도해 주세요.',
    )
    // Neither refused archive may leave a part of its notes behind.
    expect(await me.notes()).toEqual([])
    // what fits is taken
    await importFile(archive(2, 'small note '))
    await expect(sheet.getByRole('status')).toContainText('메모 2개')
    expect(await me.notes()).toHaveLength(2)
  } finally {
    // This server belongs to the test, not to a fixture, so it has to be stopped here even when an
    // expectation fails.
    await server.stop()
  }
})
