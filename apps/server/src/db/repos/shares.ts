import type { Sql } from '../sql.js'
import type { ShareExpiry } from '../../../../common/schemas/share.js'
import { iso, type Clock } from './util.js'

export interface ShareRow {
  noteId: string
  slug: string
  passwordHash: string | null
  expiresIn: ShareExpiry
  /** Milliseconds since the epoch, or null for never. */
  expiresAt: number | null
  views: number
}

interface RawShare {
  note_id: string
  slug: string
  password_hash: string | null
  expires_in: ShareExpiry
  expires_at: number | null
  views: number
}

const toShare = (r: RawShare): ShareRow => ({
  noteId: r.note_id,
  slug: r.slug,
  passwordHash: r.password_hash,
  expiresIn: r.expires_in,
  expiresAt: r.expires_at,
  views: r.views,
})

export interface OpenShare extends ShareRow {
  /** The note's owner. */
  userId: string
  title: string
  contentMd: string
  updatedAt: string
}

export function createSharesRepo(sql: Sql, now: Clock) {
  return {
    async forNote(userId: string, noteId: string): Promise<ShareRow | undefined> {
      const row = await sql.get<RawShare>('SELECT * FROM shares WHERE user_id = ? AND note_id = ?', [userId, noteId])
      return row && toShare(row)
    },
    /** Saves the share if the note is still the user's and outside the trash; false otherwise. */
    save: (userId: string, share: ShareRow): Promise<boolean> =>
      sql.transaction(async () => {
        // the note stays locked until the share is written, so it cannot go to the trash in between
        const usable = await sql.get(
          'SELECT 1 AS ok FROM notes WHERE user_id = ? AND id = ? AND trashed_at IS NULL' + sql.dialect.forUpdate,
          [userId, share.noteId],
        )
        if (!usable) return false
        await sql.run(
          `INSERT INTO shares (note_id, user_id, slug, password_hash, expires_in, expires_at, views, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (note_id) DO UPDATE SET slug = excluded.slug, password_hash = excluded.password_hash,
             expires_in = excluded.expires_in, expires_at = excluded.expires_at, views = excluded.views`,
          [
            share.noteId,
            userId,
            share.slug,
            share.passwordHash,
            share.expiresIn,
            share.expiresAt,
            share.views,
            iso(now()),
          ],
        )
        return true
      }),
    delete: async (userId: string, noteId: string): Promise<boolean> =>
      (await sql.run('DELETE FROM shares WHERE user_id = ? AND note_id = ?', [userId, noteId])) > 0,
    /** The link behind a slug, when it may open now by the server's clock. */
    async open(slug: string): Promise<OpenShare | undefined> {
      // a link opens only while its note exists outside the trash and its period has not run out
      const row = await sql.get<RawShare & { user_id: string; title: string; content_md: string; updated_at: string }>(
        `SELECT s.*, n.title, n.content_md, n.updated_at FROM shares s JOIN notes n ON n.id = s.note_id
           WHERE s.slug = ? AND n.trashed_at IS NULL AND (s.expires_at IS NULL OR s.expires_at > ?)`,
        [slug, now()],
      )
      return (
        row && {
          ...toShare(row),
          userId: row.user_id,
          title: row.title,
          contentMd: row.content_md,
          updatedAt: row.updated_at,
        }
      )
    },
    /** The slugs of those of the user's notes whose links may open now, by note id. */
    async openSlugsOf(userId: string, noteIds: readonly string[]): Promise<Map<string, string>> {
      if (!noteIds.length) return new Map()
      const rows = await sql.all<{ note_id: string; slug: string }>(
        `SELECT s.note_id, s.slug FROM shares s JOIN notes n ON n.id = s.note_id
           WHERE s.user_id = ? AND n.user_id = ? AND ${sql.dialect.inList('s.note_id')} AND n.trashed_at IS NULL AND (s.expires_at IS NULL OR s.expires_at > ?)`,
        [userId, userId, sql.dialect.list(noteIds), now()],
      )
      return new Map(rows.map((r) => [r.note_id, r.slug]))
    },
    async countView(slug: string): Promise<void> {
      await sql.run('UPDATE shares SET views = views + 1 WHERE slug = ?', [slug])
    },
  }
}
