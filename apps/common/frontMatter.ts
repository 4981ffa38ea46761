/** A note's front matter, cut into its fence lines and what stands between. */
export interface FrontMatter {
  /** The opening line with its line break. */
  open: string
  /** The lines between the fences, each with its line break. */
  inner: string
  /** The closing line, with its line break when there is one. */
  close: string
}

const FENCED = /^(---[ \t]*\r?\n)((?:.*\r?\n)*?)((?:---|\.\.\.)[ \t]*(?:\r?\n|$))/

/**
 * Splits the front matter (a `---` line first, up to the next `---` or `...` line) from the body.
 * Without it the whole text is the body.
 */
export function splitFrontMatter(markdown: string): { frontMatter?: FrontMatter; body: string } {
  const match = FENCED.exec(markdown)
  if (!match) return { body: markdown }
  return { frontMatter: { open: match[1], inner: match[2], close: match[3] }, body: markdown.slice(match[0].length) }
}
