// The note list as the virtualiser sees it: one item per section heading and per note, each with a
// key and a fixed height.
import type { ListNote } from '../../api/types'
import type { NoteSection } from '../../base/list/groupNotes'

// Fixed heights keep the positions exact without measuring every row; the stylesheet draws the
// rows at these heights.
export const HEADING_HEIGHT = 36
export const ROW_HEIGHT = 70
export const TAGGED_ROW_HEIGHT = 92

export interface Heading {
  heading: string
  first: boolean
}

// Rows are the notes themselves: a long list allocates nothing per row.
export type ListItem = Heading | ListNote

export const isHeading = (item: ListItem): item is Heading => 'heading' in item

export function listItems(sections: NoteSection[]): ListItem[] {
  const items: ListItem[] = []
  sections.forEach((section, index) => {
    items.push({ heading: section.label, first: index === 0 })
    for (const note of section.notes) items.push(note)
  })
  return items
}

export function itemKey(item: ListItem): string {
  return isHeading(item) ? `section:${item.heading}` : item.id
}

export function itemHeight(item: ListItem): number {
  if (isHeading(item)) return HEADING_HEIGHT
  return item.tags.length > 0 ? TAGGED_ROW_HEIGHT : ROW_HEIGHT
}

/**
 * Whether two lists put the same keys at the same places with the same heights: then the positions
 * the virtualiser worked out for one hold for the other, and it need not be told of the change.
 */
export function sameLayout(a: readonly ListItem[], b: readonly ListItem[]): boolean {
  if (a === b) return true
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) {
    const x = a[i]
    const y = b[i]
    if (x === y) continue
    if (isHeading(x) !== isHeading(y) || itemKey(x) !== itemKey(y) || itemHeight(x) !== itemHeight(y)) return false
  }
  return true
}
