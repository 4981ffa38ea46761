/*
 * Checks the shared note page over HTTP against an app that serves a small fake client build from
 * a temporary directory. Most tests follow one path: share() creates a note as the owner and
 * returns its link's path, visit() opens that path as an anonymous visitor, and the HTML is
 * compared with what the note should give. The last group calls keptSharedPages directly with a
 * stub renderer and counts how often it draws.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import sharp from 'sharp'
import { SHARED_MARKDOWN_CASES } from '../../../common/sharedMarkdown.cases.js'
import { SHARED_IMAGE_SIZES } from '../../../common/sharedMarkdown.js'
import { multipart } from '../../test/images.js'
import { buildTestApp, type Client, type TestApp } from '../../test/helpers.js'
import { keptSharedPages } from './sharedPage.js'

// the shape of the built page the server fills in
const SHARED_HTML =
  '<!doctype html><html lang="ko"><head><title>Ondrel</title><script type="module" src="/assets/shared-abc.js"></script>' +
  '<link rel="stylesheet" crossorigin href="/assets/shared-abc.css"></head>' +
  '<body><div id="root"></div></body></html>'
/**
 * The build directory serves the whole file, while the app and its owner are replaced before each
 * test.
 */
let dist: string
let t: TestApp
let owner: Client

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'ondrel-shared-dist-'))
  mkdirSync(join(dist, '.vite'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><body>app</body></html>')
  writeFileSync(join(dist, 'shared.html'), SHARED_HTML)
  mkdirSync(join(dist, 'assets'))
  // Kept to one short rule so that a test can look for the exact style element it becomes once
  // written into the page.
  writeFileSync(join(dist, 'assets', 'shared-abc.css'), '.shared-note-page{color:red}')
  // The math entry's file is itself a stylesheet, which is how the loader recognises it. The
  // open-note entry imports '_pageDates-p1.js', a manifest key that must be resolved to its own
  // file, giving one script tag and one modulepreload link.
  writeFileSync(
    join(dist, '.vite', 'manifest.json'),
    JSON.stringify({
      'sharing/page/mathStyle.ts': { file: 'assets/mathStyle-x1.css', src: 'sharing/page/mathStyle.ts' },
      'sharing/page/openNotePage.ts': { file: 'assets/openNote-t1.js', imports: ['_pageDates-p1.js'] },
      '_pageDates-p1.js': { file: 'assets/pageDates-p1.js' },
    }),
  )
})
afterAll(() => rmSync(dist, { recursive: true, force: true }))
// Tests that take item [0] of /api/notes rely on the app built here holding no notes from an
// earlier test.
beforeEach(async () => {
  t = await buildTestApp({ clientDir: dist })
  owner = await t.signedInUser('owner@example.test')
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => t.close()
})

/**
 * The default title stands before the spread, so a title in the argument replaces it. A null
 * password makes an open link; a string makes one that shows the locked card.
 */
async function share(note: { title?: string; contentMd: string }, password: string | null = null): Promise<string> {
  const { id } = await owner.createNote({ title: '회의', ...note })
  const { share } = await owner.ok<{ share: { url: string } }>('PUT', `/api/notes/${id}/share`, {
    expiresIn: '7d',
    password,
  })
  // Only the path is kept, because requests are made to the test app by path and not to the public
  // host in the link.
  return new URL(share.url).pathname
}

/**
 * Korean is the default, so tests that don't pass a language can compare Korean page texts.
 */
const visit = (path: string, language = 'ko-KR,ko;q=0.9') =>
  t.anonymous({ method: 'GET', url: path, headers: { 'accept-language': language } })

