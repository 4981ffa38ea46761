import type { Ctx } from '@milkdown/kit/ctx'
import type { Node } from '@milkdown/kit/prose/model'
import { NodeSelection, Plugin, TextSelection } from '@milkdown/kit/prose/state'
import type { EditorView, NodeView } from '@milkdown/kit/prose/view'
import { $node, $prose, $view } from '@milkdown/kit/utils'
import type { Nodes } from 'mdast'
import { translate } from '../i18n'
import { noteLinkId, noteLinkPrefix } from './links'
import { commandTextRange, objectReplacement } from './personCommand'
import type { LinkedNoteLookup, NoteLinkRequest } from './types'

export const noteLinkNodeName = 'note_link'

/** The words of a link's text, whatever marks stood inside it. */
function plainText(node: Nodes): string {
  if ('value' in node && typeof node.value === 'string') return node.value
  return 'children' in node ? node.children.map(plainText).join('') : ''
}

/**
 * A link to another note as one unit of the text: `[text](#note/<id>)` reads into it and writes back
 * the same way. The caret steps over it whole and Backspace takes it whole; what it shows is the
 * linked note's current title, while the Markdown keeps the text it was written with.
 */
export const noteLinkNode = $node(noteLinkNodeName, () => ({
  group: 'inline',
  inline: true,
  atom: true,
  selectable: true,
  attrs: { id: { default: '', validate: 'string' }, text: { default: '', validate: 'string' } },
  parseDOM: [
    {
      tag: 'span[data-note-id]',
      getAttrs: (dom) => ({
        id: dom.getAttribute('data-note-id') ?? '',
        text: dom.getAttribute('data-note-text') ?? dom.textContent ?? '',
      }),
    },
  ],
  toDOM: (node) => [
    'span',
    { class: 'note-link', 'data-note-id': node.attrs.id as string, 'data-note-text': node.attrs.text as string },
    node.attrs.text as string,
  ],
  parseMarkdown: {
    match: (node) => node.type === 'link' && !node.title && noteLinkId(node.url as string | undefined) !== undefined,
    runner: (state, node, type) => {
      state.addNode(type, { id: noteLinkId(node.url as string)!, text: plainText(node as unknown as Nodes) })
    },
  },
  toMarkdown: {
    match: (node) => node.type.name === noteLinkNodeName,
    runner: (state, node) => {
      state.openNode('link', undefined, { url: noteLinkPrefix + (node.attrs.id as string), title: null })
      state.addNode('text', undefined, node.attrs.text as string)
      state.closeNode()
    },
  },
}))

/** What a pill shows for the note it links to: its title now, or that it is in the trash or gone. */
export function noteLinkLabel(
  stored: string,
  state: ReturnType<LinkedNoteLookup['get']>,
): { text: string; kind: 'note' | 'trashed' | 'missing' | 'unknown' } {
  if (state === undefined) return { text: stored || translate('제목 없음'), kind: 'unknown' }
  if (state === null) return { text: translate('삭제된 메모'), kind: 'missing' }
  const title = state.title.trim() || translate('제목 없음')
  return { text: title, kind: state.isTrashed ? 'trashed' : 'note' }
}

class NoteLinkView implements NodeView {
  dom: HTMLElement
  private node: Node
  private stop: () => void

  constructor(
    node: Node,
    private readonly lookup: () => LinkedNoteLookup | undefined,
  ) {
    this.node = node
    this.dom = document.createElement('span')
    this.dom.setAttribute('data-note-id', node.attrs.id as string)
    this.dom.setAttribute('role', 'link')
    this.draw()
    this.stop = lookup()?.subscribe(() => this.draw()) ?? (() => undefined)
  }

  private draw() {
    const source = this.lookup()
    const id = this.node.attrs.id as string
    const label = noteLinkLabel(this.node.attrs.text as string, source?.get(id))
    this.dom.className = `note-link note-link-${label.kind}`
    this.dom.textContent = label.text
    this.dom.setAttribute('data-note-text', this.node.attrs.text as string)
    if (label.kind === 'trashed') this.dom.title = translate('휴지통에 있는 메모')
    else if (label.kind === 'missing') this.dom.title = translate('지워졌거나 찾을 수 없는 메모')
    else this.dom.removeAttribute('title')
    if (label.kind === 'unknown') source?.want([id])
  }

