import type { FrontMatter } from '../../common/frontMatter'

export { splitFrontMatter, type FrontMatter } from '../../common/frontMatter'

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
