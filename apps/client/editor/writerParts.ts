import { parserCtx, remarkCtx, remarkPluginsCtx, remarkStringifyOptionsCtx, schemaCtx } from '@milkdown/kit/core'
import type { Ctx } from '@milkdown/kit/ctx'
import type { Node } from '@milkdown/kit/prose/model'
import { SerializerState } from '@milkdown/kit/transformer'
import type { Delete, Link, Root } from 'mdast'
import { defaultHandlers } from 'mdast-util-to-markdown'
import remarkParse from 'remark-parse'
import remarkStringify, { type Options } from 'remark-stringify'
import { unified } from 'unified'
import type { WriterParts } from './blockSerializer'
import type { Conventions } from './sourceMap'

type Handle = NonNullable<NonNullable<Options['handlers']>['text']>
type State = Parameters<Handle>[2]

/** The editor's own reading and writing, for `blockSerializer`. */
export function writerParts(ctx: Ctx): WriterParts {
  const parser = ctx.get(parserCtx)
  const remark = ctx.get(remarkCtx)
  const schema = ctx.get(schemaCtx)
  const options = ctx.get(remarkStringifyOptionsCtx)
  const plugins = ctx.get(remarkPluginsCtx)
  return {
    parse: (markdown) => parser(markdown) as Node,
    parseTree: (markdown) => remark.parse(markdown) as Root,
    serializer({ tilde, autolink, hardBreak, ...forms }: Conventions, lean: boolean) {
      const text = options.handlers?.text as Handle
      // the note's own strikethrough marker and hard break, in every block written anew
      const own = {
        ...options.handlers,
        ...(tilde === '~' ? { delete: singleTilde } : {}),
        ...(hardBreak === 'spaces' ? { break: spacesBreak } : {}),
      }
      const handlers = lean ? { ...own, text: leanText(text), link: autolink === 'angle' ? angleLink : bareLink } : own
      const base = unified()
        .use(remarkParse)
        .use(remarkStringify, { ...options, ...forms, handlers })
      const processor = plugins.reduce(
        (acc, plugin) => acc.use(plugin.plugin, plugin.options) as unknown as typeof base,
        base,
      )
      return SerializerState.create(schema, processor as unknown as typeof remark) as (doc: Node) => string
    },
  }
}

/** Text escaped only where a line could begin a block; the writer checks the result reads back the same. */
function leanText(text: Handle): Handle {
  return (node, parent, state: State, info) => {
    const all = state.unsafe
    state.unsafe = all.filter((pattern) => pattern.atBreak)
    try {
      return text(node, parent, state, info)
    } finally {
      state.unsafe = all
    }
  }
}

type Handlers = NonNullable<Options['handlers']>

type Args = Parameters<Handle>

/** Strikethrough with one tilde each side, as the note writes it. */
const singleTilde = Object.assign(
  (node: Delete, _parent: Args[1], state: State, info: Args[3]) => {
    const tracker = state.createTracker(info)
    const exit = state.enter('strikethrough' as Parameters<State['enter']>[0])
    let value = tracker.move('~')
    value += state.containerPhrasing(node, { ...tracker.current(), before: value, after: '~' })
    value += tracker.move('~')
    exit()
    return value
  },
  { peek: () => '~' },
)

/** A hard break as two spaces before the line's end, as the note writes them. */
const spacesBreak: Handlers['break'] = (node, parent, state, info) => {
  const written = defaultHandlers.break(node, parent, state, info)
  return written === '\\\n' ? '  \n' : written
}

/** An address shown as itself in angle brackets, as the note writes them; a `www.` one stays bare. */
const angleLink = (node: Link, parent: Args[1], state: State, info: Args[3]) => {
  const written = bareLink(node, parent, state, info)
  return /^https?:\/\//i.test(written) && written === node.url ? `<${written}>` : written
}

/**
 * An address written as its own text, as it was typed: bare. Without the writer's angle brackets or
 * the `[www.…](http://www.…)` form; reading it back finds the same link.
 */
const bareLink = (node: Link, parent: Args[1], state: State, info: Args[3]): string => {
  const only = node.children.length === 1 && node.children[0].type === 'text' ? node.children[0].value : undefined
  const bare =
    !node.title &&
    only !== undefined &&
    /^(?:https?:\/\/|www\.)[^\s<>]*$/i.test(only) &&
    (node.url === only || node.url === `http://${only}`)
  return bare ? only : defaultHandlers.link(node, parent, state, info)
}
