import type { Db } from '../connection.js'
import type { ShareExpiry } from '../../schemas/share.js'
import { iso, writeTransaction, type Clock } from './util.js'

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
  title: string
  contentMd: string
  updatedAt: string
}

export function createSharesRepo(db: Db, now: Clock) {
  const forNote = db.prepare<[string, string], RawShare>('SELECT * FROM shares WHERE user_id = ? AND note_id = ?')
  const upsert = db.prepare(
    `INSERT INTO shares (note_id, user_id, slug, password_hash, expires_in, expires_at, views, created_at)
       VALUES (@noteId, @userId, @slug, @passwordHash, @expiresIn, @expiresAt, @views, @createdAt)
     ON CONFLICT (note_id) DO UPDATE SET slug = excluded.slug, password_hash = excluded.password_hash,
       expires_in = excluded.expires_in, expires_at = excluded.expires_at, views = excluded.views`,
  )
  const noteUsable = db.prepare<[string, string], { ok: number }>(
    'SELECT 1 AS ok FROM notes WHERE user_id = ? AND id = ? AND trashed_at IS NULL',
  )
  const remove = db.prepare('DELETE FROM shares WHERE user_id = ? AND note_id = ?')
  // a link opens only while its note exists outside the trash and its period has not run out
  const open = db.prepare<[string, number], RawShare & { title: string; content_md: string; updated_at: string }>(
    `SELECT s.*, n.title, n.content_md, n.updated_at FROM shares s JOIN notes n ON n.id = s.note_id
       WHERE s.slug = ? AND n.trashed_at IS NULL AND (s.expires_at IS NULL OR s.expires_at > ?)`,
  )
  const countView = db.prepare('UPDATE shares SET views = views + 1 WHERE slug = ?')

  return {
    forNote(userId: string, noteId: string): ShareRow | undefined {
      const row = forNote.get(userId, noteId)
      return row && toShare(row)
    },
    /** Saves the share if the note is still the user's and outside the trash; false otherwise. */
    save: writeTransaction(db, (userId: string, share: ShareRow): boolean => {
      if (!noteUsable.get(userId, share.noteId)) return false
      upsert.run({ ...share, userId, createdAt: iso(now()) })
      return true
    }),
    delete: (userId: string, noteId: string): boolean => remove.run(userId, noteId).changes > 0,
    /** The link behind a slug, when it may open now by the server's clock. */
    open(slug: string): OpenShare | undefined {
      const row = open.get(slug, now())
      return row && { ...toShare(row), title: row.title, contentMd: row.content_md, updatedAt: row.updated_at }
    },
    countView(slug: string): void {
      countView.run(slug)
    },
  }
}
