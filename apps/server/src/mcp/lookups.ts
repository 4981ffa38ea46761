// Reading what tools name by id or by name, always within the caller's account.
import type { Contact } from '../../../common/schemas/contact.js'
import type { Note } from '../../../common/schemas/note.js'
import { ToolError, userIdOf, type ToolContext } from './tool.js'
import type { NoteOut } from './shapes.js'
import { folderOf } from './shapes.js'

/** The name a person is listed by: given name first when it is written in Latin letters. */
export function contactName(c: Pick<Contact, 'familyName' | 'givenName' | 'nickname'>): string {
  const family = c.familyName.trim()
  const given = c.givenName.trim()
  if (!family && !given) return c.nickname.trim() || '(unnamed)'
  return /[A-Za-z]/.test(family + given) ? `${given} ${family}`.trim() : family + given
}

export const notFoundError = (what: string, id: string, hint: string) =>
  new ToolError('not_found', `No ${what} with id “${id}” in this account. ${hint}`)

/** The caller's note, or a refusal that is the same for another account's id and an unknown one. */
export async function ownedNote(ctx: ToolContext, id: string): Promise<Note> {
  const note = await ctx.app.repos.notes.findOwned(userIdOf(ctx), id)
  if (!note) throw notFoundError('note', id, 'search_notes gives the ids of the notes.')
  return note
}

/**
 * A folder given by its id or its name (letter case aside). A name that two folders share must be
 * given by id.
 */
export async function folderId(ctx: ToolContext, folder: string): Promise<string> {
  const folders = await ctx.app.repos.categories.list(userIdOf(ctx))
  const byId = folders.find((f) => f.id === folder)
  if (byId) return byId.id
  const wanted = folder.trim().toLocaleLowerCase()
  const named = folders.filter((f) => f.name.trim().toLocaleLowerCase() === wanted)
  if (named.length === 1) return named[0].id
  const known = folders.map((f) => `“${f.name}” (${f.id})`).join(', ')
  if (named.length > 1)
    throw new ToolError('ambiguous_folder', `Several folders are named “${folder}”; give the folder by id: ${known}.`)
  throw new ToolError('invalid_folder', `No folder “${folder}” in this account. The folders are: ${known}.`)
}

/** Everything read_note answers: the note with its people, trash state and public link. */
export async function noteOut(ctx: ToolContext, note: Note): Promise<NoteOut> {
  const { repos, config } = ctx.app
  const userId = userIdOf(ctx)
  const [contacts, trashed, share] = await Promise.all([
    note.contactIds.length ? repos.contacts.list(userId) : Promise.resolve([]),
    repos.notes.isTrashed(userId, note.id),
    note.isShared ? repos.shares.forNote(userId, note.id) : Promise.resolve(undefined),
  ])
  const byId = new Map(contacts.map((c) => [c.id, c]))
  return {
    id: note.id,
    title: note.title,
    markdown: note.contentMd,
    folder: folderOf(note),
    tags: note.tags,
    contacts: note.contactIds.flatMap((id) => {
      const c = byId.get(id)
      return c ? [{ id, name: contactName(c) }] : []
    }),
    version: note.version,
    created_at: note.createdAt,
    updated_at: note.updatedAt,
    pinned: note.isPinned,
    archived: note.isArchived,
    in_trash: trashed === true,
    share: {
      shared: note.isShared && share !== undefined,
      url: note.isShared && share ? `${config.publicUrl}/s/${share.slug}` : null,
      expires_at: note.isShared && share?.expiresAt ? new Date(share.expiresAt).toISOString() : null,
      password: note.isShared && share?.passwordHash != null,
    },
  }
}
