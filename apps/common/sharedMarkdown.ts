// A shared note's body as HTML text, read with the parser and extensions the editor's reader uses
// (CommonMark, the GFM additions, $…$ math) and drawn with the editor's link and image rules. The
// server puts it into the page it sends; the page's script draws a note opened with a password
// with the same function. Raw HTML shows as its text; unsafe link targets stay inert text.
import type { Nodes, Parent, Root, RootContent } from 'mdast'
import { fromMarkdown } from 'mdast-util-from-markdown'
import { gfmFromMarkdown } from 'mdast-util-gfm'
import { mathFromMarkdown } from 'mdast-util-math'
import { gfm } from 'micromark-extension-gfm'
import { math } from 'micromark-extension-math'
import { splitFrontMatter } from './frontMatter.js'
import { escapeHtml } from './html.js'
import { isSafeImageSource, isSafeLinkTarget, mentionContactId } from './links.js'
import { noteLinkId } from './noteLinks.js'

/** Deepest nesting of quotes and lists drawn as written; deeper levels are drawn at this one. */
export const MAX_NESTING = 50

/** What the server knows of a stored image, to reserve its space and offer smaller copies. */
export interface ImageFacts {
  width: number
  height: number
  /** `srcset` candidates, smallest first; none when no smaller copy exists. */
  srcset?: string
}

export interface SharedMarkdownOptions {
  /** TeX drawn as HTML; without it a formula shows as its source. */
  math?: (tex: string, display: boolean) => string
  /** A code block drawn highlighted (the inner HTML of its `<code>`); undefined leaves it plain. */
  code?: (code: string, language: string) => string | undefined
  /** Facts about an image by its address, when known. */
  image?: (src: string) => ImageFacts | undefined
  /** The notice shown above a body whose nesting was cut down. */
  flattenedNotice: string
}

/** What a body needs beyond the stylesheet before it can be drawn in full. */
export interface SharedMarkdownNeeds {
  math: boolean
  /** Code block languages as written, each once. */
  codeLanguages: string[]
  /** Image addresses that may be loaded, each once. */
  images: string[]
}

/**
 * KaTeX's settings for the page: a formula it cannot read shows as its source in red rather than
 * failing the page, and commands that reach outside (\href, \includegraphics) stay off.
 */
export const KATEX_OPTIONS = { throwOnError: false, strict: 'ignore', trust: false, output: 'htmlAndMathml' } as const

/** How wide the reading column shows an image, for choosing among its sizes. */
export const SHARED_IMAGE_SIZES = '(max-width: 760px) calc(100vw - 32px), 656px'

export function parseSharedMarkdown(markdown: string): Root {
  return fromMarkdown(markdown, {
    extensions: [gfm(), math()],
    mdastExtensions: [gfmFromMarkdown(), mathFromMarkdown()],
  })
}

const NESTS = new Set(['blockquote', 'list', 'listItem'])

/** The math and code languages of a parsed body, found without drawing it. */
export function sharedMarkdownNeeds(tree: Root): SharedMarkdownNeeds {
  const needs: SharedMarkdownNeeds = { math: false, codeLanguages: [], images: [] }
  const stack: Nodes[] = [tree]
  while (stack.length) {
    const node = stack.pop()!
    if (node.type === 'math' || node.type === 'inlineMath') needs.math = true
    else if (node.type === 'code' && node.lang && !needs.codeLanguages.includes(node.lang))
      needs.codeLanguages.push(node.lang)
    else if (node.type === 'image' && isSafeImageSource(node.url) && !needs.images.includes(node.url))
      needs.images.push(node.url)
    if ('children' in node) stack.push(...node.children)
  }
  return needs
}

interface Walk {
  options: SharedMarkdownOptions
  /** Set when a level past the limit was drawn without its own box. */
  flattened: boolean
  /** Images drawn so far: the first one is what the page shows first, so it is not lazy. */
  images: number
}

const attr = (name: string, value: string | number | undefined | null) =>
  value === undefined || value === null ? '' : ` ${name}="${escapeHtml(String(value))}"`