describe('the shared page drawn by the server', () => {
  it.each(SHARED_MARKDOWN_CASES)('draws the body as the page script does: $what', async ({ md, html, drawn }) => {
    const page = await visit(await share({ contentMd: md }))
    expect(page.statusCode).toBe(200)
    // A case sets drawn when the server's HTML differs from html; otherwise both must be the same.
    expect(page.body).toContain(`<div class="shared-markdown">${drawn ?? html}</div>`)
  })

  it('carries the title, the read-only badge and the dates, with the page script and a strict policy', async () => {
    // The angle brackets show that the title is escaped both in the title element and in the
    // heading, and the front matter gives the body something that must be left out.
    const path = await share({ title: '주간 <회의>', contentMd: '---\ntags: [x]\n---\n본문' })
    const page = await visit(path)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.body).toContain('<title>주간 &lt;회의&gt; · Ondrel</title>')
    expect(page.body).toContain('<h1 class="shared-note-title">주간 &lt;회의&gt;</h1>')
    expect(page.body).toContain('읽기 전용 · <time datetime="')
    // The server writes times in UTC; data-fields stays on the element for the script that
    // rewrites them in the reader's zone.
    expect(page.body).toMatch(/<time datetime="[^"]+" data-fields="yMMMMdjjmm">[^<]*UTC<\/time>에 수정됨/)
    // front matter is for tools
    expect(page.body).not.toContain('tags')
    // an open note needs only the script that writes its dates in the reader's zone
    expect(page.body).toContain(
      '<script type="module" crossorigin src="/assets/openNote-t1.js"></script><link rel="modulepreload" crossorigin href="/assets/pageDates-p1.js">',
    )
    // The template of an open note has the build's own script tags removed before the smaller
    // script is put in.
    expect(page.body).not.toContain('shared-abc.js')
    expect(page.body).toContain('<div id="root" data-shared="ready" data-missing-image="이미지를 찾을 수 없어요">')
    // its stylesheet is in the page, so nothing stands between the answer and the first paint
    expect(page.body).toContain('<style>.shared-note-page{color:red}</style>')
    expect(page.body).not.toContain('shared-abc.css')
    const csp = String(page.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    // [^;]* stops at the end of the directive, so unsafe-inline in another one, such as style-src,
    // does not fail this check.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
  })

  // Each row covers one rule of the choice. fr-CA matches no page language, so ja at 0.8 wins over
  // ko at 0.5; zh-TW falls back to zh-CN; ko with q=0 is refused and de is not offered, which
  // leaves English.
  it.each([
    { accept: 'en-US,en;q=0.9', lang: 'en', badge: 'Read-only' },
    { accept: 'fr-CA, ja;q=0.8, ko;q=0.5', lang: 'ja', badge: '閲覧のみ' },
    { accept: 'zh-TW', lang: 'zh-CN', badge: '只读' },
    { accept: 'ko;q=0, de', lang: 'en', badge: 'Read-only' },
  ])('speaks the visitor’s language: $accept → $lang', async ({ accept, lang, badge }) => {
    const page = await visit(await share({ contentMd: 'x' }), accept)
    expect(page.body).toContain(`<html lang="${lang}"`)
    expect(page.body).toContain(`<span class="shared-note-badge">${badge}`)
  })

  it('counts one view for one visit, and none for a HEAD', async () => {
    const path = await share({ contentMd: 'x' })
    await visit(path)
    // The HEAD follows a GET on the same link, so a total of 1 proves both halves: the GET was
    // counted and the HEAD was not.
    expect((await t.anonymous({ method: 'HEAD', url: path })).statusCode).toBe(200)
    const { id } = (await owner.ok<{ id: string }[]>('GET', '/api/notes'))[0] as { id: string }
    expect((await owner.ok<{ share: { views: number } }>('GET', `/api/notes/${id}/share`)).share.views).toBe(1)
  })

  it('draws formulas with KaTeX and links their stylesheet only then', async () => {
    const withMath = await visit(await share({ contentMd: '면적은 $\\pi r^2$' }))
    expect(withMath.body).toContain('<span class="math-inline"><span class="katex">')
    expect(withMath.body).toContain('<link rel="stylesheet" href="/assets/mathStyle-x1.css"></head>')
    // A second note without a formula shows that the link depends on the note's content and not on
    // the template, which names the stylesheet for both.
    expect((await visit(await share({ contentMd: 'no formula' }))).body).not.toContain('mathStyle')
  })

  it('gives a stored image its size and smaller copies, while the Markdown keeps the plain address', async () => {
    // At 1400 pixels the image is wider than both the 640 and 1280 copies, so srcset must list the
    // two and end with the original at 1400w.
    const png = await sharp({ create: { width: 1400, height: 700, channels: 3, background: '#c84' } })
      .png()
      .toBuffer()
    const { payload, headers } = multipart(png)
    const { url } = (await owner.request('POST', '/api/attachments', payload, headers)).json() as { url: string }
    const page = await visit(await share({ contentMd: `![도표](${url})` }))
    expect(page.body).toContain(
      `<img src="${url}" alt="도표" width="1400" height="700" srcset="${url}?w=640 640w, ${url}?w=1280 1280w, ${url} 1400w" ` +
        `sizes="${SHARED_IMAGE_SIZES}" fetchpriority="high" decoding="async" referrerpolicy="no-referrer">`,
    )
  })

  it('a link with a password shows only its card, with no word of the note', async () => {
    const page = await visit(await share({ title: '비밀 제목', contentMd: '비밀 본문' }, 'open sesame'))
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('data-shared="locked"')
    // A locked page keeps the full script, which adds the password form, unlike an open note's
    // page.
    expect(page.body).toContain('<script type="module" src="/assets/shared-abc.js">')
    expect(page.body).toContain('비밀번호가 걸린 메모예요')
    // Matches either the title or the body, so a leak of just one of them fails too.
    expect(page.body).not.toMatch(/비밀 (제목|본문)/)
  })

  // The second path adds a prefix and a trailing slash, and both must still be treated as a shared
  // link.
  it.each(['/s/Nope1234', '/any/prefix/s/Nope1234/'])(
    '%s, an unknown link, answers 404 with the card that says so',
    async (path) => {
      const page = await visit(path)
      expect(page.statusCode).toBe(404)
      expect(page.body).toContain('data-shared="missing"')
      expect(page.body).toContain('링크가 없거나 만료되었어요.')
      expect(page.body).toContain('<title>Ondrel</title>')
    },
  )

  it('shows the note as it is now after an edit', async () => {
    const path = await share({ contentMd: '처음 본문' })
    // This first visit matters: if its drawn page were kept and served again after the edit, the
    // old text would show up below.
    expect((await visit(path)).body).toContain('처음 본문')
    const note = (await owner.ok<{ id: string; version: number }[]>('GET', '/api/notes'))[0]
    // baseVersion is the version just read from the list, so the edit is based on the current
    // note.
    await owner.updateNote(note.id, { contentMd: '고친 본문', baseVersion: note.version })
    const again = (await visit(path)).body
    expect(again).toContain('고친 본문')
    expect(again).not.toContain('처음 본문')
  })

  it('a note moved to the trash no longer opens', async () => {
    const path = await share({ contentMd: '곧 버릴 메모' })
    const { id } = (await owner.ok<{ id: string }[]>('GET', '/api/notes'))[0] as { id: string }
    await owner.ok('DELETE', `/api/notes/${id}`)
    const page = await visit(path)
    expect(page.statusCode).toBe(404)
    expect(page.body).not.toContain('곧 버릴 메모')
  })
})

