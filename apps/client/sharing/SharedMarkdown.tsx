// The read-only body of a shared note without the editor: the Markdown is parsed by the same parser
// and extensions the editor's reader uses (CommonMark with the GFM additions) and drawn with the
// editor's link and image rules. Raw HTML shows as its text; unsafe link targets stay inert text.
import type { Nodes, Parent, RootContent } from 'mdast'
import { fromMarkdown } from 'mdast-util-from-markdown'
import { gfmFromMarkdown } from 'mdast-util-gfm'
import { gfm } from 'micromark-extension-gfm'
import { useMemo, type ReactNode } from 'react'
import { isSafeImageSource, isSafeLinkTarget } from '../editor/links'
import { translate } from '../i18n'

/** Deepest nesting of quotes and lists drawn as written; deeper levels are drawn at this one. */
export const MAX_NESTING = 50

export function parseMarkdown(markdown: string) {
  return fromMarkdown(markdown, { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] })
}

interface Walk {
  /** Set when a level past the limit was drawn without its own box. */
  flattened: boolean
}

const NESTS = new Set(['blockquote', 'list', 'listItem'])

function children(node: Parent, depth: number, walk: Walk): ReactNode[] {
  return node.children.map((child, index) => draw(child, depth, walk, index))
}

/** The blocks inside a container, every quote and list level between them taken away, in order. */
function blocksWithin(node: Parent): RootContent[] {
  const blocks: RootContent[] = []
  const stack: RootContent[] = [...node.children].reverse()
  while (stack.length) {
    const next = stack.pop()!
    if (NESTS.has(next.type) && 'children' in next) stack.push(...[...next.children].reverse())
    else blocks.push(next)
  }
  return blocks
}

function draw(node: RootContent, depth: number, walk: Walk, key: number): ReactNode {
  const nested = NESTS.has(node.type)
  if (nested && depth >= MAX_NESTING && 'children' in node) {
    // deeper levels than anyone writes by hand: their blocks, one after another, at this level
    walk.flattened = true
    return <div key={key}>{blocksWithin(node).map((block, index) => draw(block, depth, walk, index))}</div>
  }
  const inner = 'children' in node ? () => children(node, nested ? depth + 1 : depth, walk) : () => null
  switch (node.type) {
    case 'paragraph':
      return <p key={key}>{inner()}</p>
    case 'heading': {
      const Tag = `h${node.depth}` as 'h1'
      return <Tag key={key}>{inner()}</Tag>
    }
    case 'blockquote':
      return <blockquote key={key}>{inner()}</blockquote>
    case 'list':
      return node.ordered ? (
        <ol key={key} start={node.start ?? undefined}>
          {inner()}
        </ol>
      ) : (
        <ul key={key}>{inner()}</ul>
      )
    case 'listItem':
      return (
        <li key={key} data-checked={node.checked ?? undefined}>
          {node.checked !== null && node.checked !== undefined ? (
            <input type="checkbox" checked={node.checked} disabled />
          ) : null}
          {inner()}
        </li>
      )
    case 'code':
      return (
        <pre key={key} data-language={node.lang ?? undefined}>
          <code>{node.value}</code>
        </pre>
      )
    case 'inlineCode':
      return <code key={key}>{node.value}</code>
    case 'emphasis':
      return <em key={key}>{inner()}</em>
    case 'strong':
      return <strong key={key}>{inner()}</strong>
    case 'delete':
      return <del key={key}>{inner()}</del>
    case 'break':
      return <br key={key} />
    case 'thematicBreak':
      return <hr key={key} />
    case 'link':
      return isSafeLinkTarget(node.url) ? (
        <a key={key} href={node.url} target="_blank" rel="noopener noreferrer nofollow">
          {inner()}
        </a>
      ) : (
        // no address at all, as in the editor: nothing to press, open or copy
        <a key={key} className="link-inert">
          {inner()}
        </a>
      )
    case 'image':
      return isSafeImageSource(node.url) ? (
        <img key={key} src={node.url} alt={node.alt ?? ''} title={node.title ?? undefined} loading="lazy" referrerPolicy="no-referrer" />
      ) : (
        <span key={key}>{node.alt}</span>
      )
    case 'table': {
      const [head, ...rows] = node.children
      const row = (cells: Parent, Cell: 'th' | 'td', at: number) => (
        <tr key={at}>{cells.children.map((cell, index) => <Cell key={index}>{children(cell as Parent, depth, walk)}</Cell>)}</tr>
      )
      return (
        <table key={key}>
          {head ? <thead>{row(head, 'th', 0)}</thead> : null}
          <tbody>{rows.map((r, index) => row(r, 'td', index))}</tbody>
        </table>
      )
    }
    case 'html':
    case 'text':
      return node.value
    default:
      // references and footnotes: their text, never their markup
      return 'children' in node ? <span key={key}>{inner()}</span> : 'value' in node ? String((node as Nodes & { value: unknown }).value) : null
  }
}

/** The note's body as the shared page shows it. */
export function SharedMarkdown({ markdown }: { markdown: string }) {
  const drawn = useMemo(() => {
    const walk: Walk = { flattened: false }
    const body = children(parseMarkdown(markdown), 0, walk)
    return { body, flattened: walk.flattened }
  }, [markdown])
  return (
    <div className="shared-markdown">
      {drawn.flattened ? <p className="shared-markdown-notice" role="note">{translate('인용이나 목록이 너무 깊게 겹친 부분은 겹침을 줄여서 보여 줍니다.')}</p> : null}
      {drawn.body}
    </div>
  )
}
