// Quotes and lists nested thousands deep make the editor give up and show nothing: beyond a depth
// that nobody writes by hand, the extra levels are dropped for display and a notice says so.

/** Deepest nesting of quotes and lists shown as written. */
export const MAX_NESTING = 50

// One container opener at the start of a line: a quote marker, or a list marker followed by a blank.
const OPENER = /^[ \t]{0,3}(?:>[ \t]?|(?:[-*+]|\d{1,9}[.)])[ \t]+)/

/** The openers at the start of a line, as the length of each, stopping after `limit + 1`. */
function openers(line: string, limit: number): number[] {
  const lengths: number[] = []
  let rest = line
  while (lengths.length <= limit) {
    const match = OPENER.exec(rest)
    if (!match || match[0].length === 0) break
    lengths.push(match[0].length)
    rest = rest.slice(match[0].length)
  }
  return lengths
}

/**
 * The Markdown with every line's quote and list openers beyond `limit` taken away, and whether any
 * were. Text is never dropped: only the markers past the limit.
 *
 * @example limitNesting('>>>> deep', 2) // { markdown: '>> deep', limited: true }
 */
export function limitNesting(markdown: string, limit = MAX_NESTING): { markdown: string; limited: boolean } {
  // cheap test first: a note without a line of many markers is returned as it is
  if (!new RegExp(`(?:^|\\n)[ \\t>*+\\-.)0-9]{${limit + 1},}`).test(markdown)) return { markdown, limited: false }
  let limited = false
  let fence: string | null = null
  const lines = markdown.split('\n').map((line) => {
    // code is shown as written, markers and all
    const marker = /^ {0,3}(`{3,}|~{3,})/.exec(line)?.[1]
    if (marker && (fence === null || (marker[0] === fence[0] && marker.length >= fence.length))) {
      fence = fence === null ? marker : null
      return line
    }
    if (fence !== null) return line
    const found = openers(line, limit)
    if (found.length <= limit) return line
    limited = true
    const kept = found.slice(0, limit).reduce((sum, n) => sum + n, 0)
    let cut = kept
    // drop every further opener, however many there are
    let rest = line.slice(kept)
    for (let match = OPENER.exec(rest); match && match[0].length; match = OPENER.exec(rest)) {
      cut += match[0].length
      rest = rest.slice(match[0].length)
    }
    const head = line.slice(0, kept)
    // the blank after the last marker dropped still parts the markers from the text
    const blank = /[ \t]$/.test(line.slice(0, cut)) && !/[ \t]$/.test(head) ? ' ' : ''
    return head + blank + line.slice(cut)
  })
  return { markdown: lines.join('\n'), limited }
}
