/*
 * Checks the block serializer against a real Crepe editor running in jsdom. One editor is created
 * for the whole suite, and the `parts` taken from it (parser and serializer) are shared by the
 * tests, so nothing can be parsed before `beforeAll` has finished. A typical test opens a Markdown
 * string, which gives a document and a writer bound to that exact document, derives an edited
 * document from it, and compares the written text with the source. The helpers leave untouched
 * blocks as the same node objects, because the writer first recognises a loaded block by identity.
 * The last suite loads a second editor to check the outline captured during loading.
 */
import { Crepe } from '@milkdown/crepe'
import { editorViewCtx } from '@milkdown/kit/core'
import { Fragment, Slice, type Node } from '@milkdown/kit/prose/model'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { blockSerializer, type WriterParts } from './blockSerializer'
import { blankEmptyParagraphs, editorConfig, keepFenceInfo, keepMarkdownForm } from './config'
import { loadOutline } from './loadOutline'
import { outlineOf } from './sourceMap'
import { writerParts } from './writerParts'

// The real editor's reading and writing, with every feature's node types. jsdom lacks what the code
// blocks and the drawn caret measure with.
let crepe: Crepe
let parts: WriterParts

beforeAll(async () => {
  // The methods do nothing and the callback is dropped, so nothing that waits for an element to
  // become visible runs in these tests. The stub has to be in place before the editor is created.
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
      takeRecords() {
        return []
      }
    },
  )
  const rect = { x: 0, y: 0, width: 0, height: 0, top: 0, left: 0, right: 0, bottom: 0, toJSON: () => ({}) }
  Range.prototype.getClientRects = () => [] as unknown as DOMRectList
  Range.prototype.getBoundingClientRect = () => rect as DOMRect
  const root = document.createElement('div')
  document.body.append(root)
  crepe = new Crepe({ root, ...editorConfig(() => undefined) })
  crepe.editor.config(keepMarkdownForm).config(blankEmptyParagraphs).use(keepFenceInfo)
  await crepe.create()
  // Taken only after `create()` has resolved, when the editor's parser and serializer exist.
  parts = crepe.editor.action((ctx) => writerParts(ctx))
  expect(crepe.editor.action((ctx) => ctx.get(editorViewCtx))).toBeTruthy()
})

afterAll(async () => {
  // The editor goes first, so its teardown still runs with the stubbed observer in place.
  await crepe.destroy()
  vi.unstubAllGlobals()
})

const open = (markdown: string) => {
  // The same `doc` is handed to the writer as the loaded document and returned for editing.
  // Parsing the Markdown a second time would give equal but different nodes, and the copy by
  // identity would no longer be what is tested.
  const doc = parts.parse(markdown)
  return { doc, writer: blockSerializer(parts, markdown, doc) }
}

/** `doc` with top-level block `index` replaced by the blocks `markdown` reads as. */
function replaceBlock(doc: Node, index: number, markdown: string): Node {
  const blocks: Node[] = []
  parts.parse(markdown).forEach((node) => void blocks.push(node))
  const children: Node[] = []
  // The other blocks are passed on as the same objects, so the writer still copies them. One block
  // may be replaced by several, which shifts the index of those after it.
  doc.forEach((node, _offset, i) => void children.push(...(i === index ? blocks : [node])))
  return doc.type.create(doc.attrs, children)
}

/** `doc` with `text` typed at the end of the last text in top-level block `index`. */
function typeInto(doc: Node, index: number, text = 'x'): Node {
  let from = 0
  doc.forEach((_node, offset, i) => {
    if (i === index) from = offset
  })
  let end = -1
  // Blocks are visited in document order, so the last textblock inside wins, such as the final
  // item of a list. `nodeSize - 1` is the position just before its closing token: for a paragraph
  // "just text" at 0, the size is 11 and `end` is 10. A block without a textblock leaves `end` at
  // -1, and the replace then throws.
  doc.nodesBetween(from, from + doc.child(index).nodeSize, (node, pos) => {
    if (node.isTextblock) end = pos + node.nodeSize - 1
  })
  // The inserted text carries no marks, so after a struck-through ending it stands outside the
  // strikethrough: `c ~d~` becomes `c ~d~x`.
  return doc.replace(end, end, new Slice(Fragment.from(doc.type.schema.text(text)), 0, 0))
}

