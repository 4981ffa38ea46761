// A throwaway PostgreSQL cluster for tests: made in a temporary folder, reached on a Unix socket in
// that folder only, and removed with it. initdb refuses to run as root, so a root test run hands
// the cluster to the `postgres` system user that Debian's package creates.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { userInfo } from 'node:os'
import { join } from 'node:path'
import { tmpdir } from 'node:os'

const PG_ROOT = '/usr/lib/postgresql'

function binDir(): string {
  if (process.env.ONDREL_PG_BIN) return process.env.ONDREL_PG_BIN
  const versions = existsSync(PG_ROOT)
    ? readdirSync(PG_ROOT)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (!versions.length) {
    throw new Error(
      `PostgreSQL is not installed (nothing in ${PG_ROOT}); install Debian's postgresql package or set ONDREL_PG_BIN.`,
    )
  }
  return join(PG_ROOT, versions[0], 'bin')
}

/** The address of a database of a cluster reached on the Unix socket in `socketDir`. */
export const clusterUrl = (socketDir: string, user: string, database: string): string =>
  `postgresql://${user}@/${database}?host=${encodeURIComponent(socketDir)}`

export interface PgCluster {
  /** The folder of its Unix socket. */
  readonly socketDir: string
  /** The role tests connect as. */
  readonly user: string
  /** A connection URL for a database of the cluster. */
  url(database: string): string
  /** Makes an empty database and gives its URL. */
  createDatabase(name: string): string
  /** Shuts the server down and keeps its data, as an administrator's restart does: `fast` ends open sessions, `immediate` as a crash. */
  stopServer(mode?: 'fast' | 'immediate'): void
  /** Starts the server again on the same data. */
  startServer(): void
  /** Shuts the server down and removes the cluster. */
  stop(): void
}

/**
 * `durable` keeps fsync on, as a deployment runs: for benchmarks of commits. Tests leave it off,
 * since nothing of theirs has to outlive the machine.
 */
export function startCluster(options: { maxConnections?: number; durable?: boolean } = {}): PgCluster {
  const bin = binDir()
  const dir = mkdtempSync(join(tmpdir(), 'ondrel-pg-'))
  const asRoot = userInfo().uid === 0
  const account = asRoot ? 'postgres' : userInfo().username
  if (asRoot) chownSync(dir, postgresIds().uid, postgresIds().gid)
  const run = (tool: string, args: string[], options: SpawnSyncOptions = {}) => {
    const [cmd, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]]
      : [join(bin, tool), args]
    const result = spawnSync(cmd, argv, { encoding: 'utf8', ...options })
    if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr || result.stdout}`)
    return result
  }
  const data = join(dir, 'data')
  // binary order for text keys, as SQLite compares them; Unicode character classes for trigrams
  run('initdb', [
    '-D',
    data,
    '-U',
    account,
    '--auth=trust',
    '-E',
    'UTF8',
    '--lc-collate=C',
    '--lc-ctype=C.UTF-8',
    '--no-sync',
  ])
  const fsync = options.durable ? '' : ' -c fsync=off'
  const start = () =>
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      join(dir, 'log'),
      '-w',
      '-o',
      `-k ${dir} -c listen_addresses=''${fsync} -c max_connections=${options.maxConnections ?? 200}`,
      'start',
    ])
  start()
  const url = (database: string) => clusterUrl(dir, account, database)
  return {
    socketDir: dir,
    user: account,
    url,
    createDatabase(name) {
      run('createdb', ['-h', dir, '-U', account, name])
      return url(name)
    },
    stopServer(mode = 'fast') {
      run('pg_ctl', ['-D', data, '-w', '-m', mode, 'stop'])
    },
    startServer: start,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-w', '-m', 'immediate', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

function postgresIds(): { uid: number; gid: number } {
  const result = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
  const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
  if (result.status !== 0 || group.status !== 0)
    throw new Error("The postgres system user is missing; install Debian's postgresql package.")
  return { uid: Number(result.stdout.trim()), gid: Number(group.stdout.trim()) }
}
