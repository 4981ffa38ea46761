/*
 * Checks the frame around the application: the delivered host page, the choice between shared-note
 * page and application by address, the crash report, and the title-bar strip of the desktop
 * windows. Desktop behaviour is tested in an ordinary browser by a fake bridge that records the
 * calls made to it. Whatever the page reads while starting (bridge, remembered server, kept token,
 * window size) is put in place before navigation, as are the listeners for requests and console
 * messages. Setting these later would miss the start-up being tested.
 */
import { bridgeCalls, installFakeBridge, rememberServer } from './support/bridge'
import { expect, keepToken, newAccount, registerThroughApi, test } from './support/appTest'

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG begins with an eight-byte signature whose bytes 1 to 3 spell the name. The header
  // chunk's length and type take four bytes each, so width starts at 8 + 4 + 4 = 16 and height at
  // 20, both big-endian.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

test.describe('start-up', () => {
  test('the page the server delivers reaches its server information and shows the sign-in form', async ({
    page,
    server,
  }) => {
    // The wait is registered before navigating, since the response could otherwise arrive before
    // anything listens for it.
    const info = page.waitForResponse((res) => res.url() === `${server.url}/api/server/info`)
    await page.goto(server.url)
    expect((await info).status()).toBe(200)
    await expect(page.getByRole('heading', { name: '로그인' })).toBeVisible()
  })

  test('the host page: title, viewport, theme colours, manifest and real icons', async ({ page, server, request }) => {
    await page.goto(server.url)
    await expect(page).toHaveTitle('Ondrel')
    const head = page.locator('head')
    // The pattern fixes the order of the settings as well as their values.
    await expect(head.locator('meta[name="viewport"]')).toHaveAttribute(
      'content',
      /width=device-width.*initial-scale=1.*maximum-scale=1.*user-scalable=no.*viewport-fit=cover/,
    )
    await expect(head.locator('meta[name="theme-color"][media="(prefers-color-scheme: light)"]')).toHaveAttribute(
      'content',
      '#f3f4f6',
    )
    await expect(head.locator('meta[name="theme-color"][media="(prefers-color-scheme: dark)"]')).toHaveAttribute(
      'content',
      '#0f1013',
    )
    await expect(head.locator('meta[name="apple-mobile-web-app-title"]')).toHaveAttribute('content', 'Ondrel')
    await expect(page.locator('body > #root')).toHaveCount(1)

    // Turns a relative href into a full address against the current page, because the request
    // fixture does not resolve it from there.
    const iconHref = async (selector: string) =>
      new URL((await head.locator(selector).getAttribute('href'))!, page.url()).href
    const svg = await request.get(await iconHref('link[rel="icon"][type="image/svg+xml"]'))
    expect(await svg.text()).toContain('<svg')
    // The size is read from the downloaded bytes, so a file that does not match its declared sizes
    // attribute fails.
    expect(pngSize(await (await request.get(await iconHref('link[rel="icon"][sizes="32x32"]'))).body())).toEqual({
      width: 32,
      height: 32,
    })
    expect(pngSize(await (await request.get(await iconHref('link[rel="apple-touch-icon"]'))).body())).toEqual({
      width: 180,
      height: 180,
    })

    const manifestUrl = await iconHref('link[rel="manifest"]')
    const manifest = await (await request.get(manifestUrl)).json()
    // Only the listed fields are compared, so the manifest may hold others, such as the icons
    // checked below.
    expect(manifest).toMatchObject({
      name: 'Ondrel',
      short_name: 'Ondrel',
      start_url: './',
      scope: './',
      display: 'standalone',
      background_color: '#f3f4f6',
      theme_color: '#f3f4f6',
    })
    const sizes = []
    for (const icon of manifest.icons) {
      expect(icon.purpose).toBe('any maskable')
      // Icon paths are relative to the manifest's own address, not to the page that links it.
      sizes.push(pngSize(await (await request.get(new URL(icon.src, manifestUrl).href)).body()))
    }
    expect(sizes).toEqual([
      { width: 192, height: 192 },
      { width: 512, height: 512 },
    ])
  })

  // A null heading means the exact wording is not checked, just that it is not the Korean one. Two
  // rows cover fallbacks: zh-TW gets zh-CN, and fr-FR, which has no match, gets English.
  for (const [locale, lang, heading] of [
    ['en-US', 'en', 'Sign in'],
    ['ja-JP', 'ja', null],
    ['zh-TW', 'zh-CN', null],
    ['fr-FR', 'en', 'Sign in'],
    ['ko-KR', 'ko', '로그인'],
  ] as const) {
    test.describe(`with the browser set to ${locale}`, () => {
      // The locale belongs to the browser context and must be set before the page exists, so each
      // row has its own describe block.
      test.use({ locale })
      test(`speaks ${lang} and says so on the document`, async ({ page, server }) => {
        await page.goto(server.url)
        await expect(page.locator('html')).toHaveAttribute('lang', lang)
        const title = page.getByRole('heading', { level: 1 })
        await expect(title).toBeVisible()
        if (heading) await expect(title).toHaveText(heading)
        else await expect(title).not.toHaveText('로그인')
      })
    })
  }
})