/** `doc` with a character typed at the end of top-level block `index` and deleted again. */
function typeAndDelete(doc: Node, index: number): Node {
  const typed = typeInto(doc, index, 'x')
  let end = -1
  let from = 0
  typed.forEach((_node, offset, i) => {
    if (i === index) from = offset
  })
  typed.nodesBetween(from, from + typed.child(index).nodeSize, (node, pos) => {
    if (node.isTextblock) end = pos + node.nodeSize - 1
  })
  // Removes just the one typed character. The block ends up with its loaded content but as a new
  // node, which the writer can match by content and not by identity.
  return typed.replace(end - 1, end, Slice.empty)
}

/**
 * The keys become test names through `%s`. Many of the forms have another common spelling
 * (underlined headings, star bullets, tilde fences, extra blank lines, an extra table cell), so a
 * rewrite in a fixed style would show up as a difference.
 */
const notes = {
  'front-less note with every common form': [
    'Title',
    '=====',
    '',
    '* star bullets',
    '* second  ',
    '  continued',
    '',
    '***',
    '',
    '1) first',
    '2) second',
    '',
    '~~~yaml title="docker-compose.yml"',
    'services: {}',
    '~~~',
    '',
    '    indented code',
    '',
    'The cost was $1,200 at https://example.com/a:b, #hashtag, a_b_c, [square] & <angle>.',
    '',
    '',
    '',
    'See www.example.com and ![alt text](https://example.com/i.png "a title").',
    '',
    '| a | b |',
    '|---|:-:|',
    '| 1 | 2 | 3 |',
    '',
    '[docs]: https://example.com/docs "Docs"',
  ].join('\n'),
  'reference links': 'See [the docs][docs] and [docs].\n\n[docs]: https://example.com/docs "Docs"\n',
  'Korean and Japanese with nested lists':
    '# 회의록\n\n- 일정 확인\n  - 예산 검토\n    1. 見積もり\n- 다음 주\n\n> 인용\n>\n> 끝\n',
  'empty paragraphs and html': 'a\n\n<br />\n\n<br />\n\nb\n\n<div>raw</div>\n',
  'math and a hard break': 'inline $y$ math\n\n$$\nx^2\n$$\n\nline one\\\nline two\n',
  'no final newline': 'just text',
  'whitespace only': '\n\n',
  'an empty note': '',
}

