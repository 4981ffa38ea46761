/*
 * Runs Markdown through the shared-note parser and renderer, then checks either the exact HTML
 * string or the elements a DOM builds from it. One table of cases goes through both the plain
 * renderer and the page script's `drawNote`, which ties the two outputs together. The other tests
 * query the built elements for what a string comparison shows poorly: which addresses survive on
 * links and images, whether raw HTML stays text, and how deep nesting really goes.
 */
import { describe, expect, it } from 'vitest'
import { SHARED_MARKDOWN_CASES } from '../../common/sharedMarkdown.cases'
import { MAX_NESTING, parseSharedMarkdown, renderSharedMarkdown } from '../../common/sharedMarkdown'
import { drawNote } from './page/drawNote'

/** The body as the page shows it, in a document, so that what the browser makes of it can be asked. */
function drawn(markdown: string): Element {
  // The host is never attached to the page. Parsing through innerHTML decodes entities and builds
  // real elements, so an address is judged as the DOM reads it.
  const host = document.createElement('div')
  host.innerHTML = renderSharedMarkdown(parseSharedMarkdown(markdown), { flattenedNotice: '겹침을 줄였어요' })
  return host.querySelector('.shared-markdown')!
}

describe('the shared note renderer', () => {
  it.each(SHARED_MARKDOWN_CASES)('$what', ({ md, html }) => {
    expect(renderSharedMarkdown(parseSharedMarkdown(md), { flattenedNotice: '' })).toBe(
      `<div class="shared-markdown">${html}</div>`,
    )
  })

  it.each(SHARED_MARKDOWN_CASES)(
    'with formulas and grammars, as the page script draws an unlocked note: $what',
    async ({ md, html, drawn }) => {
      // A case carries `drawn` only where the page script's HTML differs from the plain
      // renderer's; without it both must give the same string.
      expect(await drawNote(md, 'ko')).toBe(`<div class="shared-markdown">${drawn ?? html}</div>`)
    },
  )

  it('a formula never becomes a link, whatever it asks for', async () => {
    const host = document.createElement('div')
    // The doubled backslashes reach the note as single ones. The second formula has an ordinary
    // https address, so even an address that is fine in a normal link must not produce an anchor
    // here.
    host.innerHTML = await drawNote('$\\href{javascript:alert(1)}{x}$ $\\url{https://a.example}$', 'ko')
    expect(host.querySelector('a, [href]')).toBeNull()
  })

  it('draws a mention as its name, with nothing to press', () => {
    const body = drawn('[@홍길동](#contact/c-1)')
    expect(body.querySelector('a, [href]')).toBeNull()
    expect(body.querySelector('.mention')?.textContent).toBe('@홍길동')
  })

  it.each([
    { what: 'javascript: link', md: '[x](javascript:alert(1))', href: null },
    { what: 'scheme hidden by a tab', md: '[x](java&#9;script:alert(1))', href: null },
    { what: 'relative path', md: '[x](/settings)', href: null },
    { what: 'protocol-relative', md: '[x](//evil.example/)', href: null },
    { what: 'https', md: '[x](https://example.com/a)', href: 'https://example.com/a' },
    { what: 'mailto', md: '[x](mailto:a@example.com)', href: 'mailto:a@example.com' },
    { what: 'autolink', md: 'see https://example.com/b here', href: 'https://example.com/b' },
  ])('a link to a $what gets href $href', ({ md, href }) => {
    // The anchor is expected for refused addresses too: it keeps its place and just has no href,
    // which getAttribute reports as null.
    const anchor = drawn(md).querySelector('a')!
    expect(anchor.getAttribute('href')).toBe(href)
    if (href) expect(anchor.getAttribute('rel')).toContain('noopener')
  })

  it.each([
    { md: '![cat](https://example.com/cat.png)', src: 'https://example.com/cat.png' },
    { md: '![cat](javascript:alert(1))', src: null },
    { md: '![cat](file:///etc/passwd)', src: null },
  ])('an image from $md loads $src', ({ md, src }) => {
    const body = drawn(md)
    expect(body.querySelector('img')?.getAttribute('src') ?? null).toBe(src)
    // A loaded image adds no text, because its alt is an attribute; a refused one leaves that alt,
    // `cat`, as readable text.
    expect(body.textContent).toBe(src ? '' : 'cat')
  })

  it('shows raw HTML as its text, never as elements', () => {
    const body = drawn('<script>window.x=1</script>\n\nhi <b onclick="x()">there</b> <img src=x onerror=alert(1)>')
    expect(body.querySelector('script, b, img')).toBeNull()
    expect(body.textContent).toContain('<script>window.x=1</script>')
    expect(body.textContent).toContain('<b onclick="x()">there</b>')
  })

  it('draws quotes and lists past the nesting limit at the limit, keeping every word, with a notice', () => {
    // 2000 quote marks and 300 list marks.
    const body = drawn(`${'>'.repeat(2000)} deep\n\n${'- '.repeat(300)}item`)
    expect(body.textContent).toContain('deep')
    expect(body.textContent).toContain('item')
    expect(body.querySelector('.shared-markdown-notice')).not.toBeNull()
    let depth = 0
    // Climbs from a paragraph up to the body. A bullet item adds two to the count, one for `ul`
    // and one for `li`.
    for (
      let node: Element | null = body.querySelector('p:last-of-type');
      node && node !== body;
      node = node.parentElement
    ) {
      if (node.matches('blockquote, ul, ol, li')) depth++
    }
    expect(depth).toBeLessThanOrEqual(MAX_NESTING)
    // Two quote levels are within the limit, so the notice must not appear on ordinary notes.
    expect(drawn('> a\n>> b').querySelector('.shared-markdown-notice')).toBeNull()
  })

  it('draws GFM tables, task items and strikethrough as the editor reads them', () => {
    const body = drawn('| a | b |\n|---|---|\n| 1 | 2 |\n\n- [x] done\n- [ ] open\n\n~~gone~~')
    expect([...body.querySelectorAll('th')].map((cell) => cell.textContent)).toEqual(['a', 'b'])
    expect([...body.querySelectorAll('td')].map((cell) => cell.textContent)).toEqual(['1', '2'])
    expect([...body.querySelectorAll<HTMLInputElement>('li input')].map((box) => box.checked)).toEqual([true, false])
    expect(body.querySelector('del')?.textContent).toBe('gone')
  })
})
