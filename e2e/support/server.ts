import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createTestDatabase, e2eEngine, type TestDatabase } from './postgres'

export interface RunningServer {
  url: string
  dataDir: string
  /** The PostgreSQL database it keeps everything in, when the run's engine is PostgreSQL. */
  databaseUrl?: string
  stop(): Promise<void>
  /** Stops the server and starts it again on the same address and data, as an upgrade does. */
  restart(): Promise<void>
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      const port = typeof address === 'object' && address ? address.port : 0
      srv.close(() => resolve(port))
    })
  })
}

export interface StartOptions {
  /**
   * Another process of the same server: it shares that one's database and image folder, as
   * processes behind one reverse proxy do, and leaves both in place when it stops.
   */
  alongside?: RunningServer
}

/**
 * Starts the real note server on a free port with a fresh data folder, and on PostgreSQL runs a
 * fresh database of its own. The client must already be built (`npm test` builds it before the
 * browser tests).
 */
export async function startServer(
  env: Record<string, string> = {},
  options: StartOptions = {},
): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'ondrel-e2e-'))
  const url = `http://127.0.0.1:${port}`
  const { alongside } = options
  let database: TestDatabase | undefined
  let databaseUrl = alongside?.databaseUrl
  if (alongside && !databaseUrl)
    throw new Error('server processes share a database on PostgreSQL only (ONDREL_E2E_ENGINE=postgres)')
  if (!alongside && e2eEngine() === 'postgres') {
    database = await createTestDatabase()
    databaseUrl = database.url
  }
  const serverEnv = {
    ...(databaseUrl ? { ONDREL_DATABASE_URL: databaseUrl } : {}),
    ...(alongside ? { ONDREL_ATTACHMENTS_DIR: join(alongside.dataDir, 'attachments') } : {}),
    ...env,
  }
  let child: Awaited<ReturnType<typeof launch>>
  try {
    child = await launch(port, dataDir, url, serverEnv)
  } catch (error) {
    await database?.drop()
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }

  let stopped: Promise<void> | undefined
  async function stop() {
    await child.end()
    await database?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }

  return {
    url,
    dataDir,
    databaseUrl,
    /** Stops the server once; later calls wait for that same stop. */
    stop: () => (stopped ??= stop()),
    async restart() {
      await child.end()
      child = await launch(port, dataDir, url, serverEnv)
    },
  }
}

/** One server process on `port` over `dataDir`, once it answers. */
async function launch(port: number, dataDir: string, url: string, env: Record<string, string>) {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'apps/server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ONDREL_DATA_DIR: dataDir,
      ONDREL_PUBLIC_URL: url,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (chunk) => (output += chunk))
  child.stderr?.on('data', (chunk) => (output += chunk))

  // a process ended by a signal keeps a null exit code, so both tell whether it still runs
  const running = () => child.exitCode === null && child.signalCode === null
  const deadline = Date.now() + 30_000
  for (;;) {
    if (!running()) throw new Error(`note server exited early:\n${output}`)
    try {
      const res = await fetch(`${url}/api/server/info`)
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`note server did not start in time:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }

  return {
    async end() {
      if (!running()) return
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      // A graceful close waits for every open connection, and the browser keeps spare ones open
      // that carry no request yet; those would hold it until the header timeout, a minute later.
      const force = setTimeout(() => child.kill('SIGKILL'), 5_000)
      await exited
      clearTimeout(force)
    },
  }
}