function children(node: Parent, depth: number, walk: Walk): string {
  let html = ''
  for (const child of node.children) html += draw(child, depth, walk)
  return html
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

function drawImage(url: string, alt: string, title: string | null | undefined, walk: Walk): string {
  if (!isSafeImageSource(url)) return escapeHtml(alt)
  const facts = walk.options.image?.(url)
  const first = walk.images++ === 0
  return (
    `<img${attr('src', url)}${attr('alt', alt)}${attr('title', title)}` +
    (facts ? `${attr('width', facts.width)}${attr('height', facts.height)}` : '') +
    (facts?.srcset ? `${attr('srcset', facts.srcset)}${attr('sizes', SHARED_IMAGE_SIZES)}` : '') +
    // the first picture is likely the largest thing in view: fetched at once, the rest when near
    (first ? ' fetchpriority="high"' : ' loading="lazy"') +
    ' decoding="async" referrerpolicy="no-referrer">'
  )
}

function draw(node: RootContent, depth: number, walk: Walk): string {
  const nested = NESTS.has(node.type)
  if (nested && depth >= MAX_NESTING && 'children' in node) {
    // deeper levels than anyone writes by hand: their blocks, one after another, at this level
    walk.flattened = true
    return `<div>${blocksWithin(node)
      .map((block) => draw(block, depth, walk))
      .join('')}</div>`
  }
  const inner = () => ('children' in node ? children(node, nested ? depth + 1 : depth, walk) : '')
  switch (node.type) {
    case 'paragraph':
      return `<p>${inner()}</p>`
    case 'heading':
      return `<h${node.depth}>${inner()}</h${node.depth}>`
    case 'blockquote':
      return `<blockquote>${inner()}</blockquote>`
    case 'list':
      return node.ordered
        ? `<ol${attr('start', node.start === 1 ? undefined : node.start)}>${inner()}</ol>`
        : `<ul>${inner()}</ul>`
    case 'listItem': {
      const task = node.checked !== null && node.checked !== undefined
      return task
        ? `<li data-checked="${node.checked}"><input type="checkbox"${node.checked ? ' checked' : ''} disabled>${inner()}</li>`
        : `<li>${inner()}</li>`
    }
    case 'code': {
      const highlighted = node.lang ? walk.options.code?.(node.value, node.lang) : undefined
      return `<pre${attr('data-language', node.lang)}><code>${highlighted ?? escapeHtml(node.value)}</code></pre>`
    }
    case 'inlineCode':
      return `<code>${escapeHtml(node.value)}</code>`
    case 'math':
      return `<div class="math-display">${walk.options.math?.(node.value, true) ?? `<code>${escapeHtml(node.value)}</code>`}</div>`
    case 'inlineMath':
      return `<span class="math-inline">${walk.options.math?.(node.value, false) ?? `<code>${escapeHtml(node.value)}</code>`}</span>`
    case 'emphasis':
      return `<em>${inner()}</em>`
    case 'strong':
      return `<strong>${inner()}</strong>`
    case 'delete':
      return `<del>${inner()}</del>`
    case 'break':
      return '<br>'
    case 'thematicBreak':
      return '<hr>'
    case 'link':
      // a person mentioned is a name here: the contact lives in the owner's workspace, not on this page
      if (mentionContactId(node.url) !== undefined) return `<span class="mention">${inner()}</span>`
      // so is a link to another note, which is not public (one that is was given its share's address)
      if (noteLinkId(node.url) !== undefined) return `<span class="note-link-text">${inner()}</span>`
      return isSafeLinkTarget(node.url)
        ? `<a${attr('href', node.url)}${attr('title', node.title)} target="_blank" rel="noopener noreferrer nofollow">${inner()}</a>`
        : // no address at all, as in the editor: nothing to press, open or copy
          `<a class="link-inert">${inner()}</a>`
    case 'image':
      return drawImage(node.url, node.alt ?? '', node.title, walk)
    case 'table': {
      const [head, ...rows] = node.children
      const row = (cells: Parent, cell: 'th' | 'td') =>
        `<tr>${cells.children.map((c) => `<${cell}>${children(c as Parent, depth, walk)}</${cell}>`).join('')}</tr>`
      return `<table>${head ? `<thead>${row(head, 'th')}</thead>` : ''}<tbody>${rows.map((r) => row(r, 'td')).join('')}</tbody></table>`
    }
    case 'html':
    case 'text':
      return escapeHtml(node.value)
    default:
      // references and footnotes: their text, never their markup
      if ('children' in node) return `<span>${inner()}</span>`
      return 'value' in node ? escapeHtml(String((node as Nodes & { value: unknown }).value)) : ''
  }
}

/**
 * The body as the shared page shows it: a `shared-markdown` block holding the drawn note, with a
 * notice first when quotes or lists nested past `MAX_NESTING` were drawn at that depth.
 */
export function renderSharedMarkdown(tree: Root, options: SharedMarkdownOptions): string {
  const walk: Walk = { options, flattened: false, images: 0 }
  const body = children(tree, 0, walk)
  const notice = walk.flattened
    ? `<p class="shared-markdown-notice" role="note">${escapeHtml(options.flattenedNotice)}</p>`
    : ''
  return `<div class="shared-markdown">${notice}${body}</div>`
}

/** What drawing a whole note body takes; math and grammars are fetched only when the note has them. */
export interface BodyTools {
  loadMath(): Promise<NonNullable<SharedMarkdownOptions['math']>>
  loadCode(languages: string[]): Promise<NonNullable<SharedMarkdownOptions['code']>>
  /** What is known of the note's images (their size, their smaller copies), by address. */
  loadImages?(sources: string[]): Promise<NonNullable<SharedMarkdownOptions['image']>>
  flattenedNotice: string
}

/**
 * A note's Markdown as the shared page's body, its front matter left out (it is for tools, not for
 * the reader). `math` says whether the page needs the formula stylesheet.
 */
export async function drawSharedBody(markdown: string, tools: BodyTools): Promise<{ html: string; math: boolean }> {
  const tree = parseSharedMarkdown(splitFrontMatter(markdown).body)
  const needs = sharedMarkdownNeeds(tree)
  const [math, code, image] = await Promise.all([
    needs.math ? tools.loadMath() : undefined,
    needs.codeLanguages.length ? tools.loadCode(needs.codeLanguages) : undefined,
    needs.images.length ? tools.loadImages?.(needs.images) : undefined,
  ])
  return {
    html: renderSharedMarkdown(tree, { math, code, image, flattenedNotice: tools.flattenedNotice }),
    math: needs.math,
  }
}
