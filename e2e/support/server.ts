import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface RunningServer {
  url: string
  dataDir: string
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

/**
 * Starts the real note server on a free port with a fresh data folder. The client must already be
 * built (`npm test` builds it before the browser tests).
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'ondrel-e2e-'))
  const url = `http://127.0.0.1:${port}`
  let child = await launch(port, dataDir, url, env)

  let stopped: Promise<void> | undefined
  async function stop() {
    await child.end()
    rmSync(dataDir, { recursive: true, force: true })
  }

  return {
    url,
    dataDir,
    /** Stops the server once; later calls wait for that same stop. */
    stop: () => (stopped ??= stop()),
    async restart() {
      await child.end()
      child = await launch(port, dataDir, url, env)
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
