/*
 * Runs the person command against real ProseMirror state behind a small fake view, without a
 * browser editor. The pieces of a test case become the second paragraph, the command deletes the
 * typed text and passes out one request, and calling its insert writes the mention. The result is
 * read back as a Markdown-like string, so text, marks and leaves are compared together. The state
 * lives in the fake view and changes with each dispatch, so every test builds its own view.
 */
import { Schema, type Node } from '@milkdown/kit/prose/model'
import { EditorState, TextSelection, type Transaction } from '@milkdown/kit/prose/state'
import { describe, expect, it, vi, type Mock } from 'vitest'
import { commandTextRange, runPersonCommand, type PersonCommandView } from './personCommand'
import type { PersonRequest } from './types'

// The end offset is exclusive: 'a/b/c' has its last slash at 3 and length 5, so the range covers
// just "/c".
describe('commandTextRange', () => {
  it.each([
    { before: '/사람', range: { from: 0, to: 3 } },
    { before: 'a/b', range: { from: 1, to: 3 } },
    { before: 'a/b/c', range: { from: 3, to: 5 } },
    { before: '/', range: { from: 0, to: 1 } },
    { before: 'no slash', range: undefined },
    { before: '', range: undefined },
  ])('$before → $range', ({ before, range }) => {
    expect(commandTextRange(before)).toEqual(range)
  })
})

// The parts of the editor's schema the command meets: text with links and bold, and inline leaves such
// as math whose own text may hold a slash.
const schema = new Schema({
  nodes: {
    doc: { content: 'paragraph+' },
    paragraph: { content: 'inline*' },
    text: { group: 'inline' },
    math: {
      group: 'inline',
      inline: true,
      atom: true,
      attrs: { value: {} },
      // Gives the leaf a text with a slash in it. The command passes its own replacement character
      // to textBetween, which takes precedence over this, so '1/2' counts as one character and its
      // slash is not found.
      leafText: (node: Node) => node.attrs.value as string,
    },
  },
  marks: {
    link: { attrs: { href: {}, title: { default: null } }, inclusive: false },
    strong: {},
  },
})

type Piece = string | { math: string } | { bold: string }

/**
 * An empty list makes an empty paragraph. An empty string piece would throw, since ProseMirror
 * allows no empty text nodes.
 */
function paragraph(pieces: Piece[]): Node {
  return schema.node(
    'paragraph',
    null,
    pieces.map((piece) =>
      typeof piece === 'string'
        ? schema.text(piece)
        : 'math' in piece
          ? schema.node('math', { value: piece.math })
          : schema.text(piece.bold, [schema.mark('strong')]),
    ),
  )
}

/** A view over `intro` and a second paragraph with the caret at its end. */
function viewWith(pieces: Piece[]) {
  const doc = schema.node('doc', null, [paragraph(['intro']), paragraph(pieces)])
  let state = EditorState.create({ doc })
  // One position before the end of the document is the end of the last paragraph. With '/사람' the
  // intro takes 7 positions and the second paragraph 5, so the caret stands at 11.
  state = state.apply(state.tr.setSelection(TextSelection.create(doc, doc.content.size - 1)))
  const view: PersonCommandView & { focus: Mock<() => void> } = {
    // Has to be a getter: the command reads the state again after dispatching its deletion, and a
    // fixed value would still hold the old caret.
    get state() {
      return state
    },
    dispatch(tr: Transaction) {
      state = state.apply(tr)
    },
    // Coordinates are made from the position, so a test can tell from x and y which position was
    // asked for.
    coordsAtPos: (pos) => ({ left: 100 + pos, bottom: 200 + pos }),
    focus: vi.fn<() => void>(),
  }
  return view
}

/** The second paragraph as text, with [text](href) for linked runs and **text** for bold ones. */
function secondParagraph(view: PersonCommandView): string {
  let out = ''
  view.state.doc.child(1).forEach((node) => {
    if (node.type.name === 'math') return void (out += `$${node.attrs.value}$`)
    const link = node.marks.find((mark) => mark.type.name === 'link')
    let text = node.text ?? ''
    if (node.marks.some((mark) => mark.type.name === 'strong')) text = `**${text}**`
    out += link ? `[${text}](${link.attrs.href})` : text
  })
  return out
}

/**
 * Relies on the command calling back before it returns, and exactly once.
 */
function request(view: PersonCommandView): PersonRequest {
  const requests: PersonRequest[] = []
  runPersonCommand(view, (r) => requests.push(r))
  expect(requests).toHaveLength(1)
  return requests[0]
}

describe('runPersonCommand', () => {
  it.each([
    { name: 'removes "/사람"', pieces: ['/사람'], left: '' },
    { name: 'removes only the slash and what follows it', pieces: ['a/b'], left: 'a' },
    { name: 'removes from the last slash', pieces: ['a/b/c'], left: 'a/b' },
    { name: 'removes nothing without a slash (opened from the add button)', pieces: ['plain'], left: 'plain' },
    { name: 'removes nothing from an empty block', pieces: [], left: '' },
    { name: 'does not read a slash inside a leaf', pieces: [{ math: '1/2' }, 'x'], left: '$1/2$x' },
    { name: 'keeps a leaf before the command', pieces: [{ math: '1/2' }, '/사'], left: '$1/2$' },
  ] as Array<{ name: string; pieces: Piece[]; left: string }>)('$name', ({ pieces, left }) => {
    const view = viewWith(pieces)
    const { x, y } = request(view)
    expect(secondParagraph(view)).toBe(left)
    const caret = view.state.selection.from
    expect(caret).toBe(view.state.doc.content.size - 1)
    // Coordinates must come from the caret after the deletion: for '/사람' it moves from 11 to 8,
    // giving x 108 and y 208.
    expect({ x, y }).toEqual({ x: 100 + caret, y: 200 + caret })
  })
})

describe('insert', () => {
  it.each([
    { name: 'Kim', pieces: ['/사람'], after: '[@Kim](#contact/c1) ' },
    { name: '주환 오빠', pieces: ['a/b'], after: 'a[@주환 오빠](#contact/c1) ' },
    { name: 'Ann 😀', pieces: ['/'], after: '[@Ann 😀](#contact/c1) ' },
    // Formatting around the caret stays off the mention and off what is typed next.
    { name: 'Lee', pieces: [{ bold: 'bold' }, '/사'], after: '**bold**[@Lee](#contact/c1) ' },
  ] as Array<{ name: string; pieces: Piece[]; after: string }>)(
    'inserts "@$name", a plain space, and puts the caret after it',
    ({ name, pieces, after }) => {
      const view = viewWith(pieces)
      const { insert } = request(view)
      insert(name, 'c1')
      expect(secondParagraph(view)).toBe(after)
      expect(view.state.selection.empty).toBe(true)
      expect(view.state.selection.from).toBe(view.state.doc.content.size - 1)
      // An empty array differs from null here: it makes the next typed text unmarked, where null
      // would let it take marks from the text around the caret.
      expect(view.state.storedMarks).toEqual([])
      expect(view.focus).toHaveBeenCalledOnce()
    },
  )

  it('inserts where the request was made, not where the caret went since', () => {
    const view = viewWith(['x/사람'])
    const { insert } = request(view)
    // Position 1 is the start of the intro paragraph, while the request recorded 9, right after
    // the "x".
    view.dispatch(view.state.tr.setSelection(TextSelection.create(view.state.doc, 1)))
    insert('Kim', 'c1')
    expect(secondParagraph(view)).toBe('x[@Kim](#contact/c1) ')
    expect(view.state.doc.child(0).textContent).toBe('intro')
  })
})
