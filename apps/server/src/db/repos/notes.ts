import { randomUUID } from 'node:crypto'
import { dialects } from '../dialect.js'
import type { Sql } from '../sql.js'
import type { Note, NoteFilter, NoteSummary } from '../../../../common/schemas/note.js'
import { foldCase, gramList, plainPreview, titleSortKey } from '../noteText.js'
import { caseVariants, ftsQuery, planSearch, TRIGRAM } from '../search.js'
import type { NoteLinksRepo } from './noteLinks.js'
import type { RevisionsRepo } from './revisions.js'
import { iso, laterThan, likePattern, type Clock } from './util.js'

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
const sharedAt = (r: RawNote, now: number) =>
  r.share_slug !== null && (r.share_expires_at === null || r.share_expires_at > now)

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
  /** `linked`: the notes whose list of linking notes reads differently after the update. */
  | { kind: 'updated'; note: Note; linked: string[] }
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
// named, not n.*: PostgreSQL's rows also hold the gram index column, which no reader needs
const COLUMNS = (
  body: string,
) => `n.seq, n.id, n.user_id, n.category_id, n.title, ${body}, n.preview, n.title_key, n.tags,
  n.contact_ids, n.is_pinned, n.is_archived, n.trashed_at, n.version, n.created_at, n.updated_at, n.written_by`
const SELECT = `SELECT ${COLUMNS('n.content_md')}, c.name AS category_name, ${SHARE_COLUMNS} FROM notes n ${JOINS}`
const SUMMARY_COLUMNS = COLUMNS(`'' AS content_md`)
const SELECT_SUMMARY = `SELECT ${SUMMARY_COLUMNS}, c.name AS category_name, ${SHARE_COLUMNS} FROM notes n ${JOINS}`
const KEY_COLUMN: Record<ListSort, 'updated_at' | 'created_at' | 'title_key'> = {
  updated: 'updated_at',
  created: 'created_at',
  title: 'title_key',
}

