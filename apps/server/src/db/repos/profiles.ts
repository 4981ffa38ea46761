/*
 * Reads and upserts one name and avatar per user; the same lookup serves the plain read and the
 * value a save returns.
 */
import type { Sql } from '../sql.js'
import type { Profile } from '../../../../common/schemas/profile.js'

export function createProfilesRepo(sql: Sql) {
  const find = async (userId: string): Promise<Profile> =>
    (await sql.get<Profile>('SELECT name, avatar FROM profiles WHERE user_id = ?', [userId])) ?? {
      name: null,
      avatar: null,
    }
  return {
    /** A new account's profile is empty: both fields null. */
    get: find,
    save: (userId: string, profile: Profile): Promise<Profile> =>
      sql.transaction(async () => {
        // Both columns are overwritten on conflict, so a null in `profile` clears the stored value
        // instead of keeping it.
        await sql.run(
          `INSERT INTO profiles (user_id, name, avatar) VALUES (?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, avatar = excluded.avatar`,
          [userId, profile.name, profile.avatar],
        )
        return find(userId)
      }),
  }
}
