/*
 * Starts one real Crepe editor with the note link node, its view, the `[[` trigger and the open
 * key, then checks reading, writing, display, typing and keys against it. The editor is created
 * once and shared, so each test that needs a certain text loads it first. The tests steer the
 * plugins through module variables: `known` and `listeners` feed the lookup, `onNoteCommand` takes
 * requests for a note, and `wanted` and `opened` record what was asked for.
 */
import { Crepe } from '@milkdown/crepe'
import { editorViewCtx, parserCtx } from '@milkdown/kit/core'
import type { Node } from '@milkdown/kit/prose/model'
import { NodeSelection, TextSelection } from '@milkdown/kit/prose/state'
import type { EditorView } from '@milkdown/kit/prose/view'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { blockSerializer, type WriterParts } from './blockSerializer'
import { blankEmptyParagraphs, editorConfig, keepMarkdownForm } from './config'
import {
  noteLinkLabel,
  noteLinkNode,
  noteLinkOpenKey,
  noteLinkTrigger,
  noteLinkView,
  noteLinkNodeName,
} from './noteLinkNode'
import type { LinkedNoteLookup, NoteLinkRequest } from './types'
import { writerParts } from './writerParts'

const ID = 'aaaaaaaa-1111-4111-8111-111111111111'
const OTHER = 'bbbbbbbb-2222-4222-8222-222222222222'

let crepe: Crepe
let parts: WriterParts
let view: EditorView
/**
 * Handed to the trigger through a function that reads it, so a test can change it after the editor
 * has been created.
 */
let onNoteCommand: ((request: NoteLinkRequest) => void) | undefined
const opened: string[] = []
/**
 * Three answers are possible: no entry means the note's state isn't known yet, null means it is
 * deleted, and an object gives its title and whether it is in the trash.
 */
const known = new Map<string, { title: string; isTrashed: boolean } | null>()
const listeners = new Set<() => void>()
const wanted: string[] = []
const lookup: LinkedNoteLookup = {
  get: (id) => known.get(id),
  want: (ids) => void wanted.push(...ids),
  // Gives back the function that unsubscribes. A test announces a change by calling what is in
  // `listeners`.
  subscribe: (listener) => (listeners.add(listener), () => void listeners.delete(listener)),
}

beforeAll(async () => {
  // Put in place before the editor is created; it never reports an intersection.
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
  // Ranges measure as empty, so code that asks where text stands gets a zero rectangle without any
  // layout.
  const rect = { x: 0, y: 0, width: 0, height: 0, top: 0, left: 0, right: 0, bottom: 0, toJSON: () => ({}) }
  Range.prototype.getClientRects = () => [] as unknown as DOMRectList
  Range.prototype.getBoundingClientRect = () => rect as DOMRect
  const root = document.createElement('div')
  document.body.append(root)
  crepe = new Crepe({ root, ...editorConfig(() => undefined) })
  crepe.editor
    .config(keepMarkdownForm)
    .config(blankEmptyParagraphs)
    .use(noteLinkNode)
    .use(noteLinkView(() => lookup))
    .use(noteLinkTrigger(() => onNoteCommand))
    .use(noteLinkOpenKey(() => (id) => void opened.push(id)))
  // Plugins and settings have to be added before this call, and the view and the parser can be
  // read from the context only once it has resolved.
  await crepe.create()
  parts = crepe.editor.action((ctx) => writerParts(ctx))
  view = crepe.editor.action((ctx) => ctx.get(editorViewCtx))
})

afterAll(async () => {
  // The editor goes first, while the observer class it was started with is still defined.
  await crepe.destroy()
  vi.unstubAllGlobals()
})

/** Puts `markdown` in the editor with the caret at the end of its last text. */
function load(markdown: string): void {
  const doc = crepe.editor.action((ctx) => ctx.get(parserCtx)(markdown)) as Node
  const tr = view.state.tr.replaceWith(0, view.state.doc.content.size, doc.content)
  // The selection is made from `tr.doc`, the document after the replacement; positions in the old
  // document would not fit it.
  view.dispatch(tr.setSelection(TextSelection.atEnd(tr.doc)))
}

