// The contacts a note's Markdown links to.
import type { Contact } from '../../api/types'

// The closing bracket of the link text, the target and its closing parenthesis; a contact id is 36
// lowercase hexadecimal digits and hyphens.
const MENTION_TARGET = /\]\(#contact\/([0-9a-f-]{36})\)/g

/**
 * The contact ids of the mention links in `markdown`, in the order of their first occurrence.
 * @example linkedContactIds('[@Kim](#contact/<36 chars>) ...') // ['<36 chars>']
 */
export function linkedContactIds(markdown: string): string[] {
  const ids = new Set<string>()
  for (const match of markdown.matchAll(MENTION_TARGET)) ids.add(match[1])
  return [...ids]
}

/**
 * The `contactIds` of a note with this Markdown: its mentions of contacts that still exist. While
 * the contacts are not known (not loaded yet, or their load failed) every mention stands, so an
 * edit made then does not unlink the note from its people.
 */
export function noteContactIds(markdown: string, contacts: readonly Pick<Contact, 'id'>[] | null): string[] {
  if (contacts === null) return linkedContactIds(markdown)
  const known = new Set(contacts.map((contact) => contact.id))
  return linkedContactIds(markdown).filter((id) => known.has(id))
}
