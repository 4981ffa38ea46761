import { randomUUID } from 'node:crypto'
import type { Statement } from 'better-sqlite3'
import type { Db } from '../connection.js'
import { gated, type SqliteGate } from '../sqliteGate.js'
import type { Note, NoteFilter, NoteSummary } from '../../schemas/note.js'
import { plainPreview, titleSortKey } from '../noteText.js'
import { planSearch } from '../search.js'
import type { SqliteRevisions } from './revisions.js'
import { iso, laterThan, likePattern, writeTransaction, type Clock } from './util.js'

/** Rows read per statement while a list is walked: enough for a page, little held at once. */
const ROWS_PER_READ = 100

interface RawNote {
  seq: number
  id: string
  user_id: string
  category_id: string | null
  category_name: string | null
  title: string
  content_md: string
  preview: string
  title_key: string
  tags: string
  contact_ids: string
  is_pinned: number
  is_archived: number
  trashed_at: string | null
  version: number
  created_at: string
  updated_at: string
  written_by: string | null
  /** The note's public link, when it has one, and when that ends (null: never). */
  share_slug: string | null
  share_expires_at: number | null
}

/** Whether the note has a public link that has not ended by `now`. */
const sharedAt = (r: RawNote, now: number) => r.share_slug !== null && (r.share_expires_at === null || r.share_expires_at > now)

export const toNote = (r: RawNote, now: number): Note => ({
  id: r.id,
  title: r.title,
  contentMd: r.content_md,
  categoryId: r.category_id,
  categoryName: r.category_name,
  contactIds: JSON.parse(r.contact_ids) as string[],
  tags: JSON.parse(r.tags) as string[],
  isPinned: r.is_pinned === 1,
  isArchived: r.is_archived === 1,
  version: r.version,
  createdAt: r.created_at,
  updatedAt: r.updated_at,
  isShared: sharedAt(r, now),
})

export const toSummary = (r: RawNote, now: number): NoteSummary => {
  const { contentMd: _body, ...rest } = toNote({ ...r, content_md: '' }, now)
  return { ...rest, preview: r.preview }
}

export type ListSort = 'updated' | 'created' | 'title'

/** A list order: paged lists put pinned notes first, as the list shows them. */
export interface ListOrder {
  sort: ListSort
  pinnedFirst: boolean
}

/** Where a page ended: the last row's place in its order. */
export interface ListPosition {
  pinned: number
  key: string
  /** The row's creation order, which breaks ties on equal keys. */
  seq: number
}

export interface ListRow<T> {
  note: T
  position: ListPosition
}

export interface NoteFields {
  title: string
  contentMd: string
  categoryId: string | null
  contactIds: string[]
  tags: string[]
  isPinned: boolean
  isArchived: boolean
}

export type UpdateOutcome =
  | { kind: 'updated'; note: Note }
  | { kind: 'missing' }
  | { kind: 'trashed' }
  | { kind: 'conflict'; version: number }

/** Who writes: 'session:…' or 'token:<token id>' (see `writerOf`); null for the server's own writes. */
export type Writer = string | null

export interface WriteOptions {
  writer: Writer
  /** Keep the replaced state in the history whatever the coalescing says (a merge, a restore, an import over it). */
  keepRevision?: boolean
}

// every note is read with its folder's name and its public link, if any
const JOINS = `LEFT JOIN categories c ON c.id = n.category_id LEFT JOIN shares s ON s.note_id = n.id`
const SHARE_COLUMNS = 's.slug AS share_slug, s.expires_at AS share_expires_at'
const SELECT = `SELECT n.*, c.name AS category_name, ${SHARE_COLUMNS} FROM notes n ${JOINS}`
const SUMMARY_COLUMNS = `n.seq, n.id, n.user_id, n.category_id, n.title, '' AS content_md, n.preview, n.title_key, n.tags,
  n.contact_ids, n.is_pinned, n.is_archived, n.trashed_at, n.version, n.created_at, n.updated_at`
const SELECT_SUMMARY = `SELECT ${SUMMARY_COLUMNS}, c.name AS category_name, ${SHARE_COLUMNS} FROM notes n ${JOINS}`
const KEY_COLUMN: Record<ListSort, 'updated_at' | 'created_at' | 'title_key'> = {
  updated: 'updated_at',
  created: 'created_at',
  title: 'title_key',
}

/** ORDER BY and the condition for rows after a position, for one order. Titles ascend; times descend. */
function orderClauses({ sort, pinnedFirst }: ListOrder): { orderBy: string; after: string; afterParams: (p: ListPosition) => unknown[] } {
  const key = `n.${KEY_COLUMN[sort]}`
  const dir = sort === 'title' ? 'ASC' : 'DESC'
  const cmp = sort === 'title' ? '>' : '<'
  const keyed = `(${key}, n.seq) ${cmp} (?, ?)`
  if (!pinnedFirst) {
    return { orderBy: `ORDER BY ${key} ${dir}, n.seq ${dir}`, after: keyed, afterParams: (p) => [p.key, p.seq] }
  }
  return {
    orderBy: `ORDER BY n.is_pinned DESC, ${key} ${dir}, n.seq ${dir}`,
    after: `(n.is_pinned < ? OR (n.is_pinned = ? AND ${keyed}))`,
    afterParams: (p) => [p.pinned, p.pinned, p.key, p.seq],
  }
}

