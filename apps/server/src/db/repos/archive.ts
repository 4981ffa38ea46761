import type { Sql } from '../sql.js'

/** A note as the archive reads it: every field, the trash time included. */
export interface ArchiveNoteRow {
  seq: number
  id: string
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
  id: string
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
export function createArchiveRepo(sql: Sql) {
  const among = sql.dialect.inList('id')
  const removing = {
    notes: `DELETE FROM notes WHERE user_id = ? AND ${among}`,
    templates: `DELETE FROM templates WHERE user_id = ? AND ${among}`,
    contacts: `DELETE FROM contacts WHERE user_id = ? AND ${among}`,
    folders: `DELETE FROM categories WHERE user_id = ? AND is_system = 0 AND ${among}`,
  }
  return {
    /** Deletes records an import made, when the import fails part-way; nothing else points at them yet. */
    async remove(userId: string, kind: keyof typeof removing, ids: string[]): Promise<void> {
      if (ids.length) await sql.run(removing[kind], [userId, sql.dialect.list(ids)])
    },
    /** Up to `limit` notes, trashed ones too, in order of creation after `afterSeq`. */
    async notesAfter(userId: string, afterSeq: number, limit: number): Promise<ArchiveNoteRow[]> {
      const rows = await sql.all<RawRow>(
        `SELECT seq, id, category_id, title, content_md, tags, contact_ids, is_pinned, is_archived, created_at, updated_at, trashed_at
           FROM notes WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?`,
        [userId, afterSeq, limit],
      )
      return rows.map((r) => ({
        seq: r.seq,
        id: r.id,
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
    /** Up to `limit` notes' names, trashed ones too, in order of creation after `afterSeq`: enough to name their files. */
    noteNamesAfter: (
      userId: string,
      afterSeq: number,
      limit: number,
    ): Promise<{ seq: number; id: string; categoryId: string | null; title: string }[]> =>
      sql.all(
        `SELECT seq, id, category_id AS "categoryId", title FROM notes WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?`,
        [userId, afterSeq, limit],
      ),
    /** Every template, oldest first. */
    async templatesOf(userId: string): Promise<ArchiveTemplateRow[]> {
      const rows = await sql.all<Record<string, string | null>>(
        `SELECT name, description, category_id, title_pattern, content_md, created_at, updated_at
           FROM templates WHERE user_id = ? ORDER BY seq, id`,
        [userId],
      )
      return rows.map((r) => ({
        name: r.name!,
        description: r.description!,
        categoryId: r.category_id,
        titlePattern: r.title_pattern!,
        contentMd: r.content_md!,
        createdAt: r.created_at!,
        updatedAt: r.updated_at!,
      }))
    },
    // only the time columns: the search index and anything kept per content stay as the insert made them
    async setNoteTimes(
      userId: string,
      id: string,
      t: { createdAt: string; updatedAt: string; trashedAt: string | null },
    ): Promise<void> {
      await sql.run('UPDATE notes SET created_at = ?, updated_at = ?, trashed_at = ? WHERE user_id = ? AND id = ?', [
        t.createdAt,
        t.updatedAt,
        t.trashedAt,
        userId,
        id,
      ])
    },
    async setTemplateTimes(userId: string, id: string, t: { createdAt: string; updatedAt: string }): Promise<void> {
      await sql.run('UPDATE templates SET created_at = ?, updated_at = ? WHERE user_id = ? AND id = ?', [
        t.createdAt,
        t.updatedAt,
        userId,
        id,
      ])
    },
    async setContactTimes(userId: string, id: string, t: { createdAt: string; updatedAt: string }): Promise<void> {
      await sql.run('UPDATE contacts SET created_at = ?, updated_at = ? WHERE user_id = ? AND id = ?', [
        t.createdAt,
        t.updatedAt,
        userId,
        id,
      ])
    },
  }
}
