import type { Node } from '@milkdown/kit/prose/model'

// Adjacent lists are written together: the writer gives the second one another marker, or the two
// would read back as one list.
const listTypes = new Set(['bullet_list', 'ordered_list'])

interface Unit {
  nodes: Node[]
  last: boolean
  text: string
}

export interface BlockSerializer {
  /** The document as Markdown. */
  write(doc: Node): string
  /** Writes blocks not yet kept while `more()` allows; true once every block of `doc` is kept. */
  warm(doc: Node, more: () => boolean): boolean
}

/**
 * Writes a document as Markdown one top-level block at a time and keeps each block's text for as long
 * as the block is unchanged, so a change report after a keystroke writes one block instead of the
 * whole note. The result is what `serialize` writes for the whole document: the writer separates
 * top-level blocks by one blank line and looks across no other boundary, except between adjacent
 * lists, which are written as one unit. Every unit but the last is written with an empty paragraph
 * after it, the one the writer drops as the typing area, so an empty paragraph inside keeps its
 * placeholder and only a trailing one is dropped.
 */
export function blockSerializer(serialize: (doc: Node) => string): BlockSerializer {
  let kept = new Map<Node, Unit>()

  function* units(doc: Node) {
    const children: Node[] = []
    doc.forEach((child) => void children.push(child))
    for (let start = 0; start < children.length; ) {
      let end = start + 1
      if (listTypes.has(children[start].type.name)) {
        while (end < children.length && listTypes.has(children[end].type.name)) end++
      }
      yield { nodes: children.slice(start, end), last: end === children.length }
      start = end
    }
  }

  function text(doc: Node, nodes: Node[], last: boolean, from: Map<Node, Unit>): string {
    const known = from.get(nodes[0])
    if (known && known.last === last && sameNodes(known.nodes, nodes)) return known.text
    const filler = doc.type.schema.nodes.paragraph!.create()
    return serialize(doc.type.create(doc.attrs, last ? nodes : [...nodes, filler]))
  }

  return {
    write(doc) {
      const next = new Map<Node, Unit>()
      const texts: string[] = []
      for (const { nodes, last } of units(doc)) {
        const unit = { nodes, last, text: text(doc, nodes, last, kept) }
        next.set(nodes[0], unit)
        texts.push(unit.text)
      }
      kept = next
      return joinUnits(texts)
    },
    warm(doc, more) {
      for (const { nodes, last } of units(doc)) {
        const known = kept.get(nodes[0])
        if (known && known.last === last && sameNodes(known.nodes, nodes)) continue
        if (!more()) return false
        kept.set(nodes[0], { nodes, last, text: text(doc, nodes, last, kept) })
      }
      return true
    },
  }
}

function sameNodes(a: Node[], b: Node[]): boolean {
  return a.length === b.length && a.every((node, i) => node === b[i])
}

// Each unit comes with the final line break the writer adds; between units stands one blank line.
function joinUnits(texts: string[]): string {
  if (texts.length > 0 && texts[texts.length - 1] === '') texts = texts.slice(0, -1)
  if (texts.length === 0) return ''
  return texts.map((text) => (text.endsWith('\n') ? text.slice(0, -1) : text)).join('\n\n') + '\n'
}
