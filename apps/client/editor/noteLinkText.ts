const NOTE_LINK = /\[(?:[^[\]\\\n]|\\.|\[[^\]\n]*\])*\]\(#note\/([0-9a-f-]{36})\)/g

/** The id of the note link written in `line` that the offset `at` falls on, text or target. */
export function noteLinkAt(line: string, at: number): string | undefined {
  for (const match of line.matchAll(NOTE_LINK)) {
    if (match.index <= at && at <= match.index + match[0].length) return match[1]
  }
  return undefined
}