  update(node: Node): boolean {
    if (node.type !== this.node.type) return false
    this.node = node
    this.draw()
    return true
  }

  ignoreMutation(): boolean {
    return true
  }

  destroy() {
    this.stop()
  }
}

/** The pill's own drawing, kept up to date with the titles the lookup holds. */
export function noteLinkView(lookup: () => LinkedNoteLookup | undefined) {
  return $view(noteLinkNode, () => (node) => new NoteLinkView(node, lookup))
}

/** The parts of the editor view that the note link command uses. */
type CommandView = Pick<EditorView, 'state' | 'dispatch' | 'coordsAtPos' | 'focus'>

/** Hands the caller a request whose `insert` puts a note link at `at`, whatever the caret does meanwhile. */
export function requestNoteLink(view: CommandView, onNoteCommand: (request: NoteLinkRequest) => void): void {
  const at = view.state.selection.from
  const coords = view.coordsAtPos(at)
  onNoteCommand({ x: coords.left, y: coords.bottom, insert: (title, id) => insertNoteLink(view, at, title, id) })
}

/** The slash menu's note item: the typed command text goes, then the request as for `[[`. */
export function runNoteCommand(view: CommandView, onNoteCommand: (request: NoteLinkRequest) => void): void {
  const { $from } = view.state.selection
  const range = commandTextRange($from.parent.textBetween(0, $from.parentOffset, undefined, objectReplacement))
  if (range) view.dispatch(view.state.tr.delete($from.start() + range.from, $from.start() + range.to))
  requestNoteLink(view, onNoteCommand)
}

/** Inserts the link and one space after it, and leaves the caret after the space. */
export function insertNoteLink(view: CommandView, at: number, title: string, id: string): void {
  const { state } = view
  const type = state.schema.nodes[noteLinkNodeName]
  if (!type) return
  // The document may have shrunk while the picker was open.
  const pos = Math.min(at, state.doc.content.size)
  const tr = state.tr.insert(pos, type.create({ id, text: title })).insert(pos + 1, state.schema.text(' '))
  tr.setSelection(TextSelection.create(tr.doc, pos + 2)).setStoredMarks([])
  view.dispatch(tr.scrollIntoView())
  view.focus()
}

/** The pill the keyboard would open: the selected one, or with Ctrl/⌘ the one the caret touches. */
function pillAtCaret(state: EditorView['state'], touching: boolean): Node | undefined {
  const { selection } = state
  if (selection instanceof NodeSelection)
    return selection.node.type.name === noteLinkNodeName ? selection.node : undefined
  if (!touching || !selection.empty) return undefined
  const { nodeBefore, nodeAfter } = selection.$head
  return [nodeAfter, nodeBefore].find((node) => node?.type.name === noteLinkNodeName) ?? undefined
}

/**
 * The keyboard's way to follow a link: Ctrl/⌘+Enter with the caret beside a pill, or Enter with the
 * pill selected, opens its note.
 */
export function noteLinkOpenKey(onOpen: () => ((noteId: string) => void) | undefined) {
  return $prose(
    () =>
      new Plugin({
        props: {
          handleKeyDown(view, event) {
            const open = onOpen()
            if (!open || event.key !== 'Enter' || event.shiftKey || event.altKey || event.isComposing) return false
            const pill = pillAtCaret(view.state, event.ctrlKey || event.metaKey)
            if (!pill) return false
            event.preventDefault()
            open(pill.attrs.id as string)
            return true
          },
        },
      }),
  )
}

/**
 * Typing `[[` asks for a note to link: the two brackets go and the picker opens where they stood.
 * Inside code, where brackets are text, nothing happens.
 */
export function noteLinkTrigger(onNoteCommand: () => ((request: NoteLinkRequest) => void) | undefined) {
  return $prose(
    (_ctx: Ctx) =>
      new Plugin({
        props: {
          handleTextInput(view, from, to, text) {
            const handler = onNoteCommand()
            if (!handler || text !== '[' || from !== to) return false
            const $from = view.state.doc.resolve(from)
            if ($from.parent.type.spec.code || $from.marks().some((mark) => mark.type.spec.code)) return false
            if (from - $from.start() < 1 || view.state.doc.textBetween(from - 1, from) !== '[') return false
            view.dispatch(view.state.tr.delete(from - 1, from))
            requestNoteLink(view, handler)
            return true
          },
        },
      }),
  )
}
