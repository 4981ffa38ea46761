// What a note row shows besides its title and preview.
import type { Note } from '../../api/types'

export const ROW_TAG_LIMIT = 3

/** The first three tags, each written with a hash sign. */
export function rowTags(tags: Note['tags']): string[] {
  return tags.slice(0, ROW_TAG_LIMIT).map((tag) => `#${tag}`)
}
