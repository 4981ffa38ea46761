/*
 * Follows images from the moment they enter a note until the editor or a shared page draws them.
 * Files are pasted, dropped or picked in the browser, and the tests then check both sides: what
 * the browser has drawn and which Markdown the server keeps. That Markdown must hold attachment
 * addresses, not the blob: addresses that work only inside one page. Other cases cover refused
 * files, slow uploads, missing images and the sizes offered for a stored picture. Because
 * uploading and saving run behind the page, many checks poll until the result arrives.
 */
import type { Locator, Page } from '@playwright/test'
import sharp from 'sharp'
import { expect, keepToken, test } from './support/appTest'
import { owner } from './support/owner'
import type { RunningServer } from './support/server'
import { editorPane, saveBadge as badge } from './support/workspace'
import { noteBody as body } from './support/mentions'

// A real 2×2 PNG and a real 1×1 GIF, so the browser draws them.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR42mP8z8Dwn4GBgYGJgYGBAQAjBAMBzmbXiAAAAABJRU5ErkJggg=='
const GIF = 'R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw=='
/**
 * Sent below as x.png with the type image/png, so the refusal has to come from the bytes and not
 * from the name or the declared type.
 */
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>').toString('base64')

/**
 * The content travels as base64 text because arguments to evaluate are serialized on their way
 * into the page.
 */
interface FileToSend {
  name: string
  type: string
  base64: string
}

/**
 * Sets the token before the first load and returns once the shell is visible, so the caller can
 * use the workspace straight away.
 */
async function open(page: Page, server: RunningServer, token: string) {
  await keepToken(page, token)
  await page.goto(server.url)
  await expect(page.locator('.app-shell')).toBeVisible()
}

/** Images of the body that the browser has loaded and drawn. */
async function drawnImages(images: Locator): Promise<string[]> {
  // A broken image also counts as complete, but its natural width is 0, so both conditions are
  // needed. evaluateAll does not wait for elements or loading, which is why callers poll this.
  return images.evaluateAll((nodes) =>
    (nodes as HTMLImageElement[])
      .filter((img) => img.complete && img.naturalWidth > 0)
      .map((img) => img.getAttribute('src') ?? ''),
  )
}

/** Fires the event a paste or a drop of files makes, with a DataTransfer holding them. */
async function sendFiles(target: Locator, kind: 'paste' | 'drop', files: FileToSend[]) {
  // boundingBox gives null for an element that is not visible, so the target has to be on screen
  // before this is called.
  const box = (await target.boundingBox())!
  await target.evaluate(
    (element, { kind, files, x, y }) => {
      const data = new DataTransfer()
      for (const file of files) {
        // atob returns one character per byte, and charCodeAt turns each back into its value from
        // 0 to 255.
        const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0))
        data.items.add(new File([bytes], file.name, { type: file.type }))
      }
      // A drop carries a point, 20 pixels in from the left and 5 above the bottom edge, so the
      // files land near the end of the target. A paste has no point and goes to the cursor, so
      // tests that paste click into the body first.
      const event =
        kind === 'paste'
          ? new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true })
          : new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true, clientX: x, clientY: y })
      element.dispatchEvent(event)
    },
    { kind, files, x: box.x + 20, y: box.y + box.height - 5 },
  )
}

/**
 * Anchored at both ends, so the whole src must be a plain attachment address. A query such as
 * ?w=640 or a relative path would not match.
 */
const attachmentAddress = (server: RunningServer) => new RegExp(`^${server.url}/api/attachments/[A-Za-z0-9_-]{24}$`)
/**
 * Not anchored, since it looks for one image with empty alt text anywhere inside the note's
 * Markdown.
 */
const attachmentInMarkdown = (server: RunningServer) =>
  new RegExp(`!\\[\\]\\(${server.url}/api/attachments/[A-Za-z0-9_-]{24}\\)`)

test.afterEach(async ({ page }) => {
  await page.close()
})