describe('blockSerializer', () => {
  it.each(Object.entries(notes))('gives back %s byte for byte while it is untouched', (_name, markdown) => {
    const { doc, writer } = open(markdown)
    expect(writer.write(doc)).toBe(markdown)
  })

  // Blank notes are left out, since they hold no text to type into.
  it.each(Object.entries(notes).filter(([, markdown]) => markdown.trim()))(
    'changes %s only in the block that was edited',
    (_name, markdown) => {
      const { doc, writer } = open(markdown)
      for (let index = 0; index < doc.childCount; index++) {
        const block = doc.child(index)
        // Lists, quotes, tables, code and empty blocks are passed over. Each round edits the
        // loaded `doc` afresh, so the edits do not add up.
        if (!block.isTextblock || block.type.name === 'code_block' || !block.textContent) continue
        const written = writer.write(typeInto(doc, index))
        // The edit adds its "x" and, at most, rewrites that block's own syntax.
        const prefix = commonPrefix(written, markdown)
        // The common suffix is measured only on what follows the common prefix, so the two cannot
        // overlap. For "just text" written as "just textx" the prefix is 9 and the suffix 0, which
        // leaves an empty `changed`.
        const suffix = commonPrefix(
          [...written.slice(prefix)].reverse().join(''),
          [...markdown.slice(prefix)].reverse().join(''),
        )
        const changed = markdown.slice(prefix, markdown.length - suffix)
        // The length is taken on the loaded side, so the typed "x" does not count. The allowance
        // of 12 leaves room for the block's own syntax; a neighbouring block rewritten as well
        // would tend to exceed it.
        expect(changed.length, `block ${index}: ${JSON.stringify(written)}`).toBeLessThanOrEqual(
          block.textContent.length + 12,
        )
        expect(written).toContain('x')
      }
    },
  )

  it.each(Object.entries(notes).filter(([, markdown]) => markdown.trim()))(
    'gives back %s byte for byte after any block was edited and put back',
    (_name, markdown) => {
      const { doc, writer } = open(markdown)
      for (let index = 0; index < doc.childCount; index++) {
        if (!doc.child(index).textContent) continue
        const restored = typeAndDelete(doc, index)
        // Makes sure the identity lookup cannot succeed, so the next line really tests the
        // comparison by content.
        expect(restored.child(index)).not.toBe(doc.child(index))
        expect(writer.write(restored), `block ${index}`).toBe(markdown)
      }
    },
  )

  it.each([
    ['indented code', 'text\n\n    indented code\n'],
    ['a single-tilde strikethrough', 'a ~x~ b\n'],
    ['an autolink in brackets', 'see <https://example.com/a> now\n'],
    ['a two-space hard break', 'one  \ntwo\n'],
    ['a backslash hard break', 'one\\\ntwo\n'],
    ['an underlined heading', 'Title\n=====\n'],
    ['star bullets and a lazy line', '* a\nlazy\n* b\n'],
    ['an entity and an escape', '&copy; 2027 \\* not emphasis\n'],
    ['a table without outer pipes', 'a | b\n--|--\n1 | 2\n'],
    ['a block quote with a lazy line', '> quoted\nlazy\n'],
    ['a reference link', 'See [docs][d].\n\n[d]: https://example.com "Docs"\n'],
    ['a note link and a mention', '[Trip](#note/0b7e6a4e-1c1d-4f7e-9a55-3f1d2a9c8b10) with [@Kim](#contact/c1)\n'],
  ])('gives back %s as it was loaded after its block was edited and put back', (_name, markdown) => {
    const { doc, writer } = open(markdown)
    // Steps back over blocks without text. At least one block must have some, or `child(-1)`
    // throws.
    let last = doc.childCount - 1
    while (!doc.child(last).textContent) last--
    expect(writer.write(typeAndDelete(doc, last))).toBe(markdown)
  })

  // The columns are the name, the source, the full output after typing in block 0, the number of
  // blocks, and a fragment expected after typing in block 1. In the first row block 1 keeps
  // `~~d~~` while it is copied, but becomes `c ~d~x` once edited, because the note's first
  // strikethrough uses one tilde. The fragment for bare addresses starts with a newline to prove
  // that no `<` comes before the address.
  it.each([
    ['one tilde', 'a ~x~ b\n\nc ~~d~~\n', 'a ~x~ bx\n\nc ~~d~~\n', 2, 'c ~d~x'],
    ['two tildes', 'a ~~x~~ b\n\nc ~d~\n', 'a ~~x~~ bx\n\nc ~d~\n', 2, 'c ~~d~~x'],
    [
      'addresses in angle brackets',
      'see <https://example.com/a> now\n\nhttps://example.com/b then\n',
      'see <https://example.com/a> nowx\n\nhttps://example.com/b then\n',
      2,
      '<https://example.com/b> thenx',
    ],
    [
      'bare addresses',
      'see https://example.com/a now\n\n<https://example.com/b> then\n',
      'see https://example.com/a nowx\n\n<https://example.com/b> then\n',
      2,
      '\nhttps://example.com/b thenx',
    ],
    [
      'hard breaks of two spaces',
      'one  \ntwo\n\nthree\\\nfour\n',
      'one  \ntwox\n\nthree\\\nfour\n',
      2,
      'three  \nfourx',
    ],
    [
      'hard breaks with a backslash',
      'one\\\ntwo\n\nthree  \nfour\n',
      'one\\\ntwox\n\nthree  \nfour\n',
      2,
      'three\\\nfourx',
    ],
  ])('writes an edited block with the note’s own %s', (_name, markdown, firstEdited, blocks, secondEdited) => {
    const { doc, writer } = open(markdown)
    expect(doc.childCount).toBe(blocks)
    expect(writer.write(typeInto(doc, 0))).toBe(firstEdited)
    // a block in another form is written in the note's: the first one decides
    expect(writer.write(typeInto(doc, 1))).toContain(secondEdited)
  })

  it('writes strikethrough with two tildes, bare addresses and backslash breaks in a note that shows none', () => {
    // An empty note shows no conventions of its own, so the defaults apply. The test needs the
    // empty text to parse to one block, as `replaceBlock` has to find index 0.
    const { doc, writer } = open('')
    expect(writer.write(replaceBlock(doc, 0, 'a ~x~ <https://example.com> b  \nc\n'))).toBe(
      'a ~~x~~ https://example.com b\\\nc\n',
    )
  })

  it('writes a block whose content changed back next to an edited one', () => {
    const markdown = 'a  \nb\n\n    code\n\nc ~d~\n'
    const { doc, writer } = open(markdown)
    // Block 0 really changes while block 1 only becomes a new node with its old content. The
    // writer must pass over the first loaded block, which matches nothing, and still find the code
    // block behind it. The check starts at the first blank line, so the form of the edited
    // paragraph is left open.
    const written = writer.write(typeAndDelete(typeInto(doc, 0), 1))
    expect(written.slice(written.indexOf('\n\n'))).toBe('\n\n    code\n\nc ~d~\n')
  })

  it('writes an edited block in the note’s own markers, and emphasis as it was typed', () => {
    const markdown = '* a\n\n***\n\n1) b\n\n~~~\ncode\n~~~\n\n_em_ and __strong__\n\nHeading\n-------\n'
    const { doc, writer } = open(markdown)
    // Each replacement parses to exactly one block, so the indexes stay valid from one step to the
    // next.
    let edited = replaceBlock(doc, 0, '- a\n- new\n')
    edited = replaceBlock(edited, 1, '---\n')
    edited = replaceBlock(edited, 2, '1. b\n2. c\n')
    edited = replaceBlock(edited, 3, '```\ncode2\n```\n')
    edited = replaceBlock(edited, 4, '*em2* and __strong2__\n')
    edited = replaceBlock(edited, 5, '## Heading 2\n')
    expect(writer.write(edited)).toBe(
      '* a\n* new\n\n***\n\n1) b\n2) c\n\n~~~\ncode2\n~~~\n\n*em2* and __strong2__\n\nHeading 2\n---------\n',
    )
  })

  it('keeps a fence’s whole info text when its code is edited', () => {
    const markdown = '```yaml title="docker-compose.yml"\nservices: {}\n```\n'
    const { doc, writer } = open(markdown)
    // Depends on `keepFenceInfo`, registered in `beforeAll`. The "x" lands after `{}`, inside the
    // code.
    expect(writer.write(typeInto(doc, 0))).toBe('```yaml title="docker-compose.yml"\nservices: {}x\n```\n')
  })

  it('writes a new note with - bullets, 1. lists, --- rules, backtick fences and # headings', () => {
    const { doc, writer } = open('')
    const typed = replaceBlock(doc, 0, 'Title\n=====\n\n* a\n\n1) b\n\n***\n\n~~~\nc\n~~~\n')
    expect(writer.write(typed)).toBe('# Title\n\n- a\n\n1. b\n\n---\n\n```\nc\n```\n')
  })

  // The second column is parsed as Markdown, so `\$5` there is a plain dollar sign in the
  // document. The lean writing is tried first: `$5 to $10` reads back unchanged and stays, while
  // `a *b* c` would come back as emphasis, so the fully escaped text is used.
  it.each([
    [
      'prose that means nothing else',
      'The cost was $1,200 at https://example.com/a:b, #hashtag, a_b_c, [square] & <x.',
      'The cost was $1,200 at https://example.com/a:b, #hashtag, a_b_c, [square] & <x.',
    ],
    ['a bare www address', 'go to www.example.com now', 'go to www.example.com now'],
    ['dollars that would read as math', 'from \\$x\\$ on', 'from \\$x\\$ on'],
    ['dollars that would not', 'The cost was \\$5 to \\$10.', 'The cost was $5 to $10.'],
    ['text that would read as emphasis', 'a \\*b\\* c', 'a \\*b\\* c'],
    ['a heading sign at the start of a line', '\\# not a heading', '\\# not a heading'],
  ])('escapes %s only where the meaning would change', (_name, typed, written) => {
    const { doc, writer } = open('first\n')
    expect(writer.write(replaceBlock(doc, 0, `${typed}\n`))).toBe(`${written}\n`)
  })

  it('writes empty paragraphs as blank lines, never as <br />', () => {
    const { doc, writer } = open('a\n')
    const schema = doc.type.schema
    const p = (text?: string) => schema.nodes.paragraph!.create(null, text ? schema.text(text) : undefined)
    const quote = schema.nodes.blockquote!.create(null, [p('q'), p()])
    const written = writer.write(doc.type.create(null, [p('a'), p(), p(), p('b'), quote, p()]))
    // An empty paragraph is written as an empty string and blocks are joined by two newlines, so
    // two of them between "a" and "b" make six newlines.
    expect(written).toMatch(/^a\n\n\n\n\n\nb\n\n> q\n>/)
    expect(written).not.toContain('<br')
    // Blank lines do not read back as blocks, which puts the quote at index 2, now without its
    // empty paragraph.
    expect(parts.parse(written).child(2).toString()).toBe('blockquote(paragraph("q"))')
  })

  it('keeps reference definitions when the block that uses them is edited or removed', () => {
    const markdown = 'See [docs][d].\n\nother\n\n[d]: https://example.com "Docs"\n'
    const { doc, writer } = open(markdown)
    expect(writer.write(typeInto(doc, 1))).toBe('See [docs][d].\n\notherx\n\n[d]: https://example.com "Docs"\n')
    // Only the middle block is left. The definition survives because it belongs to the loaded text
    // after the last block, not to the paragraph that used it.
    const removed = doc.type.create(null, [doc.child(1)])
    expect(writer.write(removed)).toBe('other\n\n[d]: https://example.com "Docs"\n')
  })

  it('keeps a list written anew apart from a copied list next to it', () => {
    const markdown = '- a\n\n* b\n'
    const { doc, writer } = open(markdown)
    // Rewritten in the note's `-` marker, the second list would run into the first. The writer
    // therefore takes both lists as one unit and gives them different markers. Only the block
    // types are checked, not which markers were chosen.
    const written = writer.write(typeInto(doc, 1))
    const back: string[] = []
    parts.parse(written).forEach((node) => void back.push(node.type.name))
    expect(back).toEqual(['bullet_list', 'bullet_list'])
  })

  it('writes the same blocks as it was given, whatever was edited', () => {
    const markdown = Object.values(notes).join('\n\n')
    const { doc, writer } = open(markdown)
    // Every third block is sampled to save time, and each one hit must contain a textblock for
    // `typeInto`. Adding a block to `notes` shifts which ones are hit.
    for (let index = 0; index < doc.childCount; index += 3) {
      const edited = typeInto(doc, index, ' 편집')
      const back = parts.parse(writer.write(edited))
      expect(back.textContent).toBe(edited.textContent)
    }
  })

  it('maps the loaded text in slices, then writes an untouched block without writing it again', () => {
    const markdown = Array.from({ length: 40 }, (_, i) => `Paragraph ${i}`).join('\n\n') + '\n'
    const doc = parts.parse(markdown)
    const parse = vi.fn(parts.parse)
    const writer = blockSerializer({ ...parts, parse }, markdown, doc)
    let slices = 0
    for (let done = false; !done; slices++) {
      // The budget is renewed for each call, so `more` says yes eight times per slice. Needing
      // more than four slices shows that the work pauses when told to; if `warm` never returned
      // true, this loop would not end.
      let budget = 8
      done = writer.warm(doc, () => budget-- > 0)
    }
    expect(slices).toBeGreaterThan(4)
    // Forgets the parses made while mapping. After that an untouched write needs none, and an
    // edited paragraph needs one, to read the lean text back.
    parse.mockClear()
    expect(writer.write(doc)).toBe(markdown)
    expect(parse).not.toHaveBeenCalled()
    expect(writer.write(typeInto(doc, 7))).toBe(markdown.replace('Paragraph 7\n', 'Paragraph 7x\n'))
    expect(parse).toHaveBeenCalledTimes(1)
  })
})

describe('loadOutline', () => {
  it('keeps the outline of the note from the editor’s own reading, before its transformations', async () => {
    const markdown = notes['front-less note with every common form']
    const root = document.createElement('div')
    document.body.append(root)
    const loading = new Crepe({ root, defaultValue: markdown, ...editorConfig(() => undefined) })
    const { plugin, outline } = loadOutline(markdown)
    // The plugin has to be registered before `create()`, which is when the default text is read.
    loading.editor.use(plugin)
    await loading.create()
    try {
      expect(outline()).toEqual(outlineOf(parts.parseTree(markdown), markdown))
      // Other texts the editor reads later leave it alone.
      loading.editor.action((ctx) => writerParts(ctx)).parse('other text\n')
      expect(outline()!.blocks).toHaveLength(parts.parseTree(markdown).children.length)
      expect(outline()!.definitions).toBe('[docs]: https://example.com/docs "Docs"')
    } finally {
      // This editor belongs to the test alone and is destroyed even when an expectation fails.
      await loading.destroy()
    }
  })
})

function commonPrefix(a: string, b: string): number {
  let i = 0
  // Stops at the end of the shorter string, so an empty argument gives 0.
  while (i < a.length && i < b.length && a[i] === b[i]) i++
  return i
}
