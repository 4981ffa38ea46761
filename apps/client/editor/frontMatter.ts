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

export function frontMatterText(front: FrontMatter | undefined): string {
  return front ? front.open + front.inner + front.close : ''
}

/** The note again: the front matter, then the body on a line of its own. */
export function joinFrontMatter(front: FrontMatter | undefined, body: string): string {
  if (!front) return body
  const text = frontMatterText(front)
  return body !== '' && !text.endsWith('\n') ? `${text}\n${body}` : text + body
}

/** `front` with its lines between the fences replaced by `text`, as the person edits them. */
export function withInner(front: FrontMatter, text: string): FrontMatter {
  const newline = front.open.endsWith('\r\n') ? '\r\n' : '\n'
  const inner = text === '' ? '' : text.replace(/\r?\n/g, newline).replace(/(?:\r?\n)?$/, newline)
  return { ...front, inner }
}

/** What the person edits: the lines between the fences without the last line break. */
export function innerText(front: FrontMatter): string {
  return front.inner.replace(/\r?\n$/, '').replace(/\r\n/g, '\n')
}