test.describe('routing', () => {
  // A trailing slash, a leading path segment, a query and a fragment must all leave the address
  // recognised as a share link.
  for (const path of ['/s/Ab12Cd', '/s/Ab12Cd/', '/notes/s/Ab12Cd?x=1#top']) {
    test(`${path} opens the shared-note page and never the application`, async ({ page, server }) => {
      const probes: string[] = []
      // The application asks for its server information when it starts, so an empty list at the
      // end shows that it did not start.
      page.on('request', (req) => req.url().includes('/server/info') && probes.push(req.url()))
      await page.goto(server.url + path)
      // no such link on this server: the shared-note page itself says so
      await expect(page.getByRole('heading', { name: '메모를 열 수 없어요' })).toBeVisible()
      await expect(page.getByRole('heading', { name: '로그인' })).toHaveCount(0)
      expect(probes).toEqual([])
    })
  }

  // Near misses: an id of five characters where the accepted ones have six, an extra segment after
  // the id, and a capital S.
  for (const path of ['/s/Ab12C', '/s/Ab12Cd/more', '/S/Ab12Cd']) {
    test(`${path} opens the application`, async ({ page, server }) => {
      await page.goto(server.url + path)
      await expect(page.getByRole('heading', { name: '로그인' })).toBeVisible()
    })
  }
})

test('a screen that throws while it is built replaces the window with the crash report', async ({ page, server }) => {
  const logged: string[] = []
  page.on('console', (message) => message.type() === 'error' && logged.push(message.text()))
  // The server gate reads the bridge while it is built; a bridge that throws makes it fail there.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so the property is there on the first read. The
    // getter throws when it is read, not when it is defined.
    Object.defineProperty(window, 'karvenNotes', {
      value: {
        platform: 'win32',
        get isDesktop(): boolean {
          throw new RangeError('bridge exploded')
        },
      },
    })
  })
  await page.goto(server.url)
  const report = page.locator('pre.crash-report')
  await expect(report).toContainText('--- component stack ---')
  const text = (await report.textContent()) ?? ''
  // The report opens with the error's own type and message, then a blank line. RangeError shows
  // that the type is kept and not flattened to Error.
  expect(text.startsWith('RangeError: bridge exploded\n\n')).toBe(true)
  expect(text.split('--- component stack ---\n')[1]).toMatch(/\S/) // the chain is filled in
  const box = await report.boundingBox()
  // The report fills the viewport's height, and with no heading left the sign-in screen is gone.
  expect(box?.height).toBe(page.viewportSize()!.height)
  await expect(page.getByRole('heading')).toHaveCount(0)
  expect(logged.some((line) => line.startsWith('Render crash:'))).toBe(true)
})

