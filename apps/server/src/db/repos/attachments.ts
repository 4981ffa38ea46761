import { randomBytes } from 'node:crypto'
import type { Sql } from '../sql.js'
import { iso, type Clock } from './util.js'
export interface AttachmentRow {
  id: string
  userId: string
  hash: string
  type: string
  size: number
  createdAt: string
  /** When these bytes were last uploaded by this account, ms since the epoch. */
  uploadedAt: number
  /** When a sweep first found no reference to it, ms since the epoch; null while referenced. */
  unreferencedSince: number | null
}

interface RawAttachment {
  id: string
  user_id: string
  hash: string
  type: string
  size: number
  created_at: string
  uploaded_at: number
  unreferenced_since: number | null
}

const toAttachment = (r: RawAttachment): AttachmentRow => ({
  id: r.id,
  userId: r.user_id,
  hash: r.hash,
  type: r.type,
  size: r.size,
  createdAt: r.created_at,
  uploadedAt: r.uploaded_at,
  unreferencedSince: r.unreferenced_since,
})

/** 144 random bits: the address of an attachment is all it takes to see it. */
export const newAttachmentId = (): string => randomBytes(18).toString('base64url')

/** An attachment address inside Markdown, whatever server address it starts with. */
const REFERENCE = /\/attachments\/([A-Za-z0-9_-]{24})(?![A-Za-z0-9_-])/g
const MENTIONS_ATTACHMENTS = '%/attachments/%'
const REFERENCE_PAGE = 200

/**
 * Everything of an account whose Markdown keeps an attachment alive, read a page at a time. Each
 * statement takes the user id, a unique key to read after (starting from `first`), the text filter
 * and a page size, and gives the key `k` and one text column `md`; a new kind of stored Markdown is
 * one more line here.
 */
const REFERENCE_SOURCES: { text: string; first: number | string }[] = [
  {
    text: 'SELECT seq AS k, content_md AS md FROM notes WHERE user_id = ? AND seq > ? AND content_md LIKE ? ORDER BY seq LIMIT ?',
    first: 0,
  },
  {
    text: 'SELECT id AS k, content_md AS md FROM templates WHERE user_id = ? AND id > ? AND content_md LIKE ? ORDER BY id LIMIT ?',
    first: '',
  },
  // an earlier state of a note can be restored, pictures and all
  {
    text: `SELECT r.id AS k, r.content_md AS md FROM note_revisions r JOIN notes n ON n.seq = r.note_seq
             WHERE n.user_id = ? AND r.id > ? AND r.content_md LIKE ? ORDER BY r.id LIMIT ?`,
    first: 0,
  },
]

/** Files the caller removes; called inside the transaction that dropped their last row. */
export type RemoveFile = (hash: string) => void

export type RecordResult = { row: AttachmentRow; created: boolean } | { overQuota: true }

// advisory lock classes (two-key form) for PostgreSQL, where writers do not take one lock for the whole database
const ACCOUNT_LOCK = 0x6174
const FILE_LOCK = 0x6166

