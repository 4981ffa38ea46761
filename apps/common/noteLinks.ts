// Links from one note to another, as the client writes them and the server indexes them: an ordinary
// Markdown link whose target is "#note/" and the note's id, so other Markdown tools still read the text
// and a rename never breaks the link.
import { markdownToPlain } from './notePlain.js'

/** Target prefix of a note link; the rest of the target is the note id. */
export const noteLinkPrefix = '#note/'

/** Note ids as the server makes them: 36 lowercase hexadecimal digits and hyphens. */
const NOTE_ID = '[0-9a-f-]{36}'
const LINK_END = new RegExp(`\\]\\(#note\\/(${NOTE_ID})\\)`, 'g')
/** A whole note link, its text included; escaped brackets may stand inside the text. */
const WHOLE_LINK = new RegExp(`\\[((?:[^\\[\\]\\\\\\n]|\\\\.)*)\\]\\(#note\\/(${NOTE_ID})\\)`, 'g')

/** The longest sentence kept around a link, in UTF-16 units. */
export const LINK_SENTENCE_MAX = 240
/** How much of the text on either side of a link is read to find its sentence. */
const SENTENCE_WINDOW = 600

/** The note id of a note link target, or undefined when the target is no note link. */
export function noteLinkId(target: string | null | undefined): string | undefined {
  if (!target?.startsWith(noteLinkPrefix)) return undefined
  const id = target.slice(noteLinkPrefix.length)
  return new RegExp(`^${NOTE_ID}$`).test(id) ? id : undefined
}

/** The ids a note links to, without repeats, in the order of their first link. */
export function linkedNoteIds(markdown: string): string[] {
  const ids = new Set<string>()
  for (const match of markdown.matchAll(LINK_END)) ids.add(match[1])
  return [...ids]
}

/**
 * The Markdown with each note link that `address` gives an address for pointing there instead;
 * the other note links stay as they are.
 */
export function pointNoteLinks(markdown: string, address: (id: string) => string | undefined): string {
  return markdown.replace(LINK_END, (whole, id: string) => {
    const to = address(id)
    return to === undefined ? whole : `](${to})`
  })
}

const OPEN = '\uE000'
const CLOSE = '\uE001'
const sentences = new Intl.Segmenter(undefined, { granularity: 'sentence' })

/**
 * The sentence a link stands in, as plain text: the part of its line around the link, reduced to
 * words, cut at the sentence boundaries either side of the link.
 */
function sentenceAround(markdown: string, start: number, end: number, text: string): string {
  const lineStart = markdown.lastIndexOf('\n', start - 1) + 1
  const lineEndAt = markdown.indexOf('\n', end)
  const lineEnd = lineEndAt < 0 ? markdown.length : lineEndAt
  const before = markdown.slice(Math.max(lineStart, start - SENTENCE_WINDOW), start)
  const after = markdown.slice(end, Math.min(lineEnd, end + SENTENCE_WINDOW))
  // the link's own text is kept between marks that the reduction to words leaves alone
  const plain = markdownToPlain(`${before}${OPEN}${text.replace(/\\(.)/g, '$1') || ' '}${CLOSE}${after}`)
  const open = plain.indexOf(OPEN)
  const close = plain.indexOf(CLOSE)
  // from the start of the sentence the link begins in to the end of the one it ends in
  let from = 0
  let to = plain.length
  for (const { segment, index } of sentences.segment(plain)) {
    if (index <= open) from = index
    if (index <= close && close < index + segment.length) {
      to = index + segment.length
      break
    }
  }
  const found = plain.slice(from, to)
  const sentence = found
    .replace(/[\uE000\uE001]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
  return sentence.length > LINK_SENTENCE_MAX ? `${sentence.slice(0, LINK_SENTENCE_MAX - 1).trimEnd()}…` : sentence
}

/**
 * Each note a note links to with the sentence around its first link, in the order of the first links.
 * @example noteLinksOf('See [Plan](#note/…). Then go.') // [{ id: '…', sentence: 'See Plan.' }]
 */
export function noteLinksOf(markdown: string): { id: string; sentence: string }[] {
  const out = new Map<string, string>()
  for (const match of markdown.matchAll(WHOLE_LINK)) {
    const id = match[2]
    if (out.has(id)) continue
    out.set(id, sentenceAround(markdown, match.index, match.index + match[0].length, match[1]))
  }
  // a link whose text the pattern above cannot read (a bracket inside it) still counts, without a sentence
  for (const id of linkedNoteIds(markdown)) if (!out.has(id)) out.set(id, '')
  return [...out].map(([id, sentence]) => ({ id, sentence }))
}
