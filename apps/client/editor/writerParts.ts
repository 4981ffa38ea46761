import { parserCtx, remarkCtx, remarkPluginsCtx, remarkStringifyOptionsCtx, schemaCtx } from '@milkdown/kit/core'
import type { Ctx } from '@milkdown/kit/ctx'
import type { Node } from '@milkdown/kit/prose/model'
import { SerializerState } from '@milkdown/kit/transformer'
import type { Link, Root } from 'mdast'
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
    serializer(conventions: Conventions, lean: boolean) {
      const text = options.handlers?.text as Handle
      const handlers = lean ? { ...options.handlers, text: leanText(text), link: bareLink } : options.handlers
      const base = unified().use(remarkParse).use(remarkStringify, { ...options, ...conventions, handlers })
      const processor = plugins.reduce((acc, plugin) => acc.use(plugin.plugin, plugin.options) as unknown as typeof base, base)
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

/**
 * An address written as its own text, as it was typed: bare. Without the writer's angle brackets or
 * the `[www.…](http://www.…)` form; reading it back finds the same link.
 */
const bareLink: NonNullable<Options['handlers']>['link'] = (node: Link, parent, state, info) => {
  const only = node.children.length === 1 && node.children[0].type === 'text' ? node.children[0].value : undefined
  const bare = !node.title && only !== undefined && /^(?:https?:\/\/|www\.)[^\s<>]*$/i.test(only) &&
    (node.url === only || node.url === `http://${only}`)
  return bare ? only : defaultHandlers.link(node, parent, state, info)
}