describe('keptSharedPages', () => {
  // Empty HTML is enough because the stub never reads it; only builtAt takes part in the key.
  const template = { html: '', readyHtml: '', builtAt: 1 }
  const note = { title: 't', contentMd: '본문', updatedAt: '2025-03-01T09:00:00.000Z', expiresAt: null }

  it('draws an open note once until anything it shows changes; other states every time', async () => {
    const render = vi.fn(async () => ({ status: 200, html: 'page' }))
    const draw = keptSharedPages(render)
    await draw(template, { kind: 'ready', note }, 'ko')
    await draw(template, { kind: 'ready', note }, 'ko')
    expect(render).toHaveBeenCalledTimes(1)
    // Each round changes one field of the same base note, so a field left out of the key would
    // lower the count by one.
    for (const changed of [
      { contentMd: '고친 본문' },
      { title: 'u' },
      { updatedAt: '2025-03-02T09:00:00.000Z' },
      { expiresAt: '2025-04-01T00:00:00.000Z' },
    ]) {
      await draw(template, { kind: 'ready', note: { ...note, ...changed } }, 'ko')
    }
    await draw(template, { kind: 'ready', note }, 'en')
    await draw({ ...template, builtAt: 2 }, { kind: 'ready', note }, 'ko')
    // One first drawing, four changed notes, one other language and one newer build make 1 + 4 + 1
    // + 1 = 7.
    expect(render).toHaveBeenCalledTimes(7)
    await draw(template, { kind: 'locked' }, 'ko')
    await draw(template, { kind: 'locked' }, 'ko')
    // Locked pages bypass the store, so two identical calls add two drawings: 7 + 2 = 9.
    expect(render).toHaveBeenCalledTimes(9)
  })
})
