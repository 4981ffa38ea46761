// Real server processes for tests: `npm start`'s entry point on a free loopback port.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url))

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

export interface ServerProcess {
  base: string
  child: ChildProcess
}

/** Starts a server on the data folder and waits until it answers. */
export async function spawnServer(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      ONDREL_DATABASE_URL: '',
      PORT: String(port),
      HOST: '127.0.0.1',
      ONDREL_DATA_DIR: dataDir,
      ONDREL_PUBLIC_URL: base,
      ...env,
    },
    stdio: 'ignore',
  })
  // a loaded machine (several test runs at once) can take well over ten seconds to compile and start it
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${base}/api/server/info`)).ok) return { base, child }
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null) break
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill('SIGKILL')
  throw new Error('the server did not start')
}

/** Registers the one account these servers' tests use, and gives its session token. */
export async function signUp(base: string): Promise<string> {
  const res = await fetch(`${base}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'a@example.test', password: 'long enough password' }),
  })
  return ((await res.json()) as { token: string }).token
}

/** Starts a server that is expected to refuse to start; gives its exit code and what it wrote. */
export async function refusedStart(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ code: number | null; output: string }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      ONDREL_DATABASE_URL: '',
      PORT: String(port),
      HOST: '127.0.0.1',
      ONDREL_DATA_DIR: dataDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  const guard = setTimeout(() => child.kill('SIGKILL'), 60_000)
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
  clearTimeout(guard)
  return { code, output }
}
