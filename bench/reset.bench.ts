// How long a password reset request takes for an address with an account and for one without,
// through a real server in a process of its own, as a caller elsewhere sees it. The two medians
// should be alike: the time must not tell whether an account exists. Prints figures; asserts nothing.
// BENCH_RUNS=400 makes a longer run.
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../apps/server/src/app.js'
import { loadConfig } from '../apps/server/src/config.js'

const RUNS = Number(process.env.BENCH_RUNS ?? 200)
const KNOWN = 'known@example.test'

if (process.env.BENCH_RESET_SERVER) {
  const dataDir = mkdtempSync(join(tmpdir(), 'ondrel-bench-reset-'))
  // each request a quarter of an hour after the last, so the per-account and per-address limits never bind
  let clock = Date.now()
  const app = await buildApp({
    ...loadConfig({ ONDREL_DATA_DIR: dataDir, ONDREL_PUBLIC_URL: 'https://notes.example.test' }),
    logger: false,
    now: () => (clock += 16 * 60_000),
  })
  await app.repos.users.create({ email: KNOWN, passwordHash: 'x', status: 'active', mustChangePassword: false })
  process.stdout.write(`${await app.listen({ port: 0, host: '127.0.0.1' })}\n`)
  process.stdin.on('end', () => void app.close().then(() => rmSync(dataDir, { recursive: true, force: true })))
  process.stdin.resume()
} else {
  const server = spawn(process.execPath, ['--import', 'tsx', process.argv[1]], {
    env: { ...process.env, BENCH_RESET_SERVER: '1' },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const [first] = (await once(server.stdout, 'data')) as [Buffer]
  const base = first.toString().trim()

  async function time(base: string, email: string): Promise<number> {
    const started = performance.now()
    const res = await fetch(`${base}/api/auth/password-reset/request`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    })
    await res.arrayBuffer()
    return performance.now() - started
  }

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const times = { known: [] as number[], unknown: [] as number[] }
  for (let i = 0; i < 20; i++) await time(base, i % 2 ? KNOWN : 'warm@example.test')
  // in a random order and with a pause between, so the work one answer leaves behind is not
  // charged to the next request
  const pause = () => new Promise((r) => setTimeout(r, 15))
  for (let i = 0; i < RUNS; i++) {
    const knownFirst = Math.random() < 0.5
    for (const known of knownFirst ? [true, false] : [false, true]) {
      await pause()
      if (known) times.known.push(await time(base, KNOWN))
      else times.unknown.push(await time(base, `nobody-${i}@example.test`))
    }
  }
  console.log(`password reset request, median of ${RUNS} each:`)
  console.log(`  address with an account    ${median(times.known).toFixed(2)} ms`)
  console.log(`  address without one        ${median(times.unknown).toFixed(2)} ms`)
  server.stdin.end()
  await once(server, 'exit')
}