export function createAttachmentsRepo(sql: Sql, now: Clock) {
  /**
   * On PostgreSQL, makes other transactions wait for this one before they upload to the account or
   * decide over the same stored files (SQLite's write transactions already hold the whole database).
   * Files are taken in one order, so two transactions taking several never wait for each other.
   */
  const lock = async (kind: typeof ACCOUNT_LOCK | typeof FILE_LOCK, keys: Iterable<string>) => {
    for (const key of [...new Set(keys)].sort()) await sql.dialect.lock(sql, kind, key)
  }
  const byId = async (id: string) => {
    const row = await sql.get<RawAttachment>('SELECT * FROM attachments WHERE id = ?', [id])
    return row && toAttachment(row)
  }
  const owned = (userId: string, id: string) =>
    sql.get<RawAttachment>('SELECT * FROM attachments WHERE user_id = ? AND id = ?', [userId, id])
  const totalBytes = async (userId: string): Promise<number> =>
    (await sql.get<{ bytes: number }>('SELECT coalesce(sum(size), 0) AS bytes FROM attachments WHERE user_id = ?', [
      userId,
    ]))!.bytes
  const remove = (id: string) => sql.run('DELETE FROM attachments WHERE id = ?', [id])
  const unused = async (hash: string) =>
    !(await sql.get('SELECT 1 AS one FROM attachments WHERE hash = ? LIMIT 1', [hash]))
  const removeIfUnused = async (hash: string, removeFile: RemoveFile) => {
    if (await unused(hash)) removeFile(hash)
  }
  /** Ids of this account's attachments that its own Markdown points at. */
  const referencedIds = async (userId: string): Promise<Set<string>> => {
    const ids = new Set<string>()
    for (const { text, first } of REFERENCE_SOURCES) {
      for (let after = first; ;) {
        const page = await sql.all<{ k: number | string; md: string }>(text, [
          userId,
          after,
          MENTIONS_ATTACHMENTS,
          REFERENCE_PAGE,
        ])
        for (const { md } of page) for (const match of md.matchAll(REFERENCE)) ids.add(match[1])
        if (page.length < REFERENCE_PAGE) break
        after = page[page.length - 1].k
      }
    }
    return ids
  }
  return {
    findById: byId,
    async findOwned(userId: string, id: string): Promise<AttachmentRow | undefined> {
      const row = await owned(userId, id)
      return row && toAttachment(row)
    },
    list: async (userId: string): Promise<AttachmentRow[]> =>
      (
        await sql.all<RawAttachment>('SELECT * FROM attachments WHERE user_id = ? ORDER BY uploaded_at DESC, id', [
          userId,
        ])
      ).map(toAttachment),
    totalBytes,
    /** Every account's images together, as the quotas count them (a file two accounts keep counts twice). */
    allAccountsBytes: async (): Promise<number> =>
      (await sql.get<{ bytes: number }>('SELECT coalesce(sum(size), 0) AS bytes FROM attachments'))!.bytes,
    /**
     * Keeps an uploaded file for the account: `commitFile` puts it in place inside the same write
     * transaction. The same bytes uploaded again give the account's existing row, counted as fresh.
     */
    record: (
      userId: string,
      file: { hash: string; type: string; size: number },
      quotaBytes: number | null,
      commitFile: () => void,
    ): Promise<RecordResult> =>
      sql.transaction(async () => {
        await lock(ACCOUNT_LOCK, [userId])
        await lock(FILE_LOCK, [file.hash])
        const existing = await sql.get<RawAttachment>('SELECT * FROM attachments WHERE user_id = ? AND hash = ?', [
          userId,
          file.hash,
        ])
        if (!existing && quotaBytes !== null && (await totalBytes(userId)) + file.size > quotaBytes)
          return { overQuota: true }
        commitFile()
        const t = now()
        if (existing) {
          await sql.run('UPDATE attachments SET uploaded_at = ?, unreferenced_since = NULL WHERE id = ?', [
            t,
            existing.id,
          ])
          return { row: (await byId(existing.id))!, created: false }
        }
        const id = newAttachmentId()
        await sql.run(
          `INSERT INTO attachments (id, user_id, hash, type, size, created_at, uploaded_at, unreferenced_since)
           VALUES (?, ?, ?, ?, ?, ?, ?, NULL)`,
          [id, userId, file.hash, file.type, file.size, iso(t), t],
        )
        return { row: (await byId(id))!, created: true }
      }),
    /** Removes one of the account's attachments, and its file once no row points at it. */
    delete: (userId: string, id: string, removeFile: RemoveFile): Promise<boolean> =>
      sql.transaction(async () => {
        const row = await owned(userId, id)
        if (!row) return false
        await lock(FILE_LOCK, [row.hash])
        if ((await remove(row.id)) === 0) return false
        await removeIfUnused(row.hash, removeFile)
        return true
      }),
    /** Accounts with attachments uploaded at or before `settledBefore`. */
    ownersOfSettled: async (settledBefore: number): Promise<string[]> =>
      (
        await sql.all<{ user_id: string }>('SELECT DISTINCT user_id FROM attachments WHERE uploaded_at <= ?', [
          settledBefore,
        ])
      ).map((r) => r.user_id),
    /**
     * One account's part of the sweep, in one write transaction so that no save slips between the
     * look at the Markdown and the removal. An attachment uploaded after `settledBefore` is left
     * alone; one without references is marked, and removed once it has been marked since
     * `graceBefore` or earlier. Gives the number of rows removed.
     */
    sweepAccount: (
      userId: string,
      settledBefore: number,
      graceBefore: number,
      removeFile: RemoveFile,
    ): Promise<number> =>
      sql.transaction(async () => {
        await lock(ACCOUNT_LOCK, [userId])
        const referenced = await referencedIds(userId)
        const gone: RawAttachment[] = []
        const settled = await sql.all<RawAttachment>(
          'SELECT * FROM attachments WHERE user_id = ? AND uploaded_at <= ?',
          [userId, settledBefore],
        )
        for (const row of settled) {
          if (referenced.has(row.id)) {
            if (row.unreferenced_since !== null)
              await sql.run('UPDATE attachments SET unreferenced_since = NULL WHERE id = ?', [row.id])
          } else if (row.unreferenced_since === null) {
            await sql.run('UPDATE attachments SET unreferenced_since = ? WHERE id = ?', [now(), row.id])
          } else if (row.unreferenced_since <= graceBefore) {
            gone.push(row)
          }
        }
        await lock(
          FILE_LOCK,
          gone.map((row) => row.hash),
        )
        for (const row of gone) {
          await remove(row.id)
          await removeIfUnused(row.hash, removeFile)
        }
        return gone.length
      }),
    /** Removes a stored file that no row points at, checked under the write lock. */
    removeOrphan: (hash: string, removeFile: RemoveFile): Promise<boolean> =>
      sql.transaction(async () => {
        await lock(FILE_LOCK, [hash])
        if (!(await unused(hash))) return false
        removeFile(hash)
        return true
      }),
    /** Runs `deleteAccount` (whose cascade drops the rows) and removes the files no one else keeps. */
    deleteWithAccount: <R>(userId: string, deleteAccount: () => Promise<R>, removeFile: RemoveFile): Promise<R> =>
      sql.transaction(async () => {
        const hashes = (
          await sql.all<{ hash: string }>('SELECT DISTINCT hash FROM attachments WHERE user_id = ?', [userId])
        ).map((r) => r.hash)
        await lock(FILE_LOCK, hashes)
        const result = await deleteAccount()
        for (const hash of hashes) await removeIfUnused(hash, removeFile)
        return result
      }),
  }
}
