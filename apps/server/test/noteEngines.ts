// The notes and revisions repositories over either engine, for tests of what the engines do
// differently (search, JSON columns, row locks). The rest of the store is left out on purpose.
import { openSqliteStore } from '../src/db/store.js'
import { migratePostgres } from '../src/db/pg/migrate.js'
import { createNoteLinksRepo } from '../src/db/repos/noteLinks.js'
import { createNotesRepo } from '../src/db/repos/notes.js'
import { createRevisionsRepo, DEFAULT_HISTORY, type HistoryBounds } from '../src/db/repos/revisions.js'
import { postgresSql, type Engine, type Sql } from '../src/db/sql.js'
import type { PgCluster } from './pgCluster.js'

export interface NoteEngine {
  sql: Sql
  notes: ReturnType<typeof createNotesRepo>
  revisions: ReturnType<typeof createRevisionsRepo>
  /** Adds an account and gives its id. */
  addUser(email: string): Promise<string>
  close(): Promise<void>
}

let databases = 0

/** A new, empty database of the engine; PostgreSQL's is made in `cluster`. */
export async function openNoteEngine(
  engine: Engine,
  options: { cluster?: PgCluster; now: () => number; history?: HistoryBounds },
): Promise<NoteEngine> {
  let sql: Sql
  let close: () => Promise<void>
  if (engine === 'postgres') {
    if (!options.cluster) throw new Error('PostgreSQL needs a cluster')
    const pg = postgresSql(options.cluster.createDatabase(`notes_${process.pid}_${++databases}`), { max: 4 })
    await migratePostgres(pg.pool)
    sql = pg
    close = () => pg.pool.end()
  } else {
    const store = openSqliteStore(':memory:', { now: options.now })
    sql = store.sql
    close = () => store.close()
  }
  const revisions = createRevisionsRepo(sql, options.now, options.history ?? DEFAULT_HISTORY)
  return {
    sql,
    notes: createNotesRepo(sql, options.now, revisions, createNoteLinksRepo(sql)),
    revisions,
    async addUser(email) {
      const id = `user-${email}`
      await sql.run(
        `INSERT INTO users (id, email, password_hash, status, created_at) VALUES (?, ?, 'x', 'active', ?)`,
        [id, email, new Date(options.now()).toISOString()],
      )
      return id
    },
    close,
  }
}
