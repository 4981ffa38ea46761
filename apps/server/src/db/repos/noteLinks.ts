import { noteLinksOf } from '../../../../common/noteLinks.js'
import type { Sql } from '../sql.js'

interface LinkRow {
  target_id: string
  sentence: string
}

/**
 * The links table kept beside the notes: which notes each note links to, with the sentence around
 * the first link. Written by the notes repository inside the save's own transaction.
 */
export function createNoteLinksRepo(sql: Sql) {
  // one statement however many links a note has
  const links = sql.dialect.rows('t', { target: 'text', sentence: 'text' })
  const INSERT = `INSERT INTO note_links (source_id, user_id, target_id, sentence) SELECT ?, ?, t.target, t.sentence FROM ${links.from}`
  const rowsOf = (next: { id: string; sentence: string }[]): unknown[] =>
    links.values(next.map((l) => [l.id, l.sentence]))

  return {
    /**
     * Makes the stored links of a note those of its Markdown. Gives the notes whose list of linking
     * notes reads differently now: a link added or removed, or the sentence around it changed.
     */
    async replace(userId: string, sourceId: string, markdown: string): Promise<string[]> {
      const next = noteLinksOf(markdown)
      const before = new Map(
        (await sql.all<LinkRow>('SELECT target_id, sentence FROM note_links WHERE source_id = ?', [sourceId])).map(
          (r) => [r.target_id, r.sentence],
        ),
      )
      const touched = new Set<string>()
      for (const link of next) if (before.get(link.id) !== link.sentence) touched.add(link.id)
      const kept = new Set(next.map((l) => l.id))
      for (const target of before.keys()) if (!kept.has(target)) touched.add(target)
      if (touched.size === 0) return []
      await sql.run('DELETE FROM note_links WHERE source_id = ?', [sourceId])
      if (next.length) await sql.run(INSERT, [sourceId, userId, ...rowsOf(next)])
      return [...touched]
    },
    /** The notes a note links to, as last saved. */
    targetsOf: async (userId: string, sourceId: string): Promise<string[]> =>
      (
        await sql.all<{ target_id: string }>('SELECT target_id FROM note_links WHERE user_id = ? AND source_id = ?', [
          userId,
          sourceId,
        ])
      ).map((r) => r.target_id),
    /** The notes the notes in the trash link to. */
    targetsOfTrashed: async (userId: string): Promise<string[]> =>
      (
        await sql.all<{ target_id: string }>(
          `SELECT DISTINCT l.target_id FROM note_links l JOIN notes n ON n.id = l.source_id
          WHERE l.user_id = ? AND n.user_id = ? AND n.trashed_at IS NOT NULL`,
          [userId, userId],
        )
      ).map((r) => r.target_id),
  }
}

export type NoteLinksRepo = ReturnType<typeof createNoteLinksRepo>
