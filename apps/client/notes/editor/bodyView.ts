// Which view a note's body opens in. The block editor builds every block of a note before showing it,
// so a very long note opens as its Markdown text instead, and the block editor is one click away.

/** A body of more UTF-8 bytes than this opens as Markdown text. */
export const SOURCE_VIEW_BYTES = 300 * 1024
/** A body of at least this many lines opens as Markdown text. */
export const SOURCE_VIEW_LINES = 5000

export type BodyView = 'blocks' | 'source'

/** UTF-8 length, counted without building the bytes. */
function utf8Length(text: string): number {
  let bytes = 0
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code < 0x80) bytes += 1
    else if (code < 0x800) bytes += 2
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1)
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4
        i++
      } else bytes += 3
    } else bytes += 3
  }
  return bytes
}

/** Lines as an editor shows them: a final line break starts no line of its own. */
function lineCountAtLeast(text: string, wanted: number): boolean {
  let lines = text.length > 0 && !text.endsWith('\n') ? 1 : 0
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) {
    if (++lines >= wanted) return true
  }
  return lines >= wanted
}

/** The view a body opens in. */
export function initialBodyView(markdown: string): BodyView {
  // a UTF-16 unit takes one to three UTF-8 bytes, so most bodies are decided by their length alone
  if (markdown.length > SOURCE_VIEW_BYTES) return 'source'
  if (markdown.length * 3 > SOURCE_VIEW_BYTES && utf8Length(markdown) > SOURCE_VIEW_BYTES) return 'source'
  return lineCountAtLeast(markdown, SOURCE_VIEW_LINES) ? 'source' : 'blocks'
}