test.describe('the title-bar strip', () => {
  test('the web page draws none', async ({ page, server }) => {
    await page.goto(server.url)
    await expect(page.getByRole('heading', { name: '로그인' })).toBeVisible()
    await expect(page.locator('.titlebar')).toHaveCount(0)
  })

  test('on macOS it is a bare drag strip, and a double click does nothing', async ({ page, server }) => {
    await installFakeBridge(page, 'darwin')
    await rememberServer(page, server.url)
    await page.goto(server.url)
    const strip = page.locator('.titlebar')
    await expect(strip).toBeVisible()
    await expect(strip).toHaveClass(/platform-darwin/)
    expect(await strip.boundingBox()).toMatchObject({ x: 0, y: 0, height: 38, width: page.viewportSize()!.width })
    await expect(strip.getByRole('button')).toHaveCount(0)
    await strip.dblclick()
    // An empty record covers loading as well as the double click: neither called the bridge.
    expect(await bridgeCalls(page)).toEqual([])
  })

  test('on Windows it holds the three window buttons; a double click toggles maximise', async ({ page, server }) => {
    await installFakeBridge(page, 'win32')
    await rememberServer(page, server.url)
    await page.goto(server.url)
    const controls = page.getByRole('group', { name: '창 제어' })
    await expect(controls.getByRole('button')).toHaveCount(3)
    for (const name of ['최소화', '최대화', '닫기']) {
      expect(await controls.getByRole('button', { name }).boundingBox()).toMatchObject({ width: 46, height: 38 })
    }
    await controls.getByRole('button', { name: '최소화' }).click()
    await controls.getByRole('button', { name: '최대화' }).click()
    await controls.getByRole('button', { name: '닫기' }).click()
    // The point is halfway down the 38-pixel strip, and x 200 lies beyond the width the three
    // 46-pixel buttons take together, 138.
    await page.locator('.titlebar').dblclick({ position: { x: 200, y: 19 } })
    // The whole record is compared in order. A double click counts as one toggle, and the absence
    // of isMaximized shows that the sign-in screen does not ask for the state.
    expect(await bridgeCalls(page)).toEqual(['minimize', 'toggleMaximize', 'close', 'toggleMaximize'])
    // the sign-in screens never follow the state
    await expect(controls.getByRole('button', { name: '최대화' })).toBeVisible()
  })

  test('the close button turns white on red under the pointer', async ({ page, server }) => {
    await installFakeBridge(page, 'win32')
    await rememberServer(page, server.url)
    await page.goto(server.url)
    const close = page.getByRole('button', { name: '닫기' })
    await close.hover()
    // The check retries, so a colour that fades in has time to reach its final value.
    await expect(close).toHaveCSS('background-color', 'rgb(232, 17, 35)')
    await expect(close).toHaveCSS('color', 'rgb(255, 255, 255)')
  })

  // The two widths sit on either side of the limit: the strip is absent at 760 and drawn from 761.
  for (const [width, shown] of [
    [760, false],
    [761, true],
  ] as const) {
    test(`at a window width of ${width} px it is ${shown ? 'drawn' : 'not drawn'}`, async ({ page, server }) => {
      await page.setViewportSize({ width, height: 700 })
      await installFakeBridge(page, 'win32')
      await rememberServer(page, server.url)
      await page.goto(server.url)
      // Waiting for the heading matters at 760, where the strip check below would also pass on a
      // page that had not been built yet.
      await expect(page.getByRole('heading', { name: '로그인' })).toBeVisible()
      await expect(page.locator('.titlebar')).toBeVisible({ visible: shown })
    })
  }

  test('the workspace follows the maximised state: first the answer, then every notice', async ({ page, server }) => {
    const token = await registerThroughApi(server, newAccount())
    await installFakeBridge(page, 'win32', { maximized: true })
    await rememberServer(page, server.url)
    // With a token kept before loading, the page opens the workspace instead of the sign-in form.
    await keepToken(page, token)
    await page.goto(server.url)
    const controls = page.getByRole('group', { name: '창 제어' })
    // The bridge starts out maximised, so the button offers to restore the size before any notice
    // has been sent.
    await expect(controls.getByRole('button', { name: '이전 크기로 복원' })).toBeVisible()
    // Reports a change that no click in the page caused, as when the window is resized from
    // outside it.
    await page.evaluate(() => window.__bridge!.notify(false))
    await expect(controls.getByRole('button', { name: '최대화' })).toBeVisible()
    // The strip locator may match more than one element here, and a double click on several would
    // be an error. From the unmaximised state, this double click leads to maximised and the next
    // one back again.
    await page
      .locator('.titlebar')
      .first()
      .dblclick({ position: { x: 300, y: 19 } })
    await expect(controls.getByRole('button', { name: '이전 크기로 복원' })).toBeVisible()
    await page
      .locator('.titlebar')
      .first()
      .dblclick({ position: { x: 300, y: 19 } })
    await expect(controls.getByRole('button', { name: '최대화' })).toBeVisible()
    // The state was asked for once, at the start; the later label changes came without asking
    // again.
    expect((await bridgeCalls(page)).filter((call) => call === 'isMaximized')).toHaveLength(1)
  })
})
