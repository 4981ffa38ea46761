import type { Sql } from '../sql.js'

/** Named leases: who does a shared piece of work until when. */
export function createLeasesRepo(sql: Sql) {
  return {
    /** Takes or renews the lease until `until`; answers whether the caller holds it now. */
    take: async (name: string, holder: string, now: number, until: number): Promise<boolean> =>
      // taken when free, run out, or already the caller's; one statement, so two takers cannot both win
      (await sql.run(
        `INSERT INTO leases (name, holder, expires_at) VALUES (?, ?, ?)
           ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
           WHERE leases.expires_at <= ? OR leases.holder = excluded.holder`,
        [name, holder, until, now],
      )) > 0,
    /** Gives the lease up, when the caller still holds it. */
    release: async (name: string, holder: string): Promise<void> => {
      await sql.run('DELETE FROM leases WHERE name = ? AND holder = ?', [name, holder])
    },
  }
}
