// One table of Markdown and the HTML the shared page draws from it, run in the client (where the
// page's script draws a note opened with a password) and in the server (which draws the page).
// `html` is the reading rules alone; `drawn`, where it differs, what the page shows with formulas
// set by KaTeX and code highlighted by its grammar, as both sides draw it.
import katex from 'katex'
import { KATEX_OPTIONS } from './sharedMarkdown.js'

/**
 * Draws the expected formula with KaTeX while the table is being built, so no case holds KaTeX's
 * own markup and a change in its output needs no edit here. The settings have to be the page's:
 * `trust: false` keeps the `\href` case from turning into a link, and `throwOnError: false` keeps
 * a formula KaTeX cannot parse from throwing here, which would stop the whole table from loading.
 * `displayMode` is true for a `$$` block and false for `$…$`, as `draw` passes it.
 */
const tex = (source: string, displayMode: boolean) => katex.renderToString(source, { ...KATEX_OPTIONS, displayMode })

/**
 * Repeats the attribute order of `drawImage`, since the expected HTML is plain text: src, alt,
 * then `rest`, then the two fixed attributes. `rest` carries its own leading space and holds the
 * title before the loading hint. In the two-image case the counter is 0 for the cat, giving `
 * title="T" fetchpriority="high"`, and 1 for the dog, giving ` loading="lazy"`. Nothing is escaped
 * here, so an address or description with quotes or `&` must be passed already escaped.
 */
const img = (src: string, alt: string, rest = '') =>
  `<img src="${src}" alt="${alt}"${rest} decoding="async" referrerpolicy="no-referrer">`

/**
 * Each `html` is the drawn blocks without the `shared-markdown` div that `renderSharedMarkdown`
 * puts around them, and with no line breaks between blocks. It is the result without the `math`
 * and `code` options, so `$E=mc^2$` gives its source in `<code>`. An unsafe link keeps an `<a>`
 * without href, while an unsafe image leaves only its escaped description. `md` is a JavaScript
 * string: `\\\n` is one backslash and a line end, which Markdown reads as a hard break. The parser
 * decodes `&#9;` to a tab before the link check sees the address.
 */
