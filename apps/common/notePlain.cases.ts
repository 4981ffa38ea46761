// One table of Markdown and its reductions, run against the client's previews and the server's.

export const PLAIN_CASES = [
  {
    what: 'a fenced block keeps its code',
    md: 'before\n```js\nconst a = 1\n```\nafter',
    plain: 'before const a = 1 after',
  },
  { what: 'a fence without language', md: '```\nx\n```', plain: 'x' },
  { what: 'two fences, each the shortest match', md: '```\na\n``` mid ```\nb\n```', plain: 'a mid b' },
  { what: 'line-break tags in any case', md: 'one<br>two<BR/>three<br />four', plain: 'one two three four' },
  { what: 'markup tags open and close', md: '<div class="x">hi</div><span>there</span>', plain: 'hi there' },
  { what: 'a "tag" that starts with a digit is text', md: 'I <3 you', plain: 'I <3 you' },
  { what: 'no-break space entities', md: 'a&nbsp;b&#160;c', plain: 'a b c' },
  { what: 'entities decoded once, ampersand last', md: '&quot;x&quot; &amp;lt; &amp;', plain: '"x" &lt; &' },
  { what: 'a decoded angle bracket is not a tag, and > is a mark', md: '&lt;b&gt;bold', plain: '<b bold' },
  { what: 'table rule rows', md: '| a | b |\n|---|:--:|\n| 1 | 2 |', plain: 'a b 1 2' },
  { what: 'a rule row without outer bars', md: 'h1 | h2\n--- | ---:\nv1 | v2', plain: 'h1 h2 v1 v2' },
  { what: 'a lone dash run is no table rule but marks', md: 'a\n---\nb', plain: 'a b' },
  { what: 'images go', md: 'see ![a cat](https://x.test/cat.png) here', plain: 'see here' },
  { what: 'links keep their text', md: 'read [the docs](https://x.test/a_b) now', plain: 'read the docs now' },
  { what: 'an empty link text is no link', md: '[](https://x.test)', plain: 'https://x.test' },
  {
    what: 'marks become spaces',
    md: '# Title\n> quote *bold* _it_ ~~s~~ `c` - item | [x] (y)',
    plain: 'Title quote bold it s c item x y',
  },
  { what: 'white space runs collapse', md: '  a \n\n\t b  ', plain: 'a b' },
]

/** `preview` empty: nothing is left, and the row shows "No additional text" instead. */
export const PREVIEW_CASES = [
  { what: 'empty Markdown', md: '', preview: '' },
  { what: 'only an image', md: '![](https://x.test/a.png)', preview: '' },
  { what: 'only marks and space', md: '# \n\n---\n> ', preview: '' },
  { what: 'a short text', md: '**Hello** world', preview: 'Hello world' },
  { what: 'exactly 90 units', md: 'a'.repeat(90), preview: 'a'.repeat(90) },
  { what: 'a cut at 90 inside a word', md: `${'x'.repeat(85)} wonderful`, preview: `${'x'.repeat(85)} wond` },
  { what: 'units counted after the reduction', md: `**${'가'.repeat(100)}**`, preview: '가'.repeat(90) },
  { what: 'a cut through an emoji drops its first half', md: `${'a'.repeat(89)}😀b`, preview: 'a'.repeat(89) },
  { what: 'an emoji ending exactly at 90 stays', md: `${'a'.repeat(88)}😀b`, preview: `${'a'.repeat(88)}😀` },
  // only Markdown's syntax goes, never the text's own punctuation
  { what: 'a paragraph written after an encoded space', md: '&#x20;hello', preview: 'hello' },
  { what: 'a hard break, backslash style', md: 'X\\\nY', preview: 'X Y' },
  { what: 'a hard break, two spaces', md: 'X  \nY', preview: 'X Y' },
  { what: 'brackets in the text', md: 'done [x] and (y)', preview: 'done [x] and (y)' },
  { what: 'a date', md: 'due 2027-01-03', preview: 'due 2027-01-03' },
  { what: 'code in the text', md: 'run `console.log(a);` now', preview: 'run console.log(a); now' },
  { what: 'a fenced block keeps its punctuation', md: '```js\nf(a, b);\n```', preview: 'f(a, b);' },
  {
    what: 'headings, quotes, lists and emphasis lose their marks',
    md: '# Plan\n\n> *see* **this**\n\n- one\n- [x] two',
    preview: 'Plan see this one two',
  },
  {
    what: 'a link keeps its text, an image goes',
    md: '[the docs](https://x.test/a_b) ![cat](c.png) end',
    preview: 'the docs end',
  },
  { what: 'table cells are words apart', md: '| a-b | c |\n|---|---|\n| 1 | 2 |', preview: 'a-b c 1 2' },
  { what: 'tags go, their text stays', md: '<b>bold</b> and x &lt; y', preview: 'bold and x < y' },
]
