// The plain text of a note, shared by the client (row previews) and the server (stored previews),
// so that both reduce Markdown the same way.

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

/** The first 90 UTF-16 code units of the reduced text; empty when no text is left. */
export function plainPreview(markdown: string): string {
  const plain = markdownToPlain(markdown)
  let preview = plain.slice(0, PREVIEW_LENGTH)
  // a cut through a surrogate pair would end the row in a replacement mark
  if (plain.length > PREVIEW_LENGTH && isHighSurrogate(preview.charCodeAt(PREVIEW_LENGTH - 1))) {
    preview = preview.slice(0, -1)
  }
  return preview
}
