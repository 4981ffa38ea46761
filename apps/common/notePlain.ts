// The plain text of a note, shared by the client (row previews) and the server (stored previews),
// so that both reduce Markdown the same way.
import type { Nodes } from 'mdast'
import { fromMarkdown } from 'mdast-util-from-markdown'
import { gfmFromMarkdown } from 'mdast-util-gfm'
import { gfm } from 'micromark-extension-gfm'

export const PREVIEW_LENGTH = 90

const FENCED_CODE = /```[^\s`]*[ \t]*\r?\n?([\s\S]*?)```/g
const LINE_BREAK_TAG = /<br\s*\/?>/gi
const MARKUP_TAG = /<\/?[a-zA-Z][^>]*>/g
const NO_BREAK_SPACE = /&nbsp;|&#160;/g
const TABLE_DELIMITER_ROW = /^[ \t]*\|?[ \t]*:?-+:?[ \t]*(?:\|[ \t]*:?-+:?[ \t]*)+\|?[ \t\r]*$/gm
const IMAGE = /!\[[^\]]*\]\([^)]*\)/g
const LINK = /\[([^\]]+)\]\([^)]*\)/g
const MARK_CHARACTERS = /[|#>*_`~\-[\]()]/g
const WHITE_SPACE = /\s+/g

/**
 * Markdown reduced to its words: code fences, tags, entities, table rules, images and link
 * addresses go; the code, the link texts and the words stay.
 * @example markdownToPlain('# Plan\n- [docs](https://x.test) &amp; **more**') // "Plan docs & more"
 */
export function markdownToPlain(markdown: string): string {
  return markdown
    .replace(FENCED_CODE, ' $1 ')
    .replace(LINE_BREAK_TAG, ' ')
    .replace(MARKUP_TAG, ' ')
    .replace(NO_BREAK_SPACE, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
    .replace(TABLE_DELIMITER_ROW, ' ')
    .replace(IMAGE, ' ')
    .replace(LINK, '$1')
    .replace(MARK_CHARACTERS, ' ')
    .replace(WHITE_SPACE, ' ')
    .trim()
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff
}

/** The words of a parsed note in reading order; blocks, cells and line breaks become spaces. */
function collectText(node: Nodes, out: string[]): void {
  switch (node.type) {
    case 'text':
    case 'inlineCode':
    case 'code':
      out.push(node.value)
      return
    case 'break':
    case 'thematicBreak':
      out.push(' ')
      return
    // tags, pictures and link definitions are no words of the note
    case 'html':
    case 'image':
    case 'imageReference':
    case 'definition':
      return
  }
  if ('children' in node) {
    for (const child of node.children) {
      collectText(child, out)
      // a block or a table cell ends a word even where the source had no space
      if (child.type !== 'text' && !isInline(child.type)) out.push(' ')
    }
  }
}

const INLINE = new Set(['emphasis', 'strong', 'delete', 'link', 'linkReference', 'inlineCode', 'footnoteReference'])
const isInline = (type: string) => INLINE.has(type)

/**
 * The first 90 UTF-16 code units of the note's text; empty when no text is left. Only Markdown's
 * own syntax goes (marks, fences, tags, images, link addresses); every character the
 * text holds, punctuation too, stays as written.
 */
export function plainPreview(markdown: string): string {
  const out: string[] = []
  collectText(fromMarkdown(markdown, { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] }), out)
  const plain = out.join('').replace(WHITE_SPACE, ' ').trim()
  let preview = plain.slice(0, PREVIEW_LENGTH)
  // a cut through a surrogate pair would end the row in a replacement mark
  if (plain.length > PREVIEW_LENGTH && isHighSurrogate(preview.charCodeAt(PREVIEW_LENGTH - 1))) {
    preview = preview.slice(0, -1)
  }
  return preview
}
