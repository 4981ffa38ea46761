// The browser tests with the server on PostgreSQL (`ONDREL_E2E_ENGINE=postgres`): one throwaway
// cluster for the run, started by the global setup, with a migrated template database that each
// test server copies, since copying is much faster than migrating.
import { randomBytes } from 'node:crypto'
import { migratePostgres } from '../../apps/server/src/db/pg/migrate'
import { postgresSql } from '../../apps/server/src/db/sql'
import { clusterUrl, startCluster } from '../../apps/server/test/pgCluster'

const TEMPLATE_DATABASE = 'ondrel_e2e_template'
/** Where the global setup tells the test workers how to reach the cluster. */
const CLUSTER_ENV = 'ONDREL_E2E_PG_CLUSTER'

interface ClusterAddress {
  socketDir: string
  user: string
}

/** The engine the test servers run on in this run. */
export function e2eEngine(): 'sqlite' | 'postgres' {
  const engine = process.env.ONDREL_E2E_ENGINE ?? 'sqlite'
  if (engine !== 'sqlite' && engine !== 'postgres')
    throw new Error(`ONDREL_E2E_ENGINE must be sqlite or postgres, not ${engine}`)
  return engine
}

/** Starts the run's cluster and its template; gives what stops and removes it. */
export async function startRunCluster(): Promise<() => void> {
  // each server holds a pool of ten, and a test may run several servers
  const cluster = startCluster({ maxConnections: 400 })
  try {
    const sql = postgresSql(cluster.createDatabase(TEMPLATE_DATABASE), { max: 1 })
    try {
      await migratePostgres(sql.pool)
    } finally {
      await sql.pool.end()
    }
    // a copy cannot be made while anything is connected to it
    await onAdmin(
      { socketDir: cluster.socketDir, user: cluster.user },
      `ALTER DATABASE ${TEMPLATE_DATABASE} WITH ALLOW_CONNECTIONS false`,
    )
  } catch (error) {
    cluster.stop()
    throw error
  }
  const address: ClusterAddress = { socketDir: cluster.socketDir, user: cluster.user }
  process.env[CLUSTER_ENV] = JSON.stringify(address)
  return () => cluster.stop()
}

export interface TestDatabase {
  url: string
  /** Ends whatever is still connected to it and removes it. */
  drop(): Promise<void>
}

let made = 0

/** A fresh, migrated database of the run's cluster for one test server. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const shared = process.env[CLUSTER_ENV]
  if (!shared)
    throw new Error('no PostgreSQL cluster for this run: the global setup starts one when ONDREL_E2E_ENGINE=postgres')
  const address = JSON.parse(shared) as ClusterAddress
  // the workers run at once: the name must be unique across all of them
  const name = `e2e_${process.pid}_${++made}_${randomBytes(4).toString('hex')}`
  await onAdmin(address, `CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE} STRATEGY FILE_COPY`)
  return {
    url: clusterUrl(address.socketDir, address.user, name),
    drop: () => onAdmin(address, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  }
}

/** One statement on the cluster's maintenance database (names here come from this file only). */
async function onAdmin(address: ClusterAddress, statement: string): Promise<void> {
  const sql = postgresSql(clusterUrl(address.socketDir, address.user, 'postgres'), { max: 1 })
  try {
    await sql.run(statement)
  } finally {
    await sql.pool.end()
  }
}
