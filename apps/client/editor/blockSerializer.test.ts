import { Crepe } from '@milkdown/crepe'
import { parserCtx, serializerCtx } from '@milkdown/kit/core'
import type { Node } from '@milkdown/kit/prose/model'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { blockSerializer } from './blockSerializer'
import { editorConfig, keepMarkdownForm } from './config'

// The real editor's parser and writer, with every feature's node types. jsdom lacks what the code
// blocks and the drawn caret measure with.
let crepe: Crepe
let parse: (markdown: string) => Node
let serialize: (doc: Node) => string

beforeAll(async () => {
  vi.stubGlobal('IntersectionObserver', class { observe() {} unobserve() {} disconnect() {} takeRecords() { return [] } })
  const rect = { x: 0, y: 0, width: 0, height: 0, top: 0, left: 0, right: 0, bottom: 0, toJSON: () => ({}) }
  Range.prototype.getClientRects = () => [] as unknown as DOMRectList
  Range.prototype.getBoundingClientRect = () => rect as DOMRect
  const root = document.createElement('div')
  document.body.append(root)
  crepe = new Crepe({ root, ...editorConfig(() => undefined) })
  crepe.editor.config(keepMarkdownForm)
  await crepe.create()
  crepe.editor.action((ctx) => {
    const parser = ctx.get(parserCtx)
    parse = (markdown) => parser(markdown) as Node
    serialize = ctx.get(serializerCtx)
  })
})

afterAll(async () => {
  await crepe.destroy()
  vi.unstubAllGlobals()
})

describe('blockSerializer', () => {
  it.each([
    ['an empty note', ''],
    ['one paragraph', 'text\n'],
    ['headings and paragraphs', '# One\n\ntext\n\n## Two\n\nmore *text* and **bold**\n'],
    ['empty paragraphs inside and at the end', 'a\n\n<br />\n\n<br />\n\nb\n\n<br />\n'],
    ['an empty paragraph first', '<br />\n\nb\n'],
    ['adjacent bullet lists', '- a\n- b\n\n* c\n\n+ d\n'],
    ['a bullet list, then ordered lists', '- a\n\n1. b\n\n2) c\n'],
    ['lists apart', '- a\n\ntext\n\n- b\n'],
    ['a task list and a table', '- [ ] todo\n- [x] done\n\n| a | b |\n| - | - |\n| 1 | 2 |\n'],
    ['code at the end', 'intro\n\n```js\nlet x = 1\n```\n'],
    ['a rule after a paragraph', 'para\n\n---\n\nafter\n'],
    ['quotes, math and html', '> quoted\n>\n> more\n\n$$\nx^2\n$$\n\n<div>raw</div>\n\ninline $y$ and <b>b</b>\n'],
    ['images and links', '![alt](https://example.com/a.png)\n\n[@Kim](#contact/0f8c2a4e-5b6d-4c1a-9e3f-7a2b1c0d9e8f) and <https://example.com>\n'],
    ['hard breaks and escapes', 'a\\\nb\n\n\\# not a heading\n\n1\\. not a list\n'],
    ['nested lists', '- a\n  - b\n    1. c\n- d\n'],
    ['a long note of every kind of block', Array.from({ length: 60 }, (_, i) => [
      `## Part ${i}`, `Text ${i} with **bold**, a [link](https://example.com/${i}) and \`code\`.`, `- one\n- [ ] two`,
      `1. first\n2. second`, '```py\nprint(1)\n```', '> quote', '***', '<br />',
    ][i % 8]).join('\n\n') + '\n'],
  ])('writes %s as the whole-document writer does', (_name, markdown) => {
    const doc = parse(markdown)
    expect(blockSerializer(serialize).write(doc)).toBe(serialize(doc))
  })

  const longNote = Array.from({ length: 50 }, (_, i) => (i % 10 === 5 ? `- item ${i}\n- more` : `Paragraph ${i}`)).join('\n\n') + '\n'

  /** `doc` with "x" typed at the end of its top-level block number `index`. */
  function typeInto(doc: Node, index: number): Node {
    let end = 0
    doc.forEach((node, offset, i) => {
      if (i === index) end = offset + node.nodeSize - 1
    })
    return doc.replace(end, end, parse('x\n').slice(1, 2))
  }

  it('writes only the changed block again, and still the whole document', () => {
    const calls = vi.fn(serialize)
    const writer = blockSerializer(calls)
    const doc = parse(longNote)
    writer.write(doc)
    expect(calls).toHaveBeenCalledTimes(50)

    calls.mockClear()
    const typed = typeInto(doc, 20)
    expect(writer.write(typed)).toBe(serialize(typed))
    expect(calls).toHaveBeenCalledTimes(1)
  })

  it('warms up in slices, after which writing the document writes nothing again', () => {
    const calls = vi.fn(serialize)
    const writer = blockSerializer(calls)
    const doc = parse(longNote)
    const slices: number[] = []
    for (let done = false; !done; ) {
      let budget = 8
      done = writer.warm(doc, () => budget-- > 0)
      slices.push(calls.mock.calls.length)
    }
    expect(slices).toEqual([8, 16, 24, 32, 40, 48, 50])

    calls.mockClear()
    expect(writer.write(doc)).toBe(serialize(doc))
    expect(writer.write(typeInto(doc, 3))).toBe(serialize(typeInto(doc, 3)))
    expect(calls).toHaveBeenCalledTimes(1)
  })
})
