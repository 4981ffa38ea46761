import type { Db } from '../connection.js'
import type { Profile } from '../../schemas/profile.js'

export function createProfilesRepo(db: Db) {
  const get = db.prepare<[string], Profile>('SELECT name, avatar FROM profiles WHERE user_id = ?')
  const upsert = db.prepare(
    `INSERT INTO profiles (user_id, name, avatar) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, avatar = excluded.avatar`,
  )
  const find = (userId: string): Profile => get.get(userId) ?? { name: null, avatar: null }
  return {
    /** A new account's profile is empty: both fields null. */
    get: find,
    save(userId: string, profile: Profile): Profile {
      upsert.run(userId, profile.name, profile.avatar)
      return find(userId)
    },
  }
}
