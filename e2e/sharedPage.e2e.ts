/*
 * Opens share links the way an outside visitor does and checks how the note is drawn. Each test
 * signs up an owner, stores and shares a note through the API, then loads the link's path on the
 * test server's own address. Two tests switch JavaScript off in a separate browser context, so
 * whatever they find must already be in the HTML the server sent. The last one keeps scripts on,
 * because unlocking a note with its password needs them.
 */
import sharp from 'sharp'
import { expect, test } from './support/appTest'
import { owner } from './support/owner'

type Owner = Awaited<ReturnType<typeof owner>>

/**
 * Saves the note first, because the share request is addressed by its id, then puts a seven-day
 * link on it. A null password makes an open link. The path alone is returned, so callers join it
 * to server.url whatever host the share address names.
 */
async function shareNote(me: Owner, title: string, contentMd: string, password: string | null = null): Promise<string> {
  const note = await me.note(title, { contentMd })
  const { share } = await me.api<{ share: { url: string } }>(`/notes/${note.id}/share`, 'PUT', {
    expiresIn: '7d',
    password,
  })
  return new URL(share.url).pathname
}

test(
  'with JavaScript turned off, a visitor reads the shared note: its text, list, code and picture; a mention goes nowhere',
  { tag: '@postgres' },
  async ({ browser, server }) => {
    const me = await owner(server)
    // At 1600 pixels wide the picture is larger than both scaled widths, so srcset can list 640,
    // 1280 and the original.
    const chart = await sharp({ create: { width: 1600, height: 900, channels: 3, background: '#3b82f6' } })
      .png()
      .toBuffer()
    const { url: picture } = await me.upload(chart)
    const path = await shareNote(
      me,
      '주간 회의',
      [
        '# 안건',
        '',
        '예산을 **검토**한다.',
        '',
        '- 첫째 안건',
        '- 둘째 안건',
        '',
        '```js',
        'const total = 1',
        '```',
        '',
        `![도표](${picture})`,
        '',
        '[@홍길동](#contact/c-1) 님이 정리한다.',
      ].join('\n'),
    )

    // This context is made by hand, so the finally below closes it even when an assertion throws.
    const visitor = await browser.newContext({ javaScriptEnabled: false, locale: 'ko-KR' })
    try {
      const page = await visitor.newPage()
      await page.goto(server.url + path)
      await expect(page).toHaveTitle('주간 회의 · Ondrel')
      await expect(page.getByRole('heading', { level: 1, name: '주간 회의' })).toBeVisible()
      const body = page.locator('.shared-markdown')
      await expect(body.locator('h1')).toHaveText('안건')
      await expect(body.locator('strong')).toHaveText('검토')
      await expect(body.locator('li')).toHaveText(['첫째 안건', '둘째 안건'])
      await expect(body.locator('pre code')).toHaveText('const total = 1')
      await expect(body.locator('pre .tok-keyword')).toHaveText('const')
      const image = body.getByRole('img', { name: '도표' })
      // A picture that failed to load also counts as complete, so the natural width must be
      // non-zero as well.
      await expect(image).toHaveJSProperty('complete', true)
      await expect(image).not.toHaveJSProperty('naturalWidth', 0)
      // its space is kept before it arrives, and the browser picks the copy that fits the column
      await expect(image).toHaveAttribute('width', '1600')
      await expect(image).toHaveAttribute('height', '900')
      await expect(image).toHaveAttribute('srcset', `${picture}?w=640 640w, ${picture}?w=1280 1280w, ${picture} 1600w`)
      // currentSrc is an absolute address, so this equality holds only if the upload returned an
      // absolute url too.
      await expect(image).toHaveJSProperty('currentSrc', `${picture}?w=1280`)
      await expect(image).not.toHaveAttribute('loading', 'lazy')
      await expect(page.getByText(/에 수정됨$/)).toBeVisible()

      const mention = body.locator('.mention')
      await expect(mention).toHaveText('@홍길동')
      // The mention was written as a Markdown link to #contact/c-1, yet it must come out without
      // an anchor element.
      await expect(body.locator('a')).toHaveCount(0)
      await mention.click()
      expect(page.url()).toBe(server.url + path)
      expect(visitor.pages()).toHaveLength(1)
    } finally {
      await visitor.close()
    }
  },
)

test('a password-protected note says without a script that the password needs one, and shows none of the note', async ({
  browser,
  server,
}) => {
  const me = await owner(server)
  const path = await shareNote(me, '비밀 제목', '비밀 본문', 'open sesame')
  const visitor = await browser.newContext({ javaScriptEnabled: false, locale: 'en-US' })
  try {
    const page = await visitor.newPage()
    await page.goto(server.url + path)
    await expect(page.getByRole('heading', { name: 'This note is password-protected' })).toBeVisible()
    await expect(page.getByText('Turn on JavaScript for this page to enter the password.')).toBeVisible()
    // The visitor's locale is English on purpose: the Korean page's own word for password begins
    // with the same two syllables and would match this pattern.
    await expect(page.getByText(/비밀/)).toHaveCount(0)
  } finally {
    await visitor.close()
  }
})

test('a note opened with its password shows its formula and highlighted code as an open one does', async ({
  page,
  server,
}) => {
  const me = await owner(server)
  const path = await shareNote(
    me,
    '수식',
    '넓이는 $\\pi r^2$ 이다.\n\n```python\ndef area(r):\n    return 3.14 * r * r\n```',
    'open sesame',
  )
  await page.goto(server.url + path)
  await page.getByLabel('비밀번호').fill('open sesame')
  await page.getByRole('button', { name: '열기' }).click()
  const body = page.locator('.shared-markdown')
  await expect(body.locator('.math-inline .katex')).toBeVisible()
  // KaTeX's own stylesheet came with it: its hidden MathML copy stays out of sight
  await expect(body.locator('.katex-mathml')).toHaveCSS('position', 'absolute')
  // The snippet holds both def and return, so first() narrows the locator to one element.
  await expect(body.locator('pre .tok-keyword').first()).toHaveText('def')
  await expect(page.getByText(/에 수정됨$/)).toBeVisible()
})