const links = (doc: Node) => {
  const found: Record<string, unknown>[] = []
  // `void` makes the callback return undefined. A returned false would keep `descendants` from
  // going into a node's children.
  doc.descendants((node) => void (node.type.name === noteLinkNodeName && found.push({ ...node.attrs })))
  return found
}
const written = (doc: Node) => blockSerializer(parts, '', parts.parse('')).write(doc)

describe('a note link in the text', () => {
  it.each([
    { md: `See [Plan](#note/${ID}) now.`, attrs: [{ id: ID, text: 'Plan' }] },
    { md: `See [**bold** plan](#note/${ID}).`, attrs: [{ id: ID, text: 'bold plan' }] },
    { md: `[a \\[b\\]](#note/${ID})`, attrs: [{ id: ID, text: 'a [b]' }] },
    // not a note link: a title, another target, an id of another form
    { md: `[x](#note/${ID} "t") [y](#note/${ID.toUpperCase()}) [z](https://x.test)`, attrs: [] },
  ])('$md reads as $attrs', ({ md, attrs }) => {
    // The stored text is plain: bold marks are dropped and escapes resolved, so `a \[b\]` is kept
    // as `a [b]`.
    expect(links(parts.parse(md))).toEqual(attrs)
  })

  it('writes back as it was read', () => {
    const md = `See [Plan](#note/${ID}) and [other](#note/${OTHER}).`
    expect(written(parts.parse(md)).trim()).toBe(md)
  })

  it.each(['a [b]', 'x ] y', 'a*b* `c`', '[[', ''])(
    'a link inserted with the title %j reads back as the same link',
    (title) => {
      load('x')
      const type = view.state.schema.nodes[noteLinkNodeName]
      // Position 1 is just inside the first paragraph, before the `x`. The node is made directly,
      // so the title reaches the writer without having been through Markdown, and a raw `]` or `*`
      // in it would change how the link reads back.
      view.dispatch(view.state.tr.insert(1, type.create({ id: ID, text: title })))
      expect(links(parts.parse(written(view.state.doc)))).toEqual([{ id: ID, text: title }])
    },
  )

  it('shows the note’s current title, the trash or a deleted note, and asks for the unknown', () => {
    // Cleared before loading, because drawing the pills is what queries the lookup and fills
    // `wanted`.
    known.clear()
    wanted.length = 0
    load(`[Old title](#note/${ID}) [x](#note/${OTHER})`)
    // A function, since the pills are read again after each change.
    const pills = () => [...view.dom.querySelectorAll('[data-note-id]')].map((p) => [p.textContent, p.className])
    expect(pills()).toEqual([
      ['Old title', 'note-link note-link-unknown'],
      ['x', 'note-link note-link-unknown'],
    ])
    // Order and repeats don't matter here, only that both ids were asked for.
    expect(wanted).toEqual(expect.arrayContaining([ID, OTHER]))
    known.set(ID, { title: 'New title', isTrashed: false })
    known.set(OTHER, null)
    // Changing `known` alone redraws nothing; the pills follow when the subscribers are called.
    for (const listener of listeners) listener()
    expect(pills()).toEqual([
      ['New title', 'note-link note-link-note'],
      ['삭제된 메모', 'note-link note-link-missing'],
    ])
    known.set(ID, { title: 'New title', isTrashed: true })
    for (const listener of listeners) listener()
    expect(pills()[0]).toEqual(['New title', 'note-link note-link-trashed'])
  })
})

