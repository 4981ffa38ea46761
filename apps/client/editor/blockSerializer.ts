import type { Node } from '@milkdown/kit/prose/model'
import {
  defaultConventions,
  isEmptyParagraph,
  sameBlock,
  sourceMapper,
  type Conventions,
  type MapParts,
  type Outline,
  type SourceMap,
} from './sourceMap'

// Adjacent lists are written together: the writer gives the second one another marker, or the two
// would read back as one list.
const listTypes = new Set(['bullet_list', 'ordered_list'])
// Blocks that end where they end whatever follows, and that nothing before them runs into.
const selfContained = new Set(['heading', 'code_block', 'hr'])
// How many loaded blocks on a block changed and changed back is looked for: edits are local, and
// a document replaced whole must not compare every block with every other.
const RESTORED_REACH = 16

export interface BlockSerializer {
  /** The document as Markdown. */
  write(doc: Node): string
  /** Prepares while `more()` allows; true once writing the loaded document costs nothing more. */
  warm(doc: Node, more: () => boolean): boolean
}

/** What the writer needs from the editor. */
export interface WriterParts extends MapParts {
  /**
   * A writer of editor blocks in the note's conventions. The lean one escapes only what begins a
   * line; its result is used only when reading it back gives the same blocks.
   */
  serializer(conventions: Conventions, lean: boolean): (doc: Node) => string
}

interface Piece {
  /** Index of the loaded block it copies, when it does. */
  original?: number
  nodes: Node[]
  text: string
  /** Written anew rather than copied. */
  written: boolean
}

/**
 * Writes a document as Markdown, copying every top-level block that is still the block it was
 * loaded as from the loaded text, byte for byte, with the text between such blocks. Only blocks
 * the person changed or made are written, one top-level block at a time (adjacent lists together),
 * in the conventions the note already uses; the writing of an unchanged new block is kept. Text the
 * editor does not show (reference definitions) stays where it stood. An empty paragraph is a blank
 * line; the empty typing area at the end is nothing.
 */
