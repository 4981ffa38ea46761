import type { Node } from '@milkdown/kit/prose/model'
import type { Nodes, Root } from 'mdast'
import type { Options as WriteOptions } from 'remark-stringify'

/** How the note already writes what a change may have to write anew. */
export type Conventions = Pick<
  WriteOptions,
  'bullet' | 'bulletOrdered' | 'emphasis' | 'strong' | 'rule' | 'fence' | 'setext'
> & {
  /** The strikethrough marker: `~` or `~~`. */
  tilde?: '~' | '~~'
  /** An address shown as itself: `<https://…>` or bare. */
  autolink?: 'angle' | 'bare'
  /** A hard break: a backslash or two spaces before the line's end. */
  hardBreak?: 'backslash' | 'spaces'
}

/** The forms written when the note shows none of its own. */
export const defaultConventions: Required<Conventions> = {
  bullet: '-',
  bulletOrdered: '.',
  emphasis: '*',
  strong: '*',
  rule: '-',
  fence: '`',
  setext: false,
  tilde: '~~',
  autolink: 'bare',
  hardBreak: 'backslash',
}

/** A top-level block of the loaded text and the editor blocks it became. */
export interface Original {
  from: number
  to: number
  nodes: Node[]
  /** False when reading the block alone gave other blocks: it is written anew, never copied. */
  exact: boolean
}

/**
 * Reads the conventions from the first construct of each kind in the text: bullet and ordered
 * markers, emphasis and strong markers, rules, fences and underlined headings.
 */
export function detectConventions(tree: Root, source: string): Conventions {
  const found: Conventions = {}
  const at = (node: Nodes) =>
    node.position?.start.offset === undefined ? '' : source.charAt(node.position.start.offset)
  const visit = (node: Nodes) => {
    switch (node.type) {
      case 'list': {
        const first = node.children[0]
        if (first?.position?.start.offset !== undefined) {
          const marker = /^(?:[-*+]|\d{1,9}([.)]))/.exec(
            source.slice(first.position.start.offset, first.position.start.offset + 10),
          )
          if (marker && !node.ordered && !found.bullet) found.bullet = marker[0] as Conventions['bullet']
          if (marker?.[1] && node.ordered && !found.bulletOrdered)
            found.bulletOrdered = marker[1] as Conventions['bulletOrdered']
        }
        break
      }
      case 'thematicBreak':
        found.rule ??= at(node) as Conventions['rule']
        break
      case 'code': {
        const mark = at(node)
        if (mark === '`' || mark === '~') found.fence ??= mark
        break
      }
      case 'emphasis':
        found.emphasis ??= at(node) as Conventions['emphasis']
        break
      case 'strong':
        found.strong ??= at(node) as Conventions['strong']
        break
      case 'heading':
        if (node.depth <= 2) found.setext ??= at(node) !== '#'
        break
      case 'delete': {
        const start = node.position?.start.offset
        if (start !== undefined) found.tilde ??= source.startsWith('~~', start) ? '~~' : '~'
        break
      }
      case 'link': {
        const only = node.children.length === 1 && node.children[0].type === 'text' ? node.children[0].value : undefined
        if (only !== undefined && !node.title && node.url.replace(/^mailto:/i, '') === only.replace(/^mailto:/i, '')) {
          found.autolink ??= at(node) === '<' ? 'angle' : 'bare'
        }
        break
      }
      case 'break':
        found.hardBreak ??= at(node) === '\\' ? 'backslash' : 'spaces'
        break
    }
    if ('children' in node) for (const child of node.children) visit(child as Nodes)
  }
  visit(tree)
  return found
}

/**
 * Whether two blocks are the same content. Heading ids are left out: the editor fills them in after
 * loading, while the text alone has none.
 */
export function sameBlock(a: Node, b: Node): boolean {
  if (a === b) return true
  if (a.type !== b.type || a.childCount !== b.childCount) return false
  if (a.isText) return a.text === b.text && a.sameMarkup(b)
  for (const key of Object.keys(a.attrs)) {
    if (key === 'id' && a.type.name === 'heading') continue
    if (JSON.stringify(a.attrs[key]) !== JSON.stringify(b.attrs[key])) return false
  }
  if (a.marks.length !== b.marks.length || !a.marks.every((mark, i) => mark.eq(b.marks[i]))) return false
  for (let i = 0; i < a.childCount; i++) if (!sameBlock(a.child(i), b.child(i))) return false
  return true
}

/** What `mapSource` needs from the editor. */
export interface MapParts {
  /** Markdown to a syntax tree with offsets, in the editor's syntax. */
  parseTree(markdown: string): Root
  /** Markdown to editor blocks, exactly as the editor loads a note. */
  parse(markdown: string): Node
}