describe('typing [[', () => {
  const type = (text: string) => {
    const { from, to } = view.state.selection
    // Follows the path of a typed character: the plugins' text handlers are asked first, and the
    // text is inserted plainly only when none of them takes it. Inserting straight away would
    // bypass the `[[` trigger.
    if (
      !view.someProp('handleTextInput', (f) => f(view, from, to, text, () => view.state.tr.insertText(text, from, to)))
    ) {
      view.dispatch(view.state.tr.insertText(text, from, to))
    }
  }

  it('removes the brackets and asks for a note; the pick goes in with a space after it', () => {
    const requests: NoteLinkRequest[] = []
    onNoteCommand = (request) => void requests.push(request)
    load('Go to')
    // Typed rather than loaded, because Markdown drops a blank at the end of a paragraph.
    type(' ')
    type('[')
    type('[')
    expect(requests).toHaveLength(1)
    expect(written(view.state.doc).trim()).toBe('Go to')
    // The pick arrives after the brackets are gone, as it would from a picker answering later.
    requests[0].insert('Plan', ID)
    expect(written(view.state.doc).trim()).toBe(`Go to [Plan](#note/${ID})`)
    // the caret stands after the space
    expect(view.state.selection.from).toBe(view.state.doc.content.size - 1)
  })

  it.each([
    { what: 'without a note command', md: 'a', command: false },
    { what: 'inside inline code', md: '`abc`', command: true },
  ])('types brackets as text $what', ({ md, command }) => {
    const requests: NoteLinkRequest[] = []
    onNoteCommand = command ? (request) => void requests.push(request) : undefined
    load(md)
    // inside the code mark: before its last character
    if (md.startsWith('`')) view.dispatch(view.state.tr.setSelection(TextSelection.create(view.state.doc, 2)))
    type('[')
    type('[')
    // Both conditions matter: no request is made, and the brackets stay in the text, so nothing
    // typed is lost.
    expect(requests).toEqual([])
    expect(view.state.doc.textContent).toContain('[[')
  })
})

it.each([
  { stored: 'Old', state: undefined, label: { text: 'Old', kind: 'unknown' } },
  { stored: '', state: undefined, label: { text: '제목 없음', kind: 'unknown' } },
  { stored: 'Old', state: { title: ' ', isTrashed: false }, label: { text: '제목 없음', kind: 'note' } },
  { stored: 'Old', state: { title: 'Secret', isTrashed: true }, label: { text: 'Secret', kind: 'trashed' } },
  { stored: 'Guess', state: null, label: { text: '삭제된 메모', kind: 'missing' } },
])('a pill written as "$stored" with $state shows $label', ({ stored, state, label }) => {
  // A known title outranks the stored text even when it is blank: `Old` with the title ` ` shows
  // 제목 없음, not `Old`. The stored text shows only while the state is undefined, and null replaces
  // it with 삭제된 메모.
  expect(noteLinkLabel(stored, state)).toEqual(label)
})

describe('the keyboard', () => {
  // Only the key handlers run, with no browser default after them. `someProp` gives undefined when
  // no handler takes the key, hence the fallback to false.
  const press = (init: KeyboardEventInit) =>
    view.someProp('handleKeyDown', (f) => f(view, new KeyboardEvent('keydown', { key: 'Enter', ...init }))) ?? false

  it.each([
    {
      what: 'Ctrl+Enter with the caret just before the pill',
      at: 3,
      select: false,
      init: { ctrlKey: true },
      opens: true,
    },
    { what: '⌘+Enter with the caret just after it', at: 4, select: false, init: { metaKey: true }, opens: true },
    { what: 'Enter with the pill selected', at: 3, select: true, init: {}, opens: true },
    { what: 'a plain Enter beside it, which starts a new line', at: 4, select: false, init: {}, opens: false },
    { what: 'Ctrl+Enter away from it', at: 1, select: false, init: { ctrlKey: true }, opens: false },
  ])('$what opens it: $opens', ({ at, select, init, opens }) => {
    opened.length = 0
    load(`Go [Plan](#note/${ID}) now`)
    const { doc } = view.state
    // `at` counts from the start of the paragraph's content, and the added 1 steps over its
    // opening. `Go ` takes offsets 0 to 3 and the pill one more, so 3 is just before it (position
    // 4) and 4 just after (position 5).
    view.dispatch(
      view.state.tr.setSelection(select ? NodeSelection.create(doc, at + 1) : TextSelection.create(doc, at + 1)),
    )
    press(init)
    // Comparing the whole list also catches a note opened twice by one key press.
    expect(opened).toEqual(opens ? [ID] : [])
  })
})
