/*
 * Serves a small made-up client build through a test app and checks what comes back for pages,
 * assets, API paths and paths that climb out of the folder. One app and one build folder are
 * shared by the tests, which only read from them. The last test builds its own app without a
 * client folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'

let t: TestApp
let dist: string
const INDEX =
  '<!doctype html><html><head><script type="module" src="/assets/app-abc123.js"></script></head><body></body></html>'

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'ondrel-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), INDEX)
  // The 5000 repeated characters give the gzip test a body worth compressing.
  writeFileSync(join(dist, 'assets', 'app-abc123.js'), `console.log(${JSON.stringify('x'.repeat(5000))})`)
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Ondrel"}')
  t = await buildTestApp({ clientDir: dist })
})
// The app is closed before the folder it serves from is removed.
afterAll(async () => {
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => t.anonymous({ method: 'GET', url, headers })

describe('the built client', () => {
  it.each(['/', '/s/abc123', '/s/abc123/', '/some/app/path'])(
    '%s serves index.html with a CSP that allows only the page’s own scripts',
    async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body).toBe(INDEX)
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain("script-src 'self'")
      // `[^;]*` stops at the end of the directive, so 'unsafe-inline' in another one, such as a
      // style rule, does not fail this check.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
      for (const directive of ["object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'"])
        expect(csp).toContain(directive)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    },
  )

  it('serves hashed assets compressed and cached for good', async () => {
    const res = await get('/assets/app-abc123.js', { 'accept-encoding': 'gzip' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(res.headers['cache-control']).toContain('immutable')
  })

  it('serves other files as they are', async () => {
    expect((await get('/manifest.webmanifest')).json()).toEqual({ name: 'Ondrel' })
  })

  it('API paths never fall back to the page', async () => {
    // The same path without `/api` is a page and gets index.html, as tested above; under the
    // prefix it must be a JSON 404.
    const res = await get('/api/s/abc123')
    expect([res.statusCode, res.json().code]).toEqual([404, 'not_found'])
  })

  it('a path that leaves the client folder is not served', async () => {
    for (const url of ['/../package.json', '/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json']) {
      const res = await get(url)
      // A package.json would contain `"name"`, while index.html does not. The status is left open,
      // so either a refusal or the page itself passes.
      expect(res.body).not.toContain('"name"')
    }
  })
})

it('without a build, / explains it in plain text and the API still works', async () => {
  // The shared hooks know nothing of this app, so it is closed in the `finally` below.
  const bare = await buildTestApp()
  try {
    const page = await bare.anonymous({ method: 'GET', url: '/' })
    expect(page.headers['content-type']).toMatch(/^text\/plain/)
    expect(page.body).toMatch(/not built/)
    expect((await bare.anonymous({ method: 'GET', url: '/api/server/info' })).statusCode).toBe(200)
  } finally {
    await bare.close()
  }
})
