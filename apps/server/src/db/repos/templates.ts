import { randomUUID } from 'node:crypto'
import type { Db } from '../connection.js'
import type { Template } from '../../schemas/template.js'
import { iso, laterThan, nextSeq, writeTransaction, type Clock } from './util.js'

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

const SELECT = 'SELECT t.*, c.name AS category_name FROM templates t LEFT JOIN categories c ON c.id = t.category_id'

export function createTemplatesRepo(db: Db, now: Clock) {
  const list = db.prepare<[string], RawTemplate>(`${SELECT} WHERE t.user_id = ? ORDER BY t.seq DESC`)
  const owned = db.prepare<[string, string], RawTemplate>(`${SELECT} WHERE t.user_id = ? AND t.id = ?`)
  const insert = db.prepare(
    `INSERT INTO templates (id, user_id, name, description, category_id, title_pattern, content_md, created_at, updated_at, seq)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const update = db.prepare(
    `UPDATE templates SET name = ?, description = ?, category_id = ?, title_pattern = ?, content_md = ?, updated_at = ?
       WHERE user_id = ? AND id = ?`,
  )
  const remove = db.prepare('DELETE FROM templates WHERE user_id = ? AND id = ?')

  const findOwned = (userId: string, id: string): Template | undefined => {
    const row = owned.get(userId, id)
    return row && toTemplate(row)
  }

  return {
    /** Newest first. */
    list: (userId: string) => list.all(userId).map(toTemplate),
    findOwned,
    create: writeTransaction(db, (userId: string, v: TemplateValues): Template => {
      const id = randomUUID()
      const stamp = iso(now())
      insert.run(id, userId, v.name, v.description, v.categoryId, v.titlePattern, v.contentMd, stamp, stamp, nextSeq(db, 'templates', userId))
      return findOwned(userId, id)!
    }),
    update: writeTransaction(db, (userId: string, id: string, change: (current: Template) => TemplateValues): Template | undefined => {
      const current = findOwned(userId, id)
      if (!current) return undefined
      const v = change(current)
      update.run(v.name, v.description, v.categoryId, v.titlePattern, v.contentMd, laterThan(current.updatedAt, now()), userId, id)
      return findOwned(userId, id)
    }),
    delete: (userId: string, id: string): boolean => remove.run(userId, id).changes > 0,
  }
}
