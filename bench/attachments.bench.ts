// Upload throughput of a 5 MiB image through POST /api/attachments against the real server process,
// and the memory that process holds meanwhile (its resident set, read from /proc). Prints figures;
// asserts nothing. BENCH_RUNS=… changes the number of uploads of each kind.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'

const RUNS = Number(process.env.BENCH_RUNS ?? 12)
const SIZE = 5 * 1024 * 1024
const MIB = 1024 * 1024
const MAIN = fileURLToPath(new URL('../apps/server/src/main.ts', import.meta.url))
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * Listens on port 0 to have the system pick a free port, and gives the number out only once the
 * probe has closed, so that the server can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

/** Resident memory of a process in MiB (Linux). */
function residentMib(pid: number): number {
  // The m flag lets the pattern match at the start of any line of the status text. The figure is
  // in units of 1,024 bytes, so 204,800 becomes 200 MiB.
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m)
  return line ? Number(line[1]) / 1024 : Number.NaN
}

/** A 5 MiB file that the server takes for a PNG; fresh bytes each time, so none is deduplicated. */
const image = () => Buffer.concat([PNG_SIGNATURE, randomBytes(SIZE - PNG_SIGNATURE.length)])

function form(bytes: Buffer): FormData {
  const data = new FormData()
  data.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png')
  return data
}

/**
 * Sorts a copy, so the caller's order stays. For an even count it takes the upper of the two
 * middle values: of 12, the seventh smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const dataDir = mkdtempSync(join(tmpdir(), 'ondrel-bench-attachments-'))
const port = await freePort()
const base = `http://127.0.0.1:${port}`
/**
 * The fixed settings come after the inherited environment and so win over it. The server's output
 * is discarded.
 */
const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ONDREL_DATA_DIR: dataDir, ONDREL_PUBLIC_URL: base },
  stdio: 'ignore',
})

try {
  let up = false
  // Asks up to 300 times with 100 ms between tries. A refused connection counts as not up yet
  // instead of ending the run.
  for (let i = 0; i < 300 && !up; i++) {
    up = await fetch(`${base}/api/server/info`).then(
      (r) => r.ok,
      () => false,
    )
    if (!up) await new Promise((r) => setTimeout(r, 100))
  }
  if (!up) throw new Error('the server did not start')
  const registered = await fetch(`${base}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'bench@example.test', password: 'long enough password' }),
  })
  const { token } = (await registered.json()) as { token: string }
  // Throws on any status but 201, so that a quickly refused upload can't pass for a fast one.
  const upload = async (bytes: Buffer) => {
    const res = await fetch(`${base}/api/attachments`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form(bytes),
    })
    if (res.status !== 201) throw new Error(`upload answered ${res.status}: ${await res.text()}`)
  }

  // warm the routes, then settle
  await upload(image())
  await new Promise((r) => setTimeout(r, 500))
  // The baseline is read after one upload and a pause, so the cost of the first use of the route
  // isn't counted as growth.
  const idle = residentMib(child.pid!)

  let peak = idle
  // Samples through both phases without a reset, so `peak` only rises; a spike shorter than the 5
  // ms interval can be missed.
  const sampler = setInterval(() => (peak = Math.max(peak, residentMib(child.pid!))), 5)

  // All files are made before the first clock starts, so generating random bytes is not part of
  // the upload times.
  const files = Array.from({ length: RUNS }, image)
  const one: number[] = []
  for (const bytes of files) {
    const started = performance.now()
    await upload(bytes)
    one.push(performance.now() - started)
  }
  // Saved before the parallel uploads begin; the later figure is the highest of both phases and so
  // never below this one.
  const peakOne = peak

  const parallel = Array.from({ length: 4 }, image)
  const started = performance.now()
  // All four are in flight together, and the time runs until the last has been answered.
  await Promise.all(parallel.map(upload))
  const parallelMs = performance.now() - started
  clearInterval(sampler)

  // Uploads times size over seconds: one 5 MiB file in 50 ms is 100 MiB/s, and four in 200 ms are
  // the same rate.
  const mibPerSecond = (ms: number, count = 1) => ((count * SIZE) / MIB / (ms / 1000)).toFixed(0)
  console.log(`5 MiB PNG uploads, ${RUNS} one after another (the server on this machine, over loopback):`)
  console.log(
    `  per upload  median ${median(one).toFixed(0)} ms (${mibPerSecond(median(one))} MiB/s), fastest ${Math.min(...one).toFixed(0)} ms, slowest ${Math.max(...one).toFixed(0)} ms`,
  )
  console.log(`  4 at once   ${parallelMs.toFixed(0)} ms in all (${mibPerSecond(parallelMs, 4)} MiB/s)`)
  console.log(
    `server resident memory: idle ${idle.toFixed(0)} MiB, peak ${peakOne.toFixed(0)} MiB during the single uploads, ${peak.toFixed(0)} MiB with 4 at once`,
  )
  console.log(`  (the file is streamed to disk in chunks: the peak minus idle is what one upload holds)`)
} finally {
  // Runs after a failure too, so no server is left behind. The exit is awaited before the folder
  // the server works in is removed.
  child.kill('SIGTERM')
  await new Promise((r) => child.once('exit', r))
  rmSync(dataDir, { recursive: true, force: true })
}
