// The rules of a note's tags: what a typed or pasted text adds to them.
import { lowerForSearch } from '../../i18n'

/** What the server accepts: at most this many tags, each at most this many characters. */
export const TAGS_MAX = 100
export const TAG_LENGTH_MAX = 100

export type TagRefusal = 'tooLong' | 'tooMany'

export interface TagAddition {
  tags: string[]
  /** What stays in the field: the pieces that could not be added, so nothing typed is lost. */
  rest: string
  refused?: TagRefusal
}

/** The pieces of a text: split at commas and line breaks, each trimmed, empty ones dropped. */
export function splitTags(text: string): string[] {
  return text
    .split(/[,\n]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
}

/**
 * Adds the tags of a typed or pasted text. A tag already there (in any letter case) is not added
 * again; a tag over the length limit, and every tag past the count limit, stays in the field.
 *
 * @example addTags(['여행'], '제주, 여행, 맛집') // { tags: ['여행', '제주', '맛집'], rest: '' }
 */
export function addTags(tags: readonly string[], text: string): TagAddition {
  const next = [...tags]
  const kept: string[] = []
  let refused: TagRefusal | undefined
  for (const piece of splitTags(text)) {
    if (next.some((tag) => lowerForSearch(tag) === lowerForSearch(piece))) continue
    const refusal = piece.length > TAG_LENGTH_MAX ? 'tooLong' : next.length >= TAGS_MAX ? 'tooMany' : undefined
    if (refusal) {
      refused ??= refusal
      kept.push(piece)
    } else next.push(piece)
  }
  return { tags: next, rest: kept.join(', '), ...(refused && { refused }) }
}
