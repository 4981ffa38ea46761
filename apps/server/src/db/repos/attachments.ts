import { randomBytes } from 'node:crypto'
import type { Db } from '../connection.js'
import { gated, type SqliteGate } from '../sqliteGate.js'
import { iso, writeTransaction, type Clock } from './util.js'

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

/**
 * Everything of an account whose Markdown keeps an attachment alive. Each statement takes the user id
 * and gives one text column named `md`; a new kind of stored Markdown is one more line here.
 */
const REFERENCE_SOURCES = [
  'SELECT content_md AS md FROM notes WHERE user_id = ?',
  'SELECT content_md AS md FROM templates WHERE user_id = ?',
  // an earlier state of a note can be restored, pictures and all
  'SELECT r.content_md AS md FROM note_revisions r JOIN notes n ON n.seq = r.note_seq WHERE n.user_id = ?',
]

/** Files the caller removes; called inside the transaction that dropped their last row. */
export type RemoveFile = (hash: string) => void

export type RecordResult = { row: AttachmentRow; created: boolean } | { overQuota: true }

export function createAttachmentsRepo(db: Db, now: Clock, gate: SqliteGate) {
  const byId = db.prepare<[string], RawAttachment>('SELECT * FROM attachments WHERE id = ?')
  const owned = db.prepare<[string, string], RawAttachment>('SELECT * FROM attachments WHERE user_id = ? AND id = ?')
  const byUserHash = db.prepare<[string, string], RawAttachment>('SELECT * FROM attachments WHERE user_id = ? AND hash = ?')
  const listOwned = db.prepare<[string], RawAttachment>('SELECT * FROM attachments WHERE user_id = ? ORDER BY uploaded_at DESC, id')
  const total = db.prepare<[string], { bytes: number }>('SELECT coalesce(sum(size), 0) AS bytes FROM attachments WHERE user_id = ?')
  const insert = db.prepare(
    `INSERT INTO attachments (id, user_id, hash, type, size, created_at, uploaded_at, unreferenced_since)
       VALUES (@id, @userId, @hash, @type, @size, @createdAt, @uploadedAt, NULL)`,
  )
  const touch = db.prepare('UPDATE attachments SET uploaded_at = ?, unreferenced_since = NULL WHERE id = ?')
  const remove = db.prepare('DELETE FROM attachments WHERE id = ?')
  const hashUsed = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM attachments WHERE hash = ? LIMIT 1')
  const hashesOf = db.prepare<[string], { hash: string }>('SELECT DISTINCT hash FROM attachments WHERE user_id = ?')
  const owners = db.prepare<[number], { user_id: string }>('SELECT DISTINCT user_id FROM attachments WHERE uploaded_at <= ?')
  const settled = db.prepare<[string, number], RawAttachment>('SELECT * FROM attachments WHERE user_id = ? AND uploaded_at <= ?')
  const mark = db.prepare('UPDATE attachments SET unreferenced_since = ? WHERE id = ?')
  const sources = REFERENCE_SOURCES.map((sql) => db.prepare<[string], { md: string }>(sql))

  const removeIfUnused = (hash: string, removeFile: RemoveFile) => {
    if (!hashUsed.get(hash)) removeFile(hash)
  }

  /** Ids of this account's attachments that its own Markdown points at. */
  const referencedIds = (userId: string): Set<string> => {
    const ids = new Set<string>()
    for (const source of sources) {
      for (const { md } of source.iterate(userId)) {
        if (!md.includes('/attachments/')) continue
        for (const match of md.matchAll(REFERENCE)) ids.add(match[1])
      }
    }
    return ids
  }

  return {
    ...gated(gate, {
      findById(id: string): AttachmentRow | undefined {
        const row = byId.get(id)
        return row && toAttachment(row)
      },
      findOwned(userId: string, id: string): AttachmentRow | undefined {
        const row = owned.get(userId, id)
        return row && toAttachment(row)
      },
      list: (userId: string): AttachmentRow[] => listOwned.all(userId).map(toAttachment),
      totalBytes: (userId: string): number => total.get(userId)!.bytes,

      /**
       * Keeps an uploaded file for the account: `commitFile` puts it in place inside the same write
       * transaction. The same bytes uploaded again give the account's existing row, counted as fresh.
       */
      record: writeTransaction(db, (
        userId: string, file: { hash: string; type: string; size: number }, quotaBytes: number | null, commitFile: () => void,
      ): RecordResult => {
        const existing = byUserHash.get(userId, file.hash)
        if (!existing && quotaBytes !== null && total.get(userId)!.bytes + file.size > quotaBytes) return { overQuota: true }
        commitFile()
        const t = now()
        if (existing) {
          touch.run(t, existing.id)
          return { row: toAttachment(byId.get(existing.id)!), created: false }
        }
        const id = newAttachmentId()
        insert.run({ id, userId, ...file, createdAt: iso(t), uploadedAt: t })
        return { row: toAttachment(byId.get(id)!), created: true }
      }),

      /** Removes one of the account's attachments, and its file once no row points at it. */
      delete: writeTransaction(db, (userId: string, id: string, removeFile: RemoveFile): boolean => {
        const row = owned.get(userId, id)
        if (!row) return false
        remove.run(row.id)
        removeIfUnused(row.hash, removeFile)
        return true
      }),

      /** Accounts with attachments uploaded at or before `settledBefore`. */
      ownersOfSettled: (settledBefore: number): string[] => owners.all(settledBefore).map((r) => r.user_id),

      /**
       * One account's part of the sweep, in one write transaction so that no save slips between the
       * look at the Markdown and the removal. An attachment uploaded after `settledBefore` is left
       * alone; one without references is marked, and removed once it has been marked since
       * `graceBefore` or earlier. Gives the number of rows removed.
       */
      sweepAccount: writeTransaction(db, (userId: string, settledBefore: number, graceBefore: number, removeFile: RemoveFile): number => {
        const referenced = referencedIds(userId)
        let removed = 0
        for (const row of settled.all(userId, settledBefore)) {
          if (referenced.has(row.id)) {
            if (row.unreferenced_since !== null) mark.run(null, row.id)
          } else if (row.unreferenced_since === null) {
            mark.run(now(), row.id)
          } else if (row.unreferenced_since <= graceBefore) {
            remove.run(row.id)
            removeIfUnused(row.hash, removeFile)
            removed++
          }
        }
        return removed
      }),

      /** Removes a stored file that no row points at, checked under the write lock. */
      removeOrphan: writeTransaction(db, (hash: string, removeFile: RemoveFile): boolean => {
        if (hashUsed.get(hash)) return false
        removeFile(hash)
        return true
      }),
    }),
    /** Runs `deleteAccount` (whose cascade drops the rows) and removes the files no one else keeps. */
    deleteWithAccount: <R>(userId: string, deleteAccount: () => Promise<R>, removeFile: RemoveFile): Promise<R> => gate.transaction(async () => {
      const hashes = hashesOf.all(userId).map((r) => r.hash)
      const result = await deleteAccount()
      for (const hash of hashes) removeIfUnused(hash, removeFile)
      return result
    }),
  }
}