/** The loaded text, cut into the top-level blocks the editor shows and the text between them. */
export interface SourceMap {
  source: string
  originals: Original[]
  /** `gaps[k]` stands before `originals[k]`; the last one ends the text. */
  gaps: string[]
  /** Reference definitions, read along with any block read alone. */
  definitions: string
  conventions: Conventions
  /** False when the blocks did not line up with the text and nothing is copied. */
  aligned: boolean
}

/**
 * Maps the loaded document to the text it was loaded from, a block at a time while `more()` allows.
 * Each top-level block of the text is read alone (with the note's reference definitions) and must
 * give exactly the editor's next blocks; blocks that give nothing (definitions) belong to the text
 * between. When the blocks stop lining up, nothing is copied: `finish` then answers undefined.
 */
/** What the mapping needs of the loaded text's syntax tree, taken before anything changes the tree. */
export interface Outline {
  /** The top-level blocks: kind and offsets. */
  blocks: Array<{ type: string; start?: number; end?: number }>
  definitions: string
  conventions: Conventions
}

export function outlineOf(tree: Root, source: string): Outline {
  return {
    blocks: tree.children.map((child) => ({
      type: child.type,
      start: child.position?.start.offset,
      end: child.position?.end.offset,
    })),
    definitions: definitionsIn(tree, source),
    conventions: detectConventions(tree, source),
  }
}

/**
 * `outline` gives the loaded text's outline when the editor kept it from its own reading of the note;
 * without it the text is read once more.
 */
export function sourceMapper(
  parts: MapParts,
  source: string,
  loaded: Node,
  outline: () => Outline | undefined = () => undefined,
) {
  let shape: Outline | undefined
  let next = 0
  let at = 0
  const loadedNodes: Node[] = []
  loaded.forEach((child) => void loadedNodes.push(child))
  const found: Array<{ from: number; to: number; nodes: Node[]; exact: boolean }> = []
  let failed = false

  const step = () => {
    if (!shape) {
      shape = outline() ?? outlineOf(parts.parseTree(source), source)
      return
    }
    const { definitions } = shape
    const block = shape.blocks[next++]
    const { start, end: to } = block
    if (start === undefined || to === undefined) {
      failed = true
      return
    }
    // The indentation before a block's first line is part of it: it decides how far its lines are read as indented.
    const from = start - /[ \t]*$/.exec(source.slice(source.lastIndexOf('\n', start - 1) + 1, start))![0].length
    if (block.type === 'definition') return
    const text = source.slice(from, to)
    const alone = parts.parse(definitions ? `${text}\n\n${definitions}\n` : text)
    const nodes: Node[] = []
    alone.forEach((child) => void nodes.push(child))
    if (nodes.length === 0) return
    const mine = loadedNodes.slice(at, at + nodes.length)
    const exact = mine.length === nodes.length && nodes.every((node, i) => sameBlock(node, mine[i]))
    if (mine.length < nodes.length) {
      failed = true
      return
    }
    found.push({ from, to, nodes: mine, exact })
    at += nodes.length
  }

  const done = () => failed || (shape !== undefined && next >= shape.blocks.length)

  return {
    /** Maps while `more()` allows; true once done. */
    advance(more: () => boolean): boolean {
      while (!done() && more()) step()
      return done()
    },
    /** Maps the rest at once. When the blocks did not line up, the map copies nothing. */
    finish(): SourceMap {
      while (!done()) step()
      const conventions = shape?.conventions ?? {}
      const definitions = shape?.definitions ?? ''
      // Only empty typing areas the editor added may be left over.
      if (failed || loadedNodes.slice(at).some((node) => !isEmptyParagraph(node))) {
        return { source, originals: [], gaps: [''], definitions: '', conventions, aligned: false }
      }
      const gaps: string[] = []
      let end = 0
      for (const original of found) {
        gaps.push(source.slice(end, original.from))
        end = original.to
      }
      gaps.push(source.slice(end))
      return { source, originals: found, gaps, definitions, conventions, aligned: true }
    },
  }
}

/** The source of every reference definition, at any depth, one a line. */
function definitionsIn(tree: Root, source: string): string {
  const found: string[] = []
  const visit = (node: Nodes) => {
    if (
      node.type === 'definition' &&
      node.position?.start.offset !== undefined &&
      node.position.end.offset !== undefined
    ) {
      found.push(source.slice(node.position.start.offset, node.position.end.offset))
    }
    if ('children' in node) for (const child of node.children) visit(child as Nodes)
  }
  visit(tree)
  return found.join('\n')
}

export function isEmptyParagraph(node: Node): boolean {
  return node.type.name === 'paragraph' && node.childCount === 0
}
