// The database engines a bench runs on, each as a throwaway store: a SQLite file in a temporary data
// folder. ONDREL_BENCH_ENGINE names the engines to run (comma-separated); by default every one.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openSqliteStore, type Store } from '../apps/server/src/db/store.js'
import type { Engine } from '../apps/server/src/db/sql.js'

const ENGINES: readonly Engine[] = ['sqlite']

export function benchEngines(): Engine[] {
  const asked = process.env.ONDREL_BENCH_ENGINE?.split(',').map((e) => e.trim()).filter(Boolean)
  if (!asked?.length) return [...ENGINES]
  const unknown = asked.filter((e) => !(ENGINES as readonly string[]).includes(e))
  if (unknown.length) throw new Error(`ONDREL_BENCH_ENGINE: ${unknown.join(', ')} is not one of ${ENGINES.join(', ')}`)
  return ENGINES.filter((e) => asked.includes(e))
}

export interface BenchDatabase {
  readonly engine: Engine
  readonly store: Store
  /** What a server process on this database needs in its environment, its data folder included. */
  readonly serverEnv: Record<string, string>
  /** Closes the store and removes the database. */
  close(): Promise<void>
}

export async function openBenchDatabase(engine: Engine): Promise<BenchDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), `ondrel-bench-${engine}-`))
  // the file name the server's own configuration gives in its data folder
  const store = openSqliteStore(join(dataDir, 'ondrel.sqlite'), { now: Date.now })
  return {
    engine,
    store,
    serverEnv: { ONDREL_DATA_DIR: dataDir },
    async close() {
      await store.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
