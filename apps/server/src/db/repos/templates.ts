/*
 * Stores the templates of each account and hands them out in camelCase form, with the name of
 * their folder joined in. Reads share one SELECT and one row mapper; creates and updates run in a
 * transaction and end by reading the row back. Apart from the plain id check, the template
 * statements are bound to the user's id, so another account's template looks like a missing one.
 * An update reads the row under a lock, lets the caller compute the new values from it and then
 * writes them.
 */
import { randomUUID } from 'node:crypto'
import type { Sql } from '../sql.js'
import type { Template } from '../../../../common/schemas/template.js'
import { iso, laterThan, nextSeq, type Clock } from './util.js'

interface RawTemplate {
  id: string
  name: string
  description: string
  category_id: string | null
  category_name: string | null
  title_pattern: string
  content_md: string
  updated_at: string
}

const toTemplate = (r: RawTemplate): Template => ({
  id: r.id,
  name: r.name,
  description: r.description,
  categoryId: r.category_id,
  categoryName: r.category_name,
  titlePattern: r.title_pattern,
  contentMd: r.content_md,
  updatedAt: r.updated_at,
})

export interface TemplateValues {
  name: string
  description: string
  categoryId: string | null
  titlePattern: string
  contentMd: string
}

/**
 * The LEFT JOIN keeps templates without a folder; their category_name comes back null.
 */
const SELECT = 'SELECT t.*, c.name AS category_name FROM templates t LEFT JOIN categories c ON c.id = t.category_id'

export function createTemplatesRepo(sql: Sql, now: Clock) {
  // PostgreSQL locks only the template's row: its folder is on the nullable side of the join
  const lockTemplate = sql.dialect.forUpdate && `${sql.dialect.forUpdate} OF t`

  const findOwned = async (userId: string, id: string, lock = ''): Promise<Template | undefined> => {
    const row = await sql.get<RawTemplate>(`${SELECT} WHERE t.user_id = ? AND t.id = ?${lock}`, [userId, id])
    return row && toTemplate(row)
  }

  return {
    /** Newest first. */
    list: async (userId: string): Promise<Template[]> =>
      (await sql.all<RawTemplate>(`${SELECT} WHERE t.user_id = ? ORDER BY t.seq DESC`, [userId])).map(toTemplate),
    findOwned: (userId: string, id: string) => findOwned(userId, id),
    /** Whether any account's template has this id. */
    exists: async (id: string): Promise<boolean> =>
      (await sql.get('SELECT 1 AS found FROM templates WHERE id = ?', [id])) !== undefined,
    /** Makes the template, under `id` when the client chose one; an id in use raises the engine's unique violation. */
    create: (userId: string, v: TemplateValues, id: string = randomUUID()): Promise<Template> =>
      sql.transaction(async () => {
        // One reading of the clock, so created_at and updated_at start out equal.
        const stamp = iso(now())
        await sql.run(
          `INSERT INTO templates (id, user_id, name, description, category_id, title_pattern, content_md, created_at, updated_at, seq)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            id,
            userId,
            v.name,
            v.description,
            v.categoryId,
            v.titlePattern,
            v.contentMd,
            stamp,
            stamp,
            await nextSeq(sql, 'templates', userId),
          ],
        )
        // Reading back adds the folder's name, which the INSERT does not know. The row was just
        // written in this transaction, hence the assertion.
        return (await findOwned(userId, id))!
      }),
    update: (
      userId: string,
      id: string,
      change: (current: Template) => TemplateValues,
    ): Promise<Template | undefined> =>
      sql.transaction(async () => {
        // On PostgreSQL a second update of the same template waits here until the first commits,
        // so its change callback starts from the values the first one stored.
        const current = await findOwned(userId, id, lockTemplate)
        if (!current) return undefined
        const v = change(current)
        // The stamp moves even when the clock does not: with updatedAt at 09:00:00.000Z and the
        // clock at that same millisecond, laterThan gives 09:00:00.001Z.
        await sql.run(
          `UPDATE templates SET name = ?, description = ?, category_id = ?, title_pattern = ?, content_md = ?, updated_at = ?
             WHERE user_id = ? AND id = ?`,
          [
            v.name,
            v.description,
            v.categoryId,
            v.titlePattern,
            v.contentMd,
            laterThan(current.updatedAt, now()),
            userId,
            id,
          ],
        )
        return findOwned(userId, id)
      }),
    delete: async (userId: string, id: string): Promise<boolean> =>
      (await sql.run('DELETE FROM templates WHERE user_id = ? AND id = ?', [userId, id])) > 0,
  }
}
