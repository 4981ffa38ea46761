/*
 * Unnests the tags of one account's untrashed notes inside a single SQL statement and counts the
 * rows of each tag.
 */
import type { Sql } from '../sql.js'

export interface TagCount {
  tag: string
  notes: number
}

/** The tags of the account's notes outside the trash. */
export function createTagsRepo(sql: Sql) {
  // Equal counts fall back to the tag's text, which keeps the order stable.
  const LIST = `SELECT t.value AS tag, count(*) AS notes FROM notes n, ${sql.dialect.elements('n.tags', 't')}
    WHERE n.user_id = ? AND n.trashed_at IS NULL GROUP BY t.value ORDER BY count(*) DESC, t.value`
  return {
    /** Most used first. */
    list: async (userId: string): Promise<TagCount[]> =>
      (await sql.all<{ tag: string; notes: number | string }>(LIST, [userId])).map((r) => ({
        tag: r.tag,
        notes: Number(r.notes),
      })),
  }
}