test('a pasted image is stored on the server and shows again after a reload', async ({ page, server }) => {
  const me = await owner(server)
  const [note] = await me.addNotes({ title: '사진 메모', contentMd: '고양이 사진:\n' })
  await open(page, server, me.token)
  await body(page).click()

  await sendFiles(body(page), 'paste', [{ name: 'cat.png', type: 'image/png', base64: PNG }])
  const images = body(page).locator('img[data-type="image-block"]')
  // The expected array has one entry, so a second drawn image would fail this as well as none.
  await expect.poll(() => drawnImages(images)).toEqual([expect.stringMatching(attachmentAddress(server))])
  await expect(badge(page)).toHaveClass(/save-state-saved/)
  await expect
    .poll(async () => (await me.api<{ contentMd: string }>(`/notes/${note.id}`)).contentMd)
    .toMatch(/!\[\]\(http:\/\/127\.0\.0\.1:\d+\/api\/attachments\//)

  // A blob: address would not survive this reload, so a picture drawn afterwards must have come
  // from the server.
  await page.reload()
  await expect
    .poll(() => drawnImages(body(page).locator('img[data-type="image-block"]')))
    .toEqual([expect.stringMatching(attachmentAddress(server))])
})

test('two dropped images go in, in their order, and the note the server keeps holds their absolute addresses', async ({
  page,
  server,
}) => {
  const me = await owner(server)
  const [note] = await me.addNotes({ title: '두 장', contentMd: '여행 사진\n' })
  await open(page, server, me.token)
  // The drop needs the body's position, so the body has to be visible first.
  await expect(body(page)).toBeVisible()

  await sendFiles(body(page), 'drop', [
    { name: 'first.png', type: 'image/png', base64: PNG },
    { name: 'second.gif', type: 'image/gif', base64: GIF },
  ])
  const images = body(page).locator('img[data-type="image-block"]')
  await expect.poll(async () => (await drawnImages(images)).length).toBe(2)
  // No upload placeholder may remain once both images are in.
  await expect(editorPane(page).locator('.image-upload')).toHaveCount(0)
  await expect(badge(page)).toHaveClass(/save-state-saved/)

  // There is no export button yet; what an export writes is the Markdown the server keeps.
  await expect
    .poll(async () => (await me.api<{ contentMd: string }>(`/notes/${note.id}`)).contentMd)
    .toMatch(/attachments\/.*attachments\//s)
  // Read again after the poll has passed, so the checks below work on one text that holds both
  // images.
  const { contentMd } = await me.api<{ contentMd: string }>(`/notes/${note.id}`)
  // The group stops at a closing bracket or a space, so an image title would not be taken as part
  // of the address.
  const addresses = [...contentMd.matchAll(/!\[[^\]]*\]\(([^)\s]+)\)/g)].map((m) => m[1])
  expect(addresses).toHaveLength(2)
  for (const address of addresses) expect(address).toMatch(attachmentAddress(server))
  expect(contentMd).not.toContain('blob:')
  // Fetched without a token, as an img element would do it. Promise.all keeps the order of its
  // input, so PNG before GIF shows that the images stand in the order they were dropped.
  const types = await Promise.all(addresses.map(async (address) => (await fetch(address)).headers.get('content-type')))
  expect(types).toEqual(['image/png', 'image/gif'])
})

test("a refused file shows the server's reason and puts nothing into the note", async ({ page, server }) => {
  const me = await owner(server)
  const [note] = await me.addNotes({ title: '거절', contentMd: '본문\n' })
  await open(page, server, me.token)
  await body(page).click()

  await sendFiles(body(page), 'paste', [{ name: 'x.png', type: 'image/png', base64: HTML }])
  const notice = editorPane(page).getByRole('alert')
  await expect(notice).toContainText(
    'x.png을(를) 넣지 못했어요. 이미지 파일(PNG, JPEG, GIF, WebP, AVIF)만 올릴 수 있습니다.',
  )
  // The failed upload must not leave an empty or broken image in the body.
  await expect(body(page).locator('img')).toHaveCount(0)
  await notice.getByRole('button', { name: '닫기' }).click()
  await expect(editorPane(page).locator('.image-upload')).toHaveCount(0)
  // The note still has its first version, so the refused file did not cause a save.
  expect((await me.api<{ contentMd: string; version: number }>(`/notes/${note.id}`)).version).toBe(1)
})

test('a shared note shows its images to a visitor in a fresh browser', async ({ page, browser, server }) => {
  const me = await owner(server)
  const [note] = await me.addNotes({ title: '공유 사진', contentMd: '' })
  await open(page, server, me.token)
  await body(page).click()
  await sendFiles(body(page), 'paste', [{ name: 'cat.png', type: 'image/png', base64: PNG }])
  // Sharing waits until the server's copy of the note holds the image; before that the shared page
  // could show the note without it.
  await expect
    .poll(async () => (await me.api<{ contentMd: string }>(`/notes/${note.id}`)).contentMd)
    .toContain('/api/attachments/')
  const { share } = await me.api<{ share: { url: string } }>(`/notes/${note.id}/share`, 'PUT', {
    expiresIn: '7d',
    password: null,
  })

  // A new context has no stored token, so the page is seen as someone who is not signed in.
  const visitor = await browser.newContext()
  try {
    const shared = await visitor.newPage()
    // Only the path of the share address is used, placed on the address this test server listens
    // on.
    await shared.goto(server.url + new URL(share.url).pathname)
    await expect(shared.getByRole('heading', { level: 1, name: '공유 사진' })).toBeVisible()
    await expect
      .poll(() => drawnImages(shared.locator('img')))
      .toEqual([expect.stringMatching(attachmentAddress(server))])
  } finally {
    await visitor.close()
  }
})

test('an image that an older client kept at a temporary address shows as a broken picture', async ({
  page,
  server,
}) => {
  const me = await owner(server)
  await me.addNotes({
    title: '옛 메모',
    contentMd: '![](blob:http://127.0.0.1:5173/1b4e28ba-2fa1-11d2-883f-0016d3cca427)\n',
  })
  await open(page, server, me.token)
  const image = body(page).locator('img[data-type="image-block"]')
  // A blob: address dies with the page that made it, so the editor shows an inline SVG in its
  // place. The next check makes sure that the sign itself is drawn.
  await expect(image).toHaveAttribute('src', /^data:image\/svg\+xml/)
  await expect.poll(async () => (await drawnImages(image)).length).toBe(1)
})

test('an image keeps its alt text when the note is edited, and no temporary address can be typed in', async ({
  page,
  server,
}) => {
  const me = await owner(server)
  // Three images: one with alt text and a caption, one with neither, and one without an address.
  // The last is the block that offers the link input used below.
  const [note] = await me.addNotes({
    title: '대체 텍스트',
    contentMd:
      '첫 줄\n\n![지도 사진](https://example.test/map.png "캡션")\n\n![](https://example.test/empty.png)\n\n![]()\n',
  })
  await open(page, server, me.token)
  // Typing in the first paragraph makes the editor write the whole note out as Markdown again, and
  // that is where an untouched image could lose its alt text.
  await body(page).locator('p').first().click()
  await page.keyboard.press('End')
  await page.keyboard.type(' 더함')

  const link = body(page).locator('.link-input-area')
  await link.fill('blob:http://127.0.0.1/5d8e3c6a-0000-4000-8000-000000000000')
  await link.press('Enter')
  await expect(badge(page)).toHaveClass(/save-state-saved/)
  await expect
    .poll(async () => (await me.api<{ contentMd: string }>(`/notes/${note.id}`)).contentMd)
    .toContain('첫 줄 더함')
  const { contentMd } = await me.api<{ contentMd: string }>(`/notes/${note.id}`)
  expect(contentMd).toContain('![지도 사진](https://example.test/map.png "캡션")')
  expect(contentMd).toContain('![](https://example.test/empty.png)')
  expect(contentMd).not.toContain('blob:')
  // Guards against a number being written as alt text, also for the image whose alt text is empty.
  expect(contentMd).not.toContain('1.00')
})

test('while an image uploads, the note saves without it; it goes in once stored', async ({ page, server }) => {
  const me = await owner(server)
  const [note] = await me.addNotes({ title: '천천히', contentMd: '처음\n' })
  // The promise runs its callback at once, so release is set before anything uses it. The ! tells
  // TypeScript so.
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  // Holds the upload until release() is called, so the test decides how long it lasts. It is set
  // up before the page opens, and the pattern ends at attachments, so loading a stored image by
  // its id is not held.
  await page.route('**/api/attachments', async (route) => {
    await released
    await route.continue()
  })
  await open(page, server, me.token)
  await body(page).locator('p').first().click()

  await sendFiles(body(page), 'paste', [{ name: 'slow.png', type: 'image/png', base64: PNG }])
  await expect(editorPane(page).locator('.image-upload').getByRole('progressbar')).toBeVisible()
  await page.keyboard.press('End')
  await page.keyboard.type(' 그리고')
  await expect
    .poll(async () => (await me.api<{ contentMd: string }>(`/notes/${note.id}`)).contentMd)
    .toContain('처음 그리고')
  const meanwhile = (await me.api<{ contentMd: string }>(`/notes/${note.id}`)).contentMd
  // The note was saved during the upload, yet it may hold neither an image nor a temporary
  // address.
  expect(meanwhile).not.toMatch(/!\[|blob:/)

  // From here the upload goes through, and the image must reach the saved note without further
  // typing.
  release()
  await expect
    .poll(async () => (await me.api<{ contentMd: string }>(`/notes/${note.id}`)).contentMd)
    .toMatch(attachmentInMarkdown(server))
  await expect(editorPane(page).locator('.image-upload')).toHaveCount(0)
})

test('a file picked in an empty image block is uploaded into that block', async ({ page, server }) => {
  const me = await owner(server)
  const [note] = await me.addNotes({ title: '고르기', contentMd: '![]()\n' })
  await open(page, server, me.token)
  // setInputFiles fills the block's own file input directly, so no chooser has to open.
  await body(page)
    .locator('.milkdown-image-block input[type="file"]')
    .setInputFiles({
      name: 'picked.png',
      mimeType: 'image/png',
      buffer: Buffer.from(PNG, 'base64'),
    })
  await expect
    .poll(() => drawnImages(body(page).locator('img[data-type="image-block"]')))
    .toEqual([expect.stringMatching(attachmentAddress(server))])
  await expect
    .poll(async () => (await me.api<{ contentMd: string }>(`/notes/${note.id}`)).contentMd)
    .toMatch(attachmentInMarkdown(server))
})

test('an image whose file is gone shows a "missing image" sign in the note and on its shared page, never a blank gap', async ({
  page,
  browser,
  server,
}) => {
  const me = await owner(server)
  // Uploads straight through the API, because the test needs the attachment's id to delete it
  // later.
  const upload = new FormData()
  upload.append('file', new Blob([Buffer.from(PNG, 'base64')], { type: 'image/png' }), 'cat.png')
  const res = await fetch(`${server.url}/api/attachments`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${me.token}` },
    body: upload,
  })
  const picture = (await res.json()) as { id: string; url: string }
  const [note] = await me.addNotes({ title: '사라진 사진', contentMd: `앞\n\n![고양이](${picture.url})\n\n뒤\n` })
  // The note keeps its link while the file behind it is gone, which is the state under test.
  await me.api(`/attachments/${picture.id}`, 'DELETE')
  await open(page, server, me.token)
  const image = body(page).locator('img')
  await expect(image).toHaveClass(/image-missing/)
  await expect(image).toHaveAttribute('src', /^data:image\/svg\+xml/)
  await expect(image).toHaveAttribute('title', '이미지를 찾을 수 없어요')
  // The sign must be drawn and not merely present, or the reader would see a blank gap.
  await expect.poll(async () => (await drawnImages(image)).length).toBe(1)

  const { share } = await me.api<{ share: { url: string } }>(`/notes/${note.id}/share`, 'PUT', {
    expiresIn: '7d',
    password: null,
  })
  // The visitor's browser is set to English, so the sign's title must follow the visitor's
  // language and not the Korean used in the editor above.
  const visitor = await browser.newContext({ locale: 'en-US' })
  try {
    const shared = await visitor.newPage()
    await shared.goto(server.url + new URL(share.url).pathname)
    const sign = shared.locator('.shared-markdown img')
    await expect(sign).toHaveAttribute('title', 'Image not found')
    await expect.poll(async () => (await drawnImages(sign)).length).toBe(1)
  } finally {
    await visitor.close()
  }
})

test('a stored picture in the editor keeps its space before it loads and offers its smaller copies, while the note keeps the plain address', async ({
  page,
  server,
}) => {
  const me = await owner(server)
  // At 1600 pixels wide the picture is larger than both smaller copies, 640 and 1280, so both are
  // offered beside the original.
  const chart = await sharp({ create: { width: 1600, height: 900, channels: 3, background: '#3b82f6' } })
    .png()
    .toBuffer()
  const { url } = await me.upload(chart)
  const [note] = await me.addNotes({ title: '도표', contentMd: `![](${url})\n\n설명\n` })
  await open(page, server, me.token)
  const image = body(page).locator('img[data-type="image-block"], .milkdown-image-block img').first()
  // With both attributes set, the browser knows the 16:9 shape and can reserve the space before
  // the picture loads.
  await expect(image).toHaveAttribute('width', '1600')
  await expect(image).toHaveAttribute('height', '900')
  await expect(image).toHaveAttribute('srcset', `${url}?w=640 640w, ${url}?w=1280 1280w, ${url} 1600w`)
  await expect.poll(async () => (await drawnImages(image)).length).toBe(1)
  const box = (await image.boundingBox())!
  // 16 / 9 is about 1.78, and one digit of precision allows a difference below 0.05, enough for
  // rounding in the layout.
  expect(box.width / box.height).toBeCloseTo(16 / 9, 1)
  await body(page).getByText('설명').click()
  await page.keyboard.type(' 추가')
  await expect
    .poll(async () => (await me.api<{ contentMd: string }>(`/notes/${note.id}`)).contentMd)
    .toContain('설명 추가')
  // The edit above forced a save. Width, height and the ?w= addresses belong to the display and
  // must not enter the Markdown.
  expect((await me.api<{ contentMd: string }>(`/notes/${note.id}`)).contentMd).toContain(`![](${url})`)
})
