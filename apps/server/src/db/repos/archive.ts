import type { Db } from '../connection.js'

/** A note as the archive reads it: every field, the trash time included. */
export interface ArchiveNoteRow {
  seq: number
  categoryId: string | null
  title: string
  contentMd: string
  tags: string[]
  contactIds: string[]
  isPinned: boolean
  isArchived: boolean
  createdAt: string
  updatedAt: string
  trashedAt: string | null
}

/** A template with its creation time, which the API's record leaves out. */
export interface ArchiveTemplateRow {
  name: string
  description: string
  categoryId: string | null
  titlePattern: string
  contentMd: string
  createdAt: string
  updatedAt: string
}

interface RawRow {
  seq: number
  category_id: string | null
  title: string
  content_md: string
  tags: string
  contact_ids: string
  is_pinned: number
  is_archived: number
  created_at: string
  updated_at: string
  trashed_at: string | null
}

/**
 * What the whole-account archive needs beyond the other repositories: reading every note a page at
 * a time (an open cursor would hold the connection while the answer streams), and giving imported
 * records the times they had where they came from.
 */
export function createArchiveRepo(db: Db) {
  const page = db.prepare<[string, number, number], RawRow>(
    `SELECT seq, category_id, title, content_md, tags, contact_ids, is_pinned, is_archived, created_at, updated_at, trashed_at
       FROM notes WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?`,
  )
  const templates = db.prepare<[string], Record<string, string | null>>(
    `SELECT name, description, category_id, title_pattern, content_md, created_at, updated_at
       FROM templates WHERE user_id = ? ORDER BY seq`,
  )
  // only the time columns: the search index and anything kept per content stay as the insert made them
  const noteTimes = db.prepare('UPDATE notes SET created_at = ?, updated_at = ?, trashed_at = ? WHERE user_id = ? AND id = ?')
  const templateTimes = db.prepare('UPDATE templates SET created_at = ?, updated_at = ? WHERE user_id = ? AND id = ?')
  const contactTimes = db.prepare('UPDATE contacts SET created_at = ?, updated_at = ? WHERE user_id = ? AND id = ?')

  return {
    /** Up to `limit` notes, trashed ones too, in order of creation after `afterSeq`. */
    notesAfter(userId: string, afterSeq: number, limit: number): ArchiveNoteRow[] {
      return page.all(userId, afterSeq, limit).map((r) => ({
        seq: r.seq,
        categoryId: r.category_id,
        title: r.title,
        contentMd: r.content_md,
        tags: JSON.parse(r.tags) as string[],
        contactIds: JSON.parse(r.contact_ids) as string[],
        isPinned: r.is_pinned === 1,
        isArchived: r.is_archived === 1,
        createdAt: r.created_at,
        updatedAt: r.updated_at,
        trashedAt: r.trashed_at,
      }))
    },
    /** Every template, oldest first. */
    templatesOf(userId: string): ArchiveTemplateRow[] {
      return templates.all(userId).map((r) => ({
        name: r.name!,
        description: r.description!,
        categoryId: r.category_id,
        titlePattern: r.title_pattern!,
        contentMd: r.content_md!,
        createdAt: r.created_at!,
        updatedAt: r.updated_at!,
      }))
    },
    setNoteTimes(userId: string, id: string, t: { createdAt: string; updatedAt: string; trashedAt: string | null }): void {
      noteTimes.run(t.createdAt, t.updatedAt, t.trashedAt, userId, id)
    },
    setTemplateTimes(userId: string, id: string, t: { createdAt: string; updatedAt: string }): void {
      templateTimes.run(t.createdAt, t.updatedAt, userId, id)
    },
    setContactTimes(userId: string, id: string, t: { createdAt: string; updatedAt: string }): void {
      contactTimes.run(t.createdAt, t.updatedAt, userId, id)
    },
  }
}