/** ORDER BY and the condition for rows after a position, for one order. Titles ascend; times descend. */
function orderClauses({ sort, pinnedFirst }: ListOrder): {
  orderBy: string
  after: string
  afterParams: (p: ListPosition) => unknown[]
} {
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

const positionOf = (r: RawNote, sort: ListSort): ListPosition => ({
  pinned: r.is_pinned,
  key: r[KEY_COLUMN[sort]],
  seq: r.seq,
})
const ORDER = 'ORDER BY n.updated_at DESC, n.seq DESC'
const tagsText = (tags: string[]) => tags.join('\n')
const NON_ASCII = /[^\0-\x7f]/
/** A note's text as PostgreSQL's trigram index holds it. */
const SEARCH_TEXT = `(n.title || ' ' || n.content_md || ' ' || n.tags_text)`

/** Where the engines' SQL for notes differs (their search indexes differ by design); everything else in this file is one text for both. */
function dialect(engine: Sql['engine']) {
  const postgres = engine === 'postgres'
  const anyField = (like: string) => `(n.title ${like} OR n.content_md ${like} OR n.tags_text ${like})`
  return {
    idIn: dialects[engine].inList('n.id'),
    ids: (ids: string[]) => dialects[engine].list(ids),
    hasTag(tag: string): { where: string; params: unknown[] } {
      if (postgres) {
        // the tags' trigram index narrows the notes down to those with a tag like it before each one's tags are read
        const exact =
          'EXISTS (SELECT 1 FROM jsonb_array_elements_text(n.tags::jsonb) AS t(value) WHERE lower(value) = lower(?))'
        return [...tag].length < TRIGRAM
          ? { where: exact, params: [tag] }
          : { where: `n.tags_text ILIKE ? AND ${exact}`, params: [likePattern(tag), tag] }
      }
      // SQLite's lower() folds ASCII only; the function folding every script runs only when the tag needs it
      return NON_ASCII.test(tag)
        ? { where: 'EXISTS (SELECT 1 FROM json_each(n.tags) WHERE note_fold(value) = ?)', params: [foldCase(tag)] }
        : { where: 'EXISTS (SELECT 1 FROM json_each(n.tags) WHERE lower(value) = lower(?))', params: [tag] }
    },
    hasContact: postgres
      ? 'n.contact_ids::jsonb @> jsonb_build_array(?::text)'
      : `n.contact_ids LIKE ? ESCAPE '\\' AND EXISTS (SELECT 1 FROM json_each(n.contact_ids) WHERE value = ?)`,
    contactParams: (contactId: string) => (postgres ? [contactId] : [likePattern(`"${contactId}"`), contactId]),
    /** Every term, as a condition and its values. */
    search(plan: ReturnType<typeof planSearch>, where: string[], params: unknown[]): void {
      if (postgres) {
        // a term of three or more characters uses the trigram index, which is over this very text
        // (a term holds no white space, so it cannot match across fields); short CJK terms the gram column
        for (const term of [...plan.long, ...plan.short]) {
          where.push(`${SEARCH_TEXT} ILIKE ?`)
          params.push(likePattern(term))
        }
        if (plan.grams.length) {
          where.push('n.grams @> ?::text[]')
          params.push(plan.grams)
        }
        return
      }
      const match = ftsQuery(plan.long)
      if (match) {
        where.push('n.seq IN (SELECT rowid FROM notes_fts WHERE notes_fts MATCH ?)')
        params.push(match)
      }
      const grams = ftsQuery(plan.grams)
      if (grams) {
        where.push('n.seq IN (SELECT rowid FROM notes_grams WHERE notes_grams MATCH ?)')
        params.push(grams)
      }
      // LIKE folds ASCII letters only; the trigram index and PostgreSQL's ILIKE fold every script's
      for (const term of plan.short) {
        const spellings = caseVariants(term)
        where.push(`(${spellings.map(() => anyField(`LIKE ? ESCAPE '\\'`)).join(' OR ')})`)
        for (const spelling of spellings) {
          const pattern = likePattern(spelling)
          params.push(pattern, pattern, pattern)
        }
      }
    },
    /** The gram index column: PostgreSQL's is written with the row, SQLite's by a trigger. */
    gramsColumn: postgres ? ', grams' : '',
    gramsValue: postgres ? ', ?' : '',
    // null keeps the grams the row has: the text they come from is unchanged
    gramsSet: postgres ? ', grams = coalesce(?::text[], grams)' : '',
    grams: (texts: [title: string, contentMd: string, tags: string] | null): unknown[] =>
      postgres ? [texts && gramList(...texts)] : [],
    // a row read and then written is locked until the transaction ends (only the note's own row)
    lockNote: postgres ? ' FOR UPDATE OF n' : '',
  }
}

type Dialect = ReturnType<typeof dialect>

/** The WHERE clause of a filter; values are always bound, never spliced into the text. */
function filterWhere(d: Dialect, userId: string, filter: NoteFilter): { where: string[]; params: unknown[] } {
  const where = ['n.user_id = ?']
  const params: unknown[] = [userId]
  where.push(filter.trash ? 'n.trashed_at IS NOT NULL' : 'n.trashed_at IS NULL')
  if (filter.archived) where.push('n.is_archived = 1')
  else if (!filter.trash) where.push('n.is_archived = 0')
  if (filter.pinned) where.push('n.is_pinned = 1')
  if (filter.ids) {
    // one statement however many ids
    where.push(d.idIn)
    params.push(d.ids(filter.ids))
  }
  if (filter.categoryId !== undefined) {
    where.push('n.category_id = ?')
    params.push(filter.categoryId)
  }
  const query = filter.q?.trim() ?? ''
  // "#tag" finds the notes that have that tag, letter case aside, and nothing else
  const tag = /^#\S/.test(query) ? query.slice(1).trim() : undefined
  if (tag !== undefined) {
    const hasTag = d.hasTag(tag)
    where.push(hasTag.where)
    params.push(...hasTag.params)
    return { where, params }
  }
  d.search(planSearch(query), where, params)
  return { where, params }
}

/** A note another note links to, as the linking note shows it. */
export interface LinkedNoteState {
  id: string
  title: string
  isArchived: boolean
  isTrashed: boolean
}

/** A note that links to another, with the sentence around its link. */
export interface Backlink {
  note: NoteSummary
  sentence: string
}

export function createNotesRepo(sql: Sql, now: Clock, revisions: RevisionsRepo, links: NoteLinksRepo) {
  const d = dialect(sql.engine)
  // a public link counts as the note's while it has not ended at the time of reading
  const asNote = (r: RawNote) => toNote(r, now())
  const asSummary = (r: RawNote) => toSummary(r, now())
  const OWNED = `${SELECT} WHERE n.user_id = ? AND n.id = ?`
  const owned = (userId: string, id: string) => sql.get<RawNote>(OWNED, [userId, id])
  const ownedForWrite = (userId: string, id: string) => sql.get<RawNote>(`${OWNED}${d.lockNote}`, [userId, id])
  const INSERT = `INSERT INTO notes (id, user_id, category_id, title, content_md, preview, title_key, tags, tags_text, contact_ids, is_pinned,
    is_archived, version, created_at, updated_at, written_by${d.gramsColumn}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?${d.gramsValue})`
  const UPDATE = `UPDATE notes SET category_id = ?, title = ?, content_md = ?, preview = ?, title_key = ?, tags = ?, tags_text = ?, contact_ids = ?,
    is_pinned = ?, is_archived = ?, version = version + 1, updated_at = ?, written_by = ?${d.gramsSet} WHERE seq = ? AND version = ?`
  const WITH_CONTACT = `${SELECT} WHERE n.user_id = ? AND n.trashed_at IS NULL AND ${d.hasContact} ${ORDER}`

  /**
   * The notes of a filter in an order, from just after `after`, read a batch at a time so that the
   * caller can stop at any size. Rows come full or, with `summary`, without their body.
   */
  async function* rows<S extends boolean>(
    userId: string,
    filter: NoteFilter,
    order: ListOrder,
    summary: S,
    after?: ListPosition,
  ): AsyncGenerator<ListRow<S extends true ? NoteSummary : Note>> {
    const clauses = orderClauses(order)
    const shape = (summary ? asSummary : asNote) as (r: RawNote) => S extends true ? NoteSummary : Note
    const read = (from: ListPosition | undefined) => {
      const { where, params } = filterWhere(d, userId, filter)
      if (from) {
        where.push(clauses.after)
        params.push(...clauses.afterParams(from))
      }
      return sql.all<RawNote>(
        `${summary ? SELECT_SUMMARY : SELECT} WHERE ${where.join(' AND ')} ${clauses.orderBy} LIMIT ?`,
        [...params, ROWS_PER_READ],
      )
    }
    for (let from = after; ;) {
      const batch = await read(from)
      for (const row of batch) {
        from = positionOf(row, order.sort)
        yield { note: shape(row), position: from }
      }
      if (batch.length < ROWS_PER_READ) return
    }
  }

  return {
    async list(userId: string, filter: NoteFilter): Promise<Note[]> {
      const { where, params } = filterWhere(d, userId, filter)
      return (await sql.all<RawNote>(`${SELECT} WHERE ${where.join(' AND ')} ${ORDER}`, params)).map(asNote)
    },
    async count(userId: string, filter: NoteFilter): Promise<number> {
      const { where, params } = filterWhere(d, userId, filter)
      return (await sql.get<{ n: number }>(`SELECT count(*) AS n FROM notes n WHERE ${where.join(' AND ')}`, params))!.n
    },
    rows,
    async findOwned(userId: string, id: string): Promise<Note | undefined> {
      const row = await owned(userId, id)
      return row && asNote(row)
    },
    /** Whether any account's note has this id. */
    exists: async (id: string): Promise<boolean> =>
      (await sql.get('SELECT 1 AS found FROM notes WHERE id = ?', [id])) !== undefined,
    /** Whether the note is in the trash; undefined when it is not the user's. */
    async isTrashed(userId: string, id: string): Promise<boolean | undefined> {
      const row = await owned(userId, id)
      return row && row.trashed_at !== null
    },
    /** Makes the note with the links of its body, under `id` when the client chose one; an id in use raises the engine's unique violation. */
    create: (userId: string, f: NoteFields, writer: Writer = null, id: string = randomUUID()): Promise<Note> =>
      sql.transaction(async () => {
        const stamp = iso(now())
        const tags = tagsText(f.tags)
        await sql.run(INSERT, [
          id,
          userId,
          f.categoryId,
          f.title,
          f.contentMd,
          plainPreview(f.contentMd),
          titleSortKey(f.title),
          JSON.stringify(f.tags),
          tags,
          JSON.stringify(f.contactIds),
          f.isPinned ? 1 : 0,
          f.isArchived ? 1 : 0,
          stamp,
          stamp,
          writer,
          ...d.grams([f.title, f.contentMd, tags]),
        ])
        await links.replace(userId, id, f.contentMd)
        return asNote((await owned(userId, id))!)
      }),
    /** Moves the note to the trash, keeping the state it had there in the history first. */
    trash: (userId: string, id: string): Promise<boolean> =>
      sql.transaction(async () => {
        const row = await ownedForWrite(userId, id)
        if (!row) return false
        if (row.trashed_at === null) {
          await revisions.keep(row, { writer: row.written_by, forced: true })
          await sql.run('UPDATE notes SET trashed_at = ? WHERE seq = ?', [iso(now()), row.seq])
        }
        return true
      }),
    restore: async (userId: string, id: string): Promise<boolean> =>
      (await sql.run('UPDATE notes SET trashed_at = NULL WHERE user_id = ? AND id = ?', [userId, id])) > 0,
    purge: async (userId: string, id: string): Promise<boolean> =>
      (await sql.run('DELETE FROM notes WHERE user_id = ? AND id = ? AND trashed_at IS NOT NULL', [userId, id])) > 0,
    /** Deletes the trashed notes for good; gives their ids. */
    emptyTrash: async (userId: string): Promise<string[]> =>
      (
        await sql.all<{ id: string }>('DELETE FROM notes WHERE user_id = ? AND trashed_at IS NOT NULL RETURNING id', [
          userId,
        ])
      ).map((r) => r.id),
    /** The state of those of the ids that are the user's notes; the others are left out. */
    linkedStates: async (userId: string, ids: string[]): Promise<LinkedNoteState[]> =>
      (
        await sql.all<{ id: string; title: string; is_archived: number; trashed_at: string | null }>(
          `SELECT n.id, n.title, n.is_archived, n.trashed_at FROM notes n WHERE n.user_id = ? AND ${d.idIn}`,
          [userId, d.ids(ids)],
        )
      ).map((r) => ({ id: r.id, title: r.title, isArchived: r.is_archived === 1, isTrashed: r.trashed_at !== null })),
    /** The user's notes outside the trash that link to the note, newest first; the note itself left out. */
    backlinks: async (userId: string, targetId: string): Promise<Backlink[]> =>
      (
        await sql.all<RawNote & { link_sentence: string }>(
          `SELECT ${SUMMARY_COLUMNS}, c.name AS category_name, ${SHARE_COLUMNS}, l.sentence AS link_sentence
           FROM note_links l JOIN notes n ON n.id = l.source_id ${JOINS}
          WHERE l.user_id = ? AND l.target_id = ? AND n.user_id = ? AND n.trashed_at IS NULL AND n.id <> ? ${ORDER}`,
          [userId, targetId, userId, targetId],
        )
      ).map((r) => ({ note: asSummary(r), sentence: r.link_sentence })),
    withContact: async (userId: string, contactId: string): Promise<Note[]> =>
      (await sql.all<RawNote>(WITH_CONTACT, [userId, ...d.contactParams(contactId)])).map(asNote),
    /**
     * Applies the change only when `baseVersion` is the stored version. The row is read for writing
     * and the write checks the version again, so of two updates on the same version exactly one
     * wins, also across processes. The replaced state goes into the history in the same
     * transaction, when the coalescing keeps it.
     */
    update: (
      userId: string,
      id: string,
      baseVersion: number,
      merge: (current: Note) => NoteFields | Promise<NoteFields>,
      options: WriteOptions,
    ): Promise<UpdateOutcome> =>
      sql.transaction(async (): Promise<UpdateOutcome> => {
        const row = await ownedForWrite(userId, id)
        if (!row) return { kind: 'missing' }
        if (row.trashed_at !== null) return { kind: 'trashed' }
        if (row.version !== baseVersion) return { kind: 'conflict', version: row.version }
        const f = await merge(asNote(row))
        // only what the note says moves its time: pinning, archiving or moving it keeps its place in the "updated" order
        const written = f.title !== row.title || f.contentMd !== row.content_md || JSON.stringify(f.tags) !== row.tags
        const tags = tagsText(f.tags)
        const changed = await sql.run(UPDATE, [
          f.categoryId,
          f.title,
          f.contentMd,
          plainPreview(f.contentMd),
          titleSortKey(f.title),
          JSON.stringify(f.tags),
          tags,
          JSON.stringify(f.contactIds),
          f.isPinned ? 1 : 0,
          f.isArchived ? 1 : 0,
          written ? laterThan(row.updated_at, now()) : row.updated_at,
          options.writer,
          ...d.grams(written ? [f.title, f.contentMd, tags] : null),
          row.seq,
          baseVersion,
        ])
        if (changed === 0) return { kind: 'conflict', version: row.version }
        await revisions.keep(row, { writer: options.writer, forced: options.keepRevision === true, next: f })
        let linked = f.contentMd !== row.content_md ? await links.replace(userId, row.id, f.contentMd) : []
        // every linked note shows this one's title
        if (f.title !== row.title) linked = await links.targetsOf(userId, row.id)
        return { kind: 'updated', note: asNote((await owned(userId, id))!), linked }
      }),
  }
}