const positionOf = (r: RawNote, sort: ListSort): ListPosition => ({ pinned: r.is_pinned, key: r[KEY_COLUMN[sort]], seq: r.seq })
const ORDER = 'ORDER BY n.updated_at DESC, n.seq DESC'
const tagsText = (tags: string[]) => tags.join('\n')
const LIKE_ANY_FIELD = `(n.title LIKE ? ESCAPE '\\' OR n.content_md LIKE ? ESCAPE '\\' OR n.tags_text LIKE ? ESCAPE '\\')`

/** The WHERE clause of a filter; values are always bound, never spliced into the text. */
function filterWhere(userId: string, filter: NoteFilter): { where: string[]; params: unknown[] } {
  const where = ['n.user_id = ?']
  const params: unknown[] = [userId]
  where.push(filter.trash ? 'n.trashed_at IS NOT NULL' : 'n.trashed_at IS NULL')
  if (filter.archived) where.push('n.is_archived = 1')
  else if (!filter.trash) where.push('n.is_archived = 0')
  if (filter.pinned) where.push('n.is_pinned = 1')
  if (filter.ids) {
    // one statement however many ids
    where.push('n.id IN (SELECT value FROM json_each(?))')
    params.push(JSON.stringify(filter.ids))
  }
  if (filter.categoryId !== undefined) {
    where.push('n.category_id = ?')
    params.push(filter.categoryId)
  }
  const query = filter.q?.trim() ?? ''
  // "#tag" finds the notes that have that tag, letter case aside, and nothing else
  const tag = /^#\S/.test(query) ? query.slice(1).trim() : undefined
  if (tag !== undefined) {
    where.push('EXISTS (SELECT 1 FROM json_each(n.tags) WHERE lower(value) = lower(?))')
    params.push(tag)
    return { where, params }
  }
  const plan = planSearch(query)
  if (plan.match) {
    where.push('n.seq IN (SELECT rowid FROM notes_fts WHERE notes_fts MATCH ?)')
    params.push(plan.match)
  }
  if (plan.grams) {
    where.push('n.seq IN (SELECT rowid FROM notes_grams WHERE notes_grams MATCH ?)')
    params.push(plan.grams)
  }
  for (const term of plan.short) {
    where.push(LIKE_ANY_FIELD)
    const pattern = likePattern(term)
    params.push(pattern, pattern, pattern)
  }
  return { where, params }
}

