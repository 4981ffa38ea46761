/*
 * Keeps each account's folders. Every read goes through one SELECT that also counts the folder's
 * notes, and toCategory turns the row into the shared shape. Creating and updating write in a
 * transaction and read the folder back through findOwned before it ends, so callers get the stored
 * row with its count. Each statement names the user id, so a folder id of another account matches
 * nothing.
 */
import { randomUUID } from 'node:crypto'
import type { Sql } from '../sql.js'
import type { Category } from '../../../../common/schemas/category.js'
import { iso, nextSeq, type Clock } from './util.js'

interface RawCategory {
  id: string
  name: string
  icon: string
  is_system: number
  note_count: number
}

const toCategory = (r: RawCategory): Category => ({
  id: r.id,
  name: r.name,
  icon: r.icon,
  isSystem: r.is_system === 1,
  noteCount: r.note_count,
})

/**
 * The count leaves out trashed and archived notes: a folder of 5 with one trashed and one archived
 * shows 3. As a subquery it gives 0 for an empty folder, which still gets its row.
 */
const SELECT = `SELECT c.id, c.name, c.icon, c.is_system,
  (SELECT count(*) FROM notes n WHERE n.category_id = c.id AND n.trashed_at IS NULL AND n.is_archived = 0) AS note_count
  FROM categories c`

export function createCategoriesRepo(sql: Sql, now: Clock) {
  const findOwned = async (userId: string, id: string): Promise<Category | undefined> => {
    const row = await sql.get<RawCategory>(`${SELECT} WHERE c.user_id = ? AND c.id = ?`, [userId, id])
    return row && toCategory(row)
  }

  return {
    list: async (userId: string): Promise<Category[]> =>
      (await sql.all<RawCategory>(`${SELECT} WHERE c.user_id = ? ORDER BY c.is_system DESC, c.seq`, [userId])).map(
        toCategory,
      ),
    findOwned,
    async system(userId: string): Promise<Category> {
      // Relies on the account having its system folder: the assertion hides a missing row from the
      // type checker, and toCategory would then throw.
      return toCategory((await sql.get<RawCategory>(`${SELECT} WHERE c.user_id = ? AND c.is_system = 1`, [userId]))!)
    },
    create: (userId: string, input: { name: string; icon: string }): Promise<Category> =>
      sql.transaction(async () => {
        const id = randomUUID()
        await sql.run(
          'INSERT INTO categories (id, user_id, name, icon, is_system, created_at, seq) VALUES (?, ?, ?, ?, 0, ?, ?)',
          [id, userId, input.name, input.icon, iso(now()), await nextSeq(sql, 'categories', userId)],
        )
        return (await findOwned(userId, id))!
      }),
    update: (userId: string, id: string, input: { name: string; icon: string }): Promise<Category> =>
      sql.transaction(async () => {
        await sql.run('UPDATE categories SET name = ?, icon = ? WHERE user_id = ? AND id = ?', [
          input.name,
          input.icon,
          userId,
          id,
        ])
        return (await findOwned(userId, id))!
      }),
    /** Deletes a folder that is not the system folder; its notes move into the system folder. */
    delete: (userId: string, id: string, systemId: string): Promise<void> =>
      sql.transaction(async () => {
        // The notes move before the folder goes, trashed and archived ones included, so none is
        // left pointing at a deleted folder.
        await sql.run('UPDATE notes SET category_id = ? WHERE user_id = ? AND category_id = ?', [systemId, userId, id])
        await sql.run('DELETE FROM categories WHERE user_id = ? AND id = ? AND is_system = 0', [userId, id])
      }),
  }
}