export const SHARED_MARKDOWN_CASES: { what: string; md: string; html: string; drawn?: string }[] = [
  {
    what: 'a javascript: link stays inert',
    md: '[x](javascript:alert(1))',
    html: '<p><a class="link-inert">x</a></p>',
  },
  {
    what: 'a scheme hidden by a tab stays inert',
    md: '[x](java&#9;script:alert(1))',
    html: '<p><a class="link-inert">x</a></p>',
  },
  { what: 'a relative path stays inert', md: '[x](/settings)', html: '<p><a class="link-inert">x</a></p>' },
  {
    what: 'a protocol-relative address stays inert',
    md: '[x](//evil.example/)',
    html: '<p><a class="link-inert">x</a></p>',
  },
  {
    what: 'an https link opens apart from the page',
    md: '[x](https://example.com/a "T")',
    html: '<p><a href="https://example.com/a" title="T" target="_blank" rel="noopener noreferrer nofollow">x</a></p>',
  },
  {
    what: 'a mailto link',
    md: '[x](mailto:a@example.com)',
    html: '<p><a href="mailto:a@example.com" target="_blank" rel="noopener noreferrer nofollow">x</a></p>',
  },
  {
    what: 'a bare address becomes a link',
    md: 'see https://example.com/b here',
    html: '<p>see <a href="https://example.com/b" target="_blank" rel="noopener noreferrer nofollow">https://example.com/b</a> here</p>',
  },
  {
    what: 'a mention is a name that goes nowhere',
    md: '[@홍길동](#contact/c-123) 와 회의',
    html: '<p><span class="mention">@홍길동</span> 와 회의</p>',
  },
  {
    what: 'a link to a note is its text',
    md: 'See [**Plan**](#note/aaaaaaaa-1111-4111-8111-111111111111).',
    html: '<p>See <span class="note-link-text"><strong>Plan</strong></span>.</p>',
  },
  {
    what: 'the first image is fetched at once, later ones when near',
    md: '![cat](https://example.com/cat.png "T")\n\n![dog](https://example.com/dog.png)',
    html: `<p>${img('https://example.com/cat.png', 'cat', ' title="T" fetchpriority="high"')}</p><p>${img('https://example.com/dog.png', 'dog', ' loading="lazy"')}</p>`,
  },
  { what: 'a javascript: image shows its description', md: '![cat](javascript:alert(1))', html: '<p>cat</p>' },
  {
    what: 'a file: image shows its description',
    md: '![a "cat"](file:///etc/passwd)',
    html: '<p>a &quot;cat&quot;</p>',
  },
  {
    what: 'raw HTML shows as its text',
    md: '<script>window.x=1</script>\n\nhi <b onclick="x()">there</b> <img src=x onerror=alert(1)>',
    html: '&lt;script&gt;window.x=1&lt;/script&gt;<p>hi &lt;b onclick=&quot;x()&quot;&gt;there&lt;/b&gt; &lt;img src=x onerror=alert(1)&gt;</p>',
  },
  { what: 'text is escaped', md: "it's & <3", html: '<p>it&#39;s &amp; &lt;3</p>' },
  {
    what: 'a GFM table',
    md: '| a | b |\n|---|---|\n| 1 | **2** |',
    html: '<table><thead><tr><th>a</th><th>b</th></tr></thead><tbody><tr><td>1</td><td><strong>2</strong></td></tr></tbody></table>',
  },
  {
    what: 'task items',
    md: '- [x] done\n- [ ] open',
    html: '<ul><li data-checked="true"><input type="checkbox" checked disabled><p>done</p></li><li data-checked="false"><input type="checkbox" disabled><p>open</p></li></ul>',
  },
  {
    what: 'an ordered list keeps its start',
    md: '3. three\n4. four',
    html: '<ol start="3"><li><p>three</p></li><li><p>four</p></li></ol>',
  },
  {
    what: 'strikethrough, emphasis and a line break',
    md: '~~gone~~ *it*\\\nnext',
    html: '<p><del>gone</del> <em>it</em><br>next</p>',
  },
  {
    what: 'a code block keeps its language and its text',
    md: '```js\nconst a = "<b>"\n```',
    html: '<pre data-language="js"><code>const a = &quot;&lt;b&gt;&quot;</code></pre>',
    drawn:
      '<pre data-language="js"><code><span class="tok-keyword">const</span> <span class="tok-variableName tok-definition">a</span> ' +
      '<span class="tok-operator">=</span> <span class="tok-string">&quot;&lt;b&gt;&quot;</span></code></pre>',
  },
  {
    what: 'a code block of a language the grammars lack stays plain',
    md: '```nolang\nif <x>\n```',
    html: '<pre data-language="nolang"><code>if &lt;x&gt;</code></pre>',
  },
  {
    what: 'inline math and display math',
    md: 'so $E=mc^2$\n\n$$\nx<y\n$$',
    html: '<p>so <span class="math-inline"><code>E=mc^2</code></span></p><div class="math-display"><code>x&lt;y</code></div>',
    drawn: `<p>so <span class="math-inline">${tex('E=mc^2', false)}</span></p><div class="math-display">${tex('x<y', true)}</div>`,
  },
  {
    what: 'a formula that reaches outside stays text',
    md: '$\\href{javascript:alert(1)}{x}$',
    html: '<p><span class="math-inline"><code>\\href{javascript:alert(1)}{x}</code></span></p>',
    drawn: `<p><span class="math-inline">${tex('\\href{javascript:alert(1)}{x}', false)}</span></p>`,
  },
  {
    what: 'a reference link shows its text only',
    md: '[x][ref]\n\n[ref]: https://a.example',
    html: '<p><span>x</span></p>',
  },
  { what: 'a quote and a heading', md: '## 제목\n\n> 인용', html: '<h2>제목</h2><blockquote><p>인용</p></blockquote>' },
]