export function createNotesRepo(db: Db, now: Clock, revisions: SqliteRevisions, gate: SqliteGate) {
  // a public link counts as the note's while it has not ended at the time of reading
  const asNote = (r: RawNote) => toNote(r, now())
  const asSummary = (r: RawNote) => toSummary(r, now())
  const owned = db.prepare<[string, string], RawNote>(`${SELECT} WHERE n.user_id = ? AND n.id = ?`)
  const insert = db.prepare(
    `INSERT INTO notes (id, user_id, category_id, title, content_md, preview, title_key, tags, tags_text, contact_ids, is_pinned,
       is_archived, version, created_at, updated_at, written_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
  )
  const update = db.prepare(
    `UPDATE notes SET category_id = ?, title = ?, content_md = ?, preview = ?, title_key = ?, tags = ?, tags_text = ?, contact_ids = ?, is_pinned = ?,
       is_archived = ?, version = version + 1, updated_at = ?, written_by = ? WHERE seq = ? AND version = ?`,
  )
  const trash = db.prepare('UPDATE notes SET trashed_at = ? WHERE seq = ?')
  const restore = db.prepare('UPDATE notes SET trashed_at = NULL WHERE user_id = ? AND id = ?')
  const purge = db.prepare('DELETE FROM notes WHERE user_id = ? AND id = ? AND trashed_at IS NOT NULL')
  const emptyTrash = db.prepare<[string], { id: string }>('DELETE FROM notes WHERE user_id = ? AND trashed_at IS NOT NULL RETURNING id')
  const withContact = db.prepare<[string, string, string], RawNote>(
    `${SELECT} WHERE n.user_id = ? AND n.trashed_at IS NULL AND n.contact_ids LIKE ? ESCAPE '\\'
       AND EXISTS (SELECT 1 FROM json_each(n.contact_ids) WHERE value = ?) ${ORDER}`,
  )

  // One statement per shape of query; the shapes are few, since values never enter the text.
  const statements = new Map<string, Statement<unknown[], RawNote>>()
  const prepared = (sql: string) => {
    let statement = statements.get(sql)
    if (!statement) statements.set(sql, (statement = db.prepare<unknown[], RawNote>(sql)))
    return statement
  }

  function list(userId: string, filter: NoteFilter): Note[] {
    const { where, params } = filterWhere(userId, filter)
    return prepared(`${SELECT} WHERE ${where.join(' AND ')} ${ORDER}`).all(...params).map(asNote)
  }

  /**
   * The notes of a filter in an order, from just after `after`, read a batch at a time so that the
   * caller can stop at any size. Rows come full or, with `summary`, without their body.
   */
  async function* rows<S extends boolean>(userId: string, filter: NoteFilter, order: ListOrder, summary: S, after?: ListPosition):
    AsyncGenerator<ListRow<S extends true ? NoteSummary : Note>> {
    const clauses = orderClauses(order)
    const shape = (summary ? asSummary : asNote) as (r: RawNote) => S extends true ? NoteSummary : Note
    const read = (from: ListPosition | undefined) => {
      const { where, params } = filterWhere(userId, filter)
      if (from) {
        where.push(clauses.after)
        params.push(...clauses.afterParams(from))
      }
      const statement = prepared(`${summary ? SELECT_SUMMARY : SELECT} WHERE ${where.join(' AND ')} ${clauses.orderBy} LIMIT ?`)
      return statement.all(...params, ROWS_PER_READ)
    }
    for (let from = after; ;) {
      const batch = await gate.call(() => read(from))
      for (const row of batch) {
        from = positionOf(row, order.sort)
        yield { note: shape(row), position: from }
      }
      if (batch.length < ROWS_PER_READ) return
    }
  }

  function count(userId: string, filter: NoteFilter): number {
    const { where, params } = filterWhere(userId, filter)
    const row = prepared(`SELECT count(*) AS seq FROM notes n WHERE ${where.join(' AND ')}`).get(...params)!
    return row.seq
  }

  const findOwnedRaw = (userId: string, id: string) => owned.get(userId, id)

  return {
    ...gated(gate, {
      list,
      count,
      findOwned(userId: string, id: string): Note | undefined {
        const row = findOwnedRaw(userId, id)
        return row && asNote(row)
      },
      /** Whether the note is in the trash; undefined when it is not the user's. */
      isTrashed(userId: string, id: string): boolean | undefined {
        const row = findOwnedRaw(userId, id)
        return row && row.trashed_at !== null
      },
      create(userId: string, f: NoteFields, writer: Writer = null): Note {
        const id = randomUUID()
        const stamp = iso(now())
        insert.run(id, userId, f.categoryId, f.title, f.contentMd, plainPreview(f.contentMd), titleSortKey(f.title), JSON.stringify(f.tags),
          tagsText(f.tags), JSON.stringify(f.contactIds), f.isPinned ? 1 : 0, f.isArchived ? 1 : 0, stamp, stamp, writer)
        return asNote(owned.get(userId, id)!)
      },
      /** Moves the note to the trash, keeping the state it had there in the history first. */
      trash: writeTransaction(db, (userId: string, id: string): boolean => {
        const row = owned.get(userId, id)
        if (!row) return false
        if (row.trashed_at === null) {
          revisions.keep(row, { writer: row.written_by, forced: true })
          trash.run(iso(now()), row.seq)
        }
        return true
      }),
      restore: (userId: string, id: string): boolean => restore.run(userId, id).changes > 0,
      purge: (userId: string, id: string): boolean => purge.run(userId, id).changes > 0,
      /** Deletes the trashed notes for good; gives their ids. */
      emptyTrash: (userId: string): string[] => emptyTrash.all(userId).map((r) => r.id),
      withContact: (userId: string, contactId: string): Note[] =>
        withContact.all(userId, likePattern(`"${contactId}"`), contactId).map(asNote),
    }),
    rows,
    /**
     * Applies the change only when `baseVersion` is the stored version. The check and the write are
     * one statement, so of two updates on the same version exactly one wins, also across processes.
     * The replaced state goes into the history in the same transaction, when the coalescing keeps it.
     */
    update: (userId: string, id: string, baseVersion: number, merge: (current: Note) => NoteFields | Promise<NoteFields>,
      options: WriteOptions): Promise<UpdateOutcome> => gate.transaction(async (): Promise<UpdateOutcome> => {
      const row = owned.get(userId, id)
      if (!row) return { kind: 'missing' }
      if (row.trashed_at !== null) return { kind: 'trashed' }
      if (row.version !== baseVersion) return { kind: 'conflict', version: row.version }
      const f = await merge(asNote(row))
      // only what the note says moves its time: pinning, archiving or moving it keeps its place in the "updated" order
      const written = f.title !== row.title || f.contentMd !== row.content_md || JSON.stringify(f.tags) !== row.tags
      const changed = update.run(f.categoryId, f.title, f.contentMd, plainPreview(f.contentMd), titleSortKey(f.title), JSON.stringify(f.tags),
        tagsText(f.tags), JSON.stringify(f.contactIds), f.isPinned ? 1 : 0, f.isArchived ? 1 : 0,
        written ? laterThan(row.updated_at, now()) : row.updated_at, options.writer, row.seq, baseVersion)
      if (changed.changes === 0) return { kind: 'conflict', version: row.version }
      revisions.keep(row, { writer: options.writer, forced: options.keepRevision === true, next: f })
      return { kind: 'updated', note: asNote(owned.get(userId, id)!) }
    }),
  }
}
