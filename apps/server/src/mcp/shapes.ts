// The records tools answer with, in the protocol's snake_case, and their text for a reader.
import { Type, type Static } from 'typebox'
import { Nullable } from '../../../common/schemas/common.js'
import type { Note, NoteSummary } from '../../../common/schemas/note.js'

/**
 * The format is told in the description alone; the schema itself accepts any string.
 */
const Time = (description: string) => Type.String({ description: `${description} (ISO 8601, UTC).` })

export const FolderRef = Nullable(
  Type.Object({ id: Type.String(), name: Type.String() }, { description: 'The note’s folder; null when it has none.' }),
)

export const NoteSummaryOut = Type.Object({
  id: Type.String(),
  title: Type.String(),
  folder: FolderRef,
  tags: Type.Array(Type.String()),
  pinned: Type.Boolean(),
  archived: Type.Boolean(),
  updated_at: Time('When the title, body or tags last changed'),
  preview: Type.String({ description: 'The start of the body as plain text.' }),
})
/**
 * Shares its name with the schema, so one import serves as value and as type. Being derived, it
 * makes summaryOut fail to compile when a field is added to the schema and not filled in.
 */
export type NoteSummaryOut = Static<typeof NoteSummaryOut>

export const ContactRef = Type.Object({ id: Type.String(), name: Type.String() })

export const NoteOut = Type.Object({
  id: Type.String(),
  title: Type.String(),
  markdown: Type.String({ description: 'The body. A mention of a person is a link to #contact/<contact id>.' }),
  folder: FolderRef,
  tags: Type.Array(Type.String()),
  contacts: Type.Array(ContactRef, { description: 'The people the note mentions.' }),
  version: Type.Integer({ description: 'Give it as base_version to update_note.' }),
  created_at: Time('When the note was made'),
  updated_at: Time('When the title, body or tags last changed'),
  pinned: Type.Boolean(),
  archived: Type.Boolean(),
  in_trash: Type.Boolean(),
  share: Type.Object({
    shared: Type.Boolean({ description: 'The note has a public link that has not expired.' }),
    url: Nullable(Type.String({ description: 'The public link’s address while it is shared.' })),
    expires_at: Nullable(Time('When the link ends; null: never')),
    password: Type.Boolean({ description: 'Whether the link asks for a password.' }),
  }),
})
export type NoteOut = Static<typeof NoteOut>

/**
 * Decides by the id. A folder whose name is null gets an empty one, because FolderRef requires a
 * string there.
 */
export const folderOf = (n: Pick<Note, 'categoryId' | 'categoryName'>) =>
  n.categoryId === null ? null : { id: n.categoryId, name: n.categoryName ?? '' }

/**
 * Copies field by field, so whatever else a NoteSummary carries does not reach the caller until it
 * is named here and in the schema.
 */
export const summaryOut = (n: NoteSummary): NoteSummaryOut => ({
  id: n.id,
  title: n.title,
  folder: folderOf(n),
  tags: n.tags,
  pinned: n.isPinned,
  archived: n.isArchived,
  updated_at: n.updatedAt,
  preview: n.preview,
})

const untitled = (title: string) => title.trim() || '(untitled)'

/** One line per note: enough to pick one and read it. */
export function summariesText(notes: NoteSummaryOut[]): string {
  if (notes.length === 0) return 'No notes found.'
  return notes
    .map((n) => {
      // Dropping empty parts before joining avoids stray separators: folder Travel and tag trip
      // give “Travel · #trip · updated …”, and without a folder the line starts at the tag.
      const where = [n.folder?.name, ...n.tags.map((t) => `#${t}`), `updated ${n.updated_at}`]
        .filter(Boolean)
        .join(' · ')
      // The two spaces before the preview keep it inside the same Markdown list item.
      return `- ${untitled(n.title)} (id ${n.id}) · ${where}${n.preview ? `\n  ${n.preview}` : ''}`
    })
    .join('\n')
}

/** The note as a Markdown document with its facts above the body. */
export function noteText(n: NoteOut): string {
  // The joined lists need || because an empty list joins to an empty string, which ?? would let
  // through; the folder's ?? covers the null of a note without one. Trash, archive and share lines
  // appear just when they apply.
  const facts = [
    `id: ${n.id}`,
    `version: ${n.version}`,
    `folder: ${n.folder?.name ?? '—'}`,
    `tags: ${n.tags.map((t) => `#${t}`).join(' ') || '—'}`,
    `people: ${n.contacts.map((c) => c.name).join(', ') || '—'}`,
    `updated: ${n.updated_at}`,
    ...(n.in_trash ? ['in the trash'] : []),
    ...(n.archived ? ['archived'] : []),
    ...(n.share.shared ? [`shared: ${n.share.url}${n.share.password ? ' (with a password)' : ''}`] : []),
  ]
  // The blank line before the rule is needed: directly under the facts, Markdown would read the
  // dashes as marking the lines above as a heading. Both read_note and the note resource send this
  // text.
  return `# ${untitled(n.title)}\n\n${facts.join('\n')}\n\n---\n\n${n.markdown}`
}
