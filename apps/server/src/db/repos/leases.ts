import type { Db } from '../connection.js'

/** Named leases: who does a shared piece of work until when. */
export function createLeasesRepo(db: Db) {
  // taken when free, run out, or already the caller's; one statement, so two takers cannot both win
  const take = db.prepare(
    `INSERT INTO leases (name, holder, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
       WHERE leases.expires_at <= ? OR leases.holder = excluded.holder`,
  )
  return {
    /** Takes or renews the lease until `until`; answers whether the caller holds it now. */
    take: (name: string, holder: string, now: number, until: number): boolean => take.run(name, holder, until, now).changes > 0,
  }
}