export function blockSerializer(
  parts: WriterParts,
  source: string,
  loaded: Node,
  outline?: () => Outline | undefined,
): BlockSerializer {
  const mapper = sourceMapper(parts, source, loaded, outline)
  let map: SourceMap | undefined
  let firstOf = new Map<Node, number>()
  let lean: (doc: Node) => string = () => ''
  let strict: (doc: Node) => string = () => ''
  let kept = new Map<Node, { nodes: Node[]; text: string }>()

  function ready(): SourceMap {
    if (map) return map
    map = mapper.finish()
    const conventions = { ...defaultConventions, ...map.conventions }
    lean = parts.serializer(conventions, true)
    strict = parts.serializer(conventions, false)
    firstOf = new Map(map.originals.map((original, index) => [original.nodes[0], index]))
    return map
  }

  /** One unit written anew: lean when that reads back the same, else with every escape. */
  function writeUnit(doc: Node, nodes: Node[], from: Map<Node, { nodes: Node[]; text: string }>): string {
    const known = from.get(nodes[0])
    if (known && sameNodes(known.nodes, nodes)) return known.text
    if (nodes.length === 1 && isEmptyParagraph(nodes[0])) return ''
    const whole = doc.type.create(doc.attrs, nodes)
    const text = trimEnd(lean(whole))
    const back = parts.parse(map!.definitions ? `${text}\n\n${map!.definitions}\n` : text)
    const read: Node[] = []
    back.forEach((child) => void read.push(child))
    if (read.length === nodes.length && read.every((node, i) => sameBlock(node, nodes[i]))) return text
    return trimEnd(strict(whole))
  }

  function writeRun(doc: Node, nodes: Node[], next: Map<Node, { nodes: Node[]; text: string }>): string {
    const texts: string[] = []
    for (let start = 0; start < nodes.length;) {
      let end = start + 1
      if (listTypes.has(nodes[start].type.name)) while (end < nodes.length && listTypes.has(nodes[end].type.name)) end++
      const unit = nodes.slice(start, end)
      const text = writeUnit(doc, unit, kept)
      next.set(unit[0], { nodes: unit, text })
      texts.push(text)
      start = end
    }
    return texts.join('\n\n')
  }

  function pieces(doc: Node, next: Map<Node, { nodes: Node[]; text: string }>): Piece[] {
    const { originals } = ready()
    const children: Node[] = []
    doc.forEach((child) => void children.push(child))
    const present = new Set(children)
    const copies = (i: number) => {
      const index = firstOf.get(children[i])
      if (index === undefined || !originals[index].exact) return undefined
      return sameNodes(originals[index].nodes, children.slice(i, i + originals[index].nodes.length)) ? index : undefined
    }
    // A block edited and put back is another node with the loaded content: it is the loaded block
    // it stands in for, among the next few not kept as they were (none is passed over).
    const restored = (i: number, from: number) => {
      for (let k = from; k < originals.length && k < from + RESTORED_REACH; k++) {
        const { nodes, exact } = originals[k]
        if (present.has(nodes[0])) return undefined
        if (exact && nodes.every((node, j) => i + j < children.length && sameBlock(node, children[i + j]))) return k
      }
      return undefined
    }
    const out: Array<{ original?: number; nodes: Node[] }> = []
    let after = 0
    const copied = (i: number) => copies(i) ?? restored(i, after)
    for (let i = 0; i < children.length;) {
      const index = copied(i)
      if (index !== undefined) {
        out.push({ original: index, nodes: children.slice(i, i + originals[index].nodes.length) })
        i += originals[index].nodes.length
        after = index + 1
        continue
      }
      const run: Node[] = []
      while (i < children.length && copied(i) === undefined) run.push(children[i++])
      out.push({ nodes: run })
    }
    // A list written anew next to a copied list would take its marker and join it: write both.
    for (let i = 0; i < out.length; i++) {
      if (out[i].original !== undefined) continue
      const before = out[i - 1]
      if (
        before?.original !== undefined &&
        listTypes.has(before.nodes.at(-1)!.type.name) &&
        listTypes.has(out[i].nodes[0].type.name)
      ) {
        out.splice(i - 1, 2, { nodes: [...before.nodes, ...out[i].nodes] })
        i -= 2
        continue
      }
      const after = out[i + 1]
      if (
        after?.original !== undefined &&
        listTypes.has(after.nodes[0].type.name) &&
        listTypes.has(out[i].nodes.at(-1)!.type.name)
      ) {
        out.splice(i, 2, { nodes: [...out[i].nodes, ...after.nodes] })
        i -= 1
      }
    }
    // Written runs that met are one.
    for (let i = out.length - 1; i > 0; i--) {
      if (out[i].original === undefined && out[i - 1].original === undefined)
        out.splice(i - 1, 2, { nodes: [...out[i - 1].nodes, ...out[i].nodes] })
    }
    // The empty typing area at the end is no part of the note.
    const last = out.at(-1)
    if (last && last.original === undefined) {
      while (last.nodes.length && isEmptyParagraph(last.nodes.at(-1)!)) last.nodes = last.nodes.slice(0, -1)
      if (!last.nodes.length) out.pop()
    }
    return out.map(({ original, nodes }) =>
      original !== undefined
        ? { original, nodes, text: map!.source.slice(originals[original].from, originals[original].to), written: false }
        : { nodes, text: writeRun(doc, nodes, next), written: true },
    )
  }

  function join(list: Piece[]): string {
    const { gaps, originals } = map!
    const setext = Boolean(map!.conventions.setext)
    const end = originals.length
    if (list.length === 0)
      return originals.length === 0 ? gaps[0] : hidden(gaps).join('\n\n') + (hidden(gaps).length ? '\n' : '')
    let passed = 0
    let out = ''
    // Between written text and copied text the loaded gap stands when it cannot let the two run
    // into each other: it holds a blank line, or the written block stands on its own.
    const safe = (gap: string, written: Node | undefined) =>
      /\n[ \t]*\n/.test(gap) ||
      (written !== undefined && selfContained.has(written.type.name) && !(setext && written.type.name === 'heading'))
    for (let i = 0; i <= list.length; i++) {
      const prev = list[i - 1]
      const next = list[i]
      const target = next === undefined ? end : next.original
      if (target === undefined) {
        // Written text next: the gap after the copied block before it, or the text's start.
        const gap = prev === undefined ? gaps[0] : (gaps[passed] ?? '')
        passed = Math.max(passed, (prev?.original ?? -1) + 2)
        out += prev === undefined || safe(gap, next.nodes[0]) ? gap : '\n\n'
      } else if (target < passed) {
        // A block moved up: nothing of the loaded text lies between.
        out += next === undefined ? '\n' : '\n\n'
      } else {
        const between = hidden(gaps.slice(passed, target))
        const gap = gaps[target]
        passed = target + 1
        if (prev === undefined)
          out +=
            target === 0
              ? gap
              : gaps[0] +
                hidden(gaps.slice(1, target))
                  .map((text) => `${text}\n\n`)
                  .join('')
        else {
          const natural = next === undefined || !prev.written || safe(gap, prev.nodes.at(-1)) ? gap : '\n\n'
          out += between.map((text) => `\n\n${text}`).join('') + natural
        }
      }
      if (next) out += next.text
    }
    return out
  }

  return {
    write(doc) {
      const next = new Map<Node, { nodes: Node[]; text: string }>()
      const text = join(pieces(doc, next))
      kept = next
      return text
    },
    warm(_doc, more) {
      if (!map && !mapper.advance(more)) return false
      ready()
      return true
    },
  }
}

/** The non-blank text among gaps: what the editor does not show. */
function hidden(gaps: string[]): string[] {
  return gaps.map((gap) => gap.trim()).filter(Boolean)
}

function trimEnd(text: string): string {
  return text.endsWith('\n') ? text.slice(0, -1) : text
}

function sameNodes(a: Node[], b: Node[]): boolean {
  return a.length === b.length && a.every((node, i) => node === b[i])
}
