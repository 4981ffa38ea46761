import type { Sql } from '../sql.js'
import type { NoteRevision, NoteRevisionSummary } from '../../../../common/schemas/revision.js'
import { iso, type Clock } from './util.js'

/** How much of a note's past is kept. */
export interface HistoryBounds {
  /** Continuous editing by one writer keeps at most one earlier state per this many ms; 0 keeps every state. */
  intervalMs: number
  /** The newest revisions of a note kept in full; older ones are thinned to the last one of each day (UTC). */
  keep: number
}

export const DEFAULT_HISTORY: HistoryBounds = { intervalMs: 10 * 60_000, keep: 100 }

/** The columns of a note row that make up a revision. */
export interface NoteState {
  seq: number
  version: number
  title: string
  content_md: string
  category_id: string | null
  tags: string
  contact_ids: string
  updated_at: string
  written_by: string | null
}

/** What replaces the state, when it is an edit. */
export interface NextState {
  title: string
  contentMd: string
  categoryId: string | null
  tags: string[]
}

interface RawRevision {
  version: number
  title: string
  content_md: string
  category_id: string | null
  tags: string
  contact_ids: string
  size: number
  updated_at: string
  written_by: string | null
  token_name: string | null
}

type RawSummary = Pick<RawRevision, 'version' | 'updated_at' | 'title' | 'size' | 'written_by' | 'token_name'>

const writtenBy = (r: Pick<RawRevision, 'written_by' | 'token_name'>): NoteRevisionSummary['writtenBy'] => {
  if (r.written_by === null) return null
  return r.written_by.startsWith('token:')
    ? { kind: 'token', tokenName: r.token_name }
    : { kind: 'session', tokenName: null }
}

const toSummary = (r: RawSummary): NoteRevisionSummary => ({
  version: r.version,
  updatedAt: r.updated_at,
  title: r.title,
  size: r.size,
  writtenBy: writtenBy(r),
})

const toRevision = (r: RawRevision): NoteRevision => ({
  ...toSummary(r),
  contentMd: r.content_md,
  categoryId: r.category_id,
  tags: JSON.parse(r.tags) as string[],
  contactIds: JSON.parse(r.contact_ids) as string[],
})

const sameContent = (state: NoteState, next: NextState) =>
  state.title === next.title &&
  state.content_md === next.contentMd &&
  state.category_id === next.categoryId &&
  state.tags === JSON.stringify(next.tags)

/**
 * Whether a write keeps the state it replaces. A write that changes none of title, body, folder and
 * tags keeps nothing (a pin); a forced one always does; otherwise a state written by someone else
 * is always kept, and one writer's continuous editing keeps one state per interval.
 */
export function keepsReplacedState(input: {
  replaced: NoteState
  next?: NextState
  writer: string | null
  forced: boolean
  lastKeptAt: number | undefined
  now: number
  bounds: HistoryBounds
}): boolean {
  const { replaced, next, writer, forced, lastKeptAt, now, bounds } = input
  if (forced) return true
  if (next && sameContent(replaced, next)) return false
  if (replaced.written_by === null || replaced.written_by !== writer) return true
  return bounds.intervalMs === 0 || lastKeptAt === undefined || now - lastKeptAt >= bounds.intervalMs
}

const FROM_OWNED = `FROM note_revisions r JOIN notes n ON n.seq = r.note_seq
  LEFT JOIN api_tokens t ON r.written_by = 'token:' || t.id
  WHERE n.user_id = ? AND n.id = ?`

// Beyond the newest `keep`, a revision goes when a later one of the same day stays.
const THIN = `DELETE FROM note_revisions WHERE id IN (
  SELECT id FROM (
    SELECT id,
      row_number() OVER (ORDER BY version DESC) AS rank,
      row_number() OVER (PARTITION BY substr(updated_at, 1, 10) ORDER BY version DESC) AS in_day
    FROM note_revisions WHERE note_seq = ?
  ) AS ranked WHERE rank > ? AND in_day > 1)`

export function createRevisionsRepo(sql: Sql, now: Clock, bounds: HistoryBounds) {
  return {
    /**
     * Called inside the write that replaces `replaced`, so the state and its replacement are one
     * transaction. Returns whether a revision was kept.
     */
    async keep(
      replaced: NoteState,
      context: { writer: string | null; forced: boolean; next?: NextState },
    ): Promise<boolean> {
      const t = now()
      const last = (
        await sql.get<{ at: string | null }>('SELECT max(kept_at) AS at FROM note_revisions WHERE note_seq = ?', [
          replaced.seq,
        ])
      )?.at
      const lastKeptAt = last ? Date.parse(last) : undefined
      if (!keepsReplacedState({ replaced, ...context, lastKeptAt, now: t, bounds })) return false
      const r = replaced
      await sql.run(
        `INSERT INTO note_revisions (user_id, note_seq, version, title, content_md, category_id, tags, contact_ids, size, updated_at, written_by, kept_at)
           VALUES ((SELECT user_id FROM notes WHERE seq = ?), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (note_seq, version) DO NOTHING`,
        [
          r.seq,
          r.seq,
          r.version,
          r.title,
          r.content_md,
          r.category_id,
          r.tags,
          r.contact_ids,
          r.content_md.length,
          r.updated_at,
          r.written_by,
          iso(t),
        ],
      )
      await sql.run(THIN, [r.seq, bounds.keep])
      return true
    },
    /** Newest first, without bodies; empty for a note of someone else, whose existence the route checks. */
    list: async (userId: string, noteId: string): Promise<NoteRevisionSummary[]> =>
      (
        await sql.all<RawSummary>(
          `SELECT r.version, r.updated_at, r.title, r.size, r.written_by, t.name AS token_name ${FROM_OWNED} ORDER BY r.version DESC`,
          [userId, noteId],
        )
      ).map(toSummary),
    async find(userId: string, noteId: string, version: number): Promise<NoteRevision | undefined> {
      const row = await sql.get<RawRevision>(
        `SELECT r.version, r.title, r.content_md, r.category_id, r.tags, r.contact_ids, r.size, r.updated_at, r.written_by,
           t.name AS token_name ${FROM_OWNED} AND r.version = ?`,
        [userId, noteId, version],
      )
      return row && toRevision(row)
    },
  }
}
export type RevisionsRepo = ReturnType<typeof createRevisionsRepo>
