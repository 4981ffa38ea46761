import { randomUUID } from 'node:crypto'
import type { Db } from '../connection.js'
import type { Category } from '../../schemas/category.js'
import { iso, nextSeq, writeTransaction, type Clock } from './util.js'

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

const SELECT = `SELECT c.id, c.name, c.icon, c.is_system,
  (SELECT count(*) FROM notes n WHERE n.category_id = c.id AND n.trashed_at IS NULL AND n.is_archived = 0) AS note_count
  FROM categories c`

export function createCategoriesRepo(db: Db, now: Clock) {
  const list = db.prepare<[string], RawCategory>(`${SELECT} WHERE c.user_id = ? ORDER BY c.is_system DESC, c.seq`)
  const owned = db.prepare<[string, string], RawCategory>(`${SELECT} WHERE c.user_id = ? AND c.id = ?`)
  const system = db.prepare<[string], RawCategory>(`${SELECT} WHERE c.user_id = ? AND c.is_system = 1`)
  const insert = db.prepare(
    'INSERT INTO categories (id, user_id, name, icon, is_system, created_at, seq) VALUES (?, ?, ?, ?, 0, ?, ?)',
  )
  const update = db.prepare('UPDATE categories SET name = ?, icon = ? WHERE user_id = ? AND id = ?')
  const moveNotes = db.prepare('UPDATE notes SET category_id = ? WHERE user_id = ? AND category_id = ?')
  const remove = db.prepare('DELETE FROM categories WHERE user_id = ? AND id = ? AND is_system = 0')

  const findOwned = (userId: string, id: string): Category | undefined => {
    const row = owned.get(userId, id)
    return row && toCategory(row)
  }

  return {
    list: (userId: string) => list.all(userId).map(toCategory),
    findOwned,
    system(userId: string): Category {
      return toCategory(system.get(userId)!)
    },
    create(userId: string, input: { name: string; icon: string }): Category {
      const id = randomUUID()
      writeTransaction(db, () => insert.run(id, userId, input.name, input.icon, iso(now()), nextSeq(db, 'categories', userId)))()
      return findOwned(userId, id)!
    },
    update(userId: string, id: string, input: { name: string; icon: string }): Category {
      update.run(input.name, input.icon, userId, id)
      return findOwned(userId, id)!
    },
    /** Deletes a folder that is not the system folder; its notes move into the system folder. */
    delete: writeTransaction(db, (userId: string, id: string, systemId: string): void => {
      moveNotes.run(systemId, userId, id)
      remove.run(userId, id)
    }),
  }
}
