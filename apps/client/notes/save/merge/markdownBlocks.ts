// The units a merge of two Markdown bodies takes or leaves whole. Lines are the unit, except where
// Markdown makes several lines one block: a paragraph, a quote, a list item with its continuation
// lines, and a fenced code or math block, blank lines inside it included. So a merge never splits a
// code block, and two edits of one paragraph meet as one change.

const FENCE = /^ {0,3}(`{3,}|~{3,})/
const MATH = /^ {0,3}\$\$/
const BLANK = /^\s*$/
const HEADING = /^ {0,3}#{1,6}(\s|$)/
const RULE = /^ {0,3}([-*_])(\s*\1){2,}\s*$/
const TABLE_ROW = /^\s*\|/
const LIST_ITEM = /^\s*([-*+]|\d{1,9}[.)])(\s|$)/
const QUOTE = /^ {0,3}>/

type Open = 'paragraph' | 'item' | 'quote' | null

/** Whether `line` closes the fence opened by `opener` (same character, at least as long). */
function closesFence(line: string, opener: string): boolean {
  const match = /^ {0,3}(`{3,}|~{3,})\s*$/.exec(line)
  return match !== null && match[1][0] === opener[0] && match[1].length >= opener.length
}

/**
 * Splits a body into merge units; `blocks.join('\n')` gives the body back exactly.
 * @example markdownBlocks('# A\n\none\ntwo\n\n- x\n- y') // ['# A', '', 'one\ntwo', '', '- x', '- y']
 */
export function markdownBlocks(text: string): string[] {
  const lines = text.split('\n')
  const blocks: string[] = []
  // the block that a continuation line would join
  let open: Open = null
  const join = (line: string) => {
    blocks[blocks.length - 1] += '\n' + line
  }

  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]
    const fence = FENCE.exec(line)
    if (fence || MATH.test(line)) {
      // the whole block, up to its closing line (or the end of an unclosed one)
      const closes = fence ? (l: string) => closesFence(l, fence[1]) : (l: string) => MATH.test(l)
      const singleLineMath = !fence && /\$\$\s*$/.test(line.trim().slice(2))
      let block = line
      while (!singleLineMath && i + 1 < lines.length) {
        block += '\n' + lines[++i]
        if (closes(lines[i])) break
      }
      blocks.push(block)
      open = null
    } else if (BLANK.test(line) || HEADING.test(line) || RULE.test(line) || TABLE_ROW.test(line)) {
      blocks.push(line)
      open = null
    } else if (LIST_ITEM.test(line)) {
      blocks.push(line)
      open = 'item'
    } else if (QUOTE.test(line) && open === 'quote') {
      join(line)
    } else if (QUOTE.test(line)) {
      blocks.push(line)
      open = 'quote'
    } else if (open !== null) {
      // a continuation line belongs to the block it follows
      join(line)
    } else {
      blocks.push(line)
      open = 'paragraph'
    }
  }
  return blocks
}
