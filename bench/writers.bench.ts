// Saves under many writers: 50 people, each editing a note of their own, every writer saving again as
// soon as its last save is answered, through one server process and through two on the same
// database, each request going to the next process in turn as a reverse proxy without sticky sessions
// would send it. Prints accepted saves per second and the latency of a save; asserts nothing.
// BENCH_WRITERS and BENCH_SECONDS change the load, ONDREL_BENCH_ENGINE the engines.
import { performance } from 'node:perf_hooks'
import { once } from 'node:events'
import { randomToken, sha256 } from '../apps/server/src/security/tokens.js'
import { spawnServer, type ServerProcess } from '../apps/server/test/serverProcess.js'
import { benchEngines, openBench } from './engines.js'

/**
 * The fallback after ?? applies only when the variable is unset. WRITERS sets how many users,
 * sessions and notes are made for an engine, and so how many saves can be in flight at once.
 */
const WRITERS = Number(process.env.BENCH_WRITERS ?? 50)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const PROCESSES = [1, 2]
/**
 * The sentence with its trailing space is 64 ASCII characters, so 16 copies make 1024 characters
 * and as many bytes, which the header line prints as 1.0 KiB.
 */
const BODY = 'A paragraph of an ordinary note, written a few words at a time. '.repeat(16)

/**
 * One simulated person. version is sent as baseVersion with the next save, and drive updates it in
 * place, so a later run with the same writers carries on from the last accepted save.
 */
interface Writer {
  token: string
  noteId: string
  version: number
}

/**
 * latencies gets an entry for every attempt, refused and failed ones included, so it can be longer
 * than accepted. failed counts by HTTP status or error message, with 409 kept apart in conflicts.
 */
interface Run {
  accepted: number
  conflicts: number
  failed: Map<string, number>
  latencies: number[]
  seconds: number
}

/**
 * Runs one loop per writer side by side. A loop awaits its answer before saving again, so at most
 * writers.length requests are open. The loops share run and turn without locking because they
 * interleave only at an await.
 */
async function drive(servers: ServerProcess[], writers: Writer[]): Promise<Run> {
  const run: Run = { accepted: 0, conflicts: 0, failed: new Map(), latencies: [], seconds: 0 }
  let turn = 0
  const started = performance.now()
  // The deadline is checked only before a save starts. A save begun just before it is still
  // awaited and counted, so the run ends a little late.
  const until = started + SECONDS * 1000
  await Promise.all(
    writers.map(async (writer, w) => {
      for (let edit = 0; performance.now() < until; edit++) {
        // turn is shared by all the loops, so with two servers the requests alternate 0, 1, 0, 1
        // in the order they are sent, whichever writer sends them.
        const { base } = servers[turn++ % servers.length]
        const t0 = performance.now()
        let status: number | string
        let version: number | undefined
        try {
          const res = await fetch(`${base}/api/notes/${writer.noteId}`, {
            method: 'PATCH',
            headers: { authorization: `Bearer ${writer.token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ contentMd: `${BODY}writer ${w}, edit ${edit}`, baseVersion: writer.version }),
          })
          status = res.status
          // A body that is not JSON throws here, and the catch then replaces the status already
          // stored, so the attempt is counted under the error's message.
          const answer = (await res.json()) as { version?: number }
          version = answer.version
        } catch (err) {
          status = (err as Error).message
        }
        run.latencies.push(performance.now() - t0)
        if (status === 200 && version !== undefined) {
          run.accepted++
          writer.version = version
        } else if (status === 409) run.conflicts++
        else run.failed.set(String(status), (run.failed.get(String(status)) ?? 0) + 1)
      }
    }),
  )
  run.seconds = (performance.now() - started) / 1000
  return run
}

/**
 * Nearest rank on an ascending list: with 50 values, p 0.5 gives index 24 and p 0.99 gives
 * ceil(49.5) - 1 = 49, the largest.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]
const ms = (v: number) => v.toFixed(1).padStart(7)

console.log(
  `${WRITERS} writers on notes of their own, ${SECONDS} s a run, every save about ${(BODY.length / 1024).toFixed(1)} KiB`,
)
console.log('engine    processes | accepted/s |  p50 ms  p95 ms  p99 ms  max ms |  409 | failed')
for (const engine of benchEngines()) {
  const database = await openBench(engine)
  try {
    const { repos } = database.store
    const writers: Writer[] = []
    for (let i = 0; i < WRITERS; i++) {
      const user = await repos.users.create({
        email: `writer${i}@example.test`,
        passwordHash: 'x',
        status: 'active',
        mustChangePassword: false,
      })
      // The session is stored under the token's hash, while the writer keeps the raw token for its
      // authorization header. No sign-in takes place, so the placeholder password hash above is
      // not put to use here.
      const token = randomToken()
      await repos.sessions.create(sha256(token), user.id, 86_400_000)
      const note = await repos.notes.create(user.id, {
        title: `writer ${i}`,
        contentMd: BODY,
        categoryId: null,
        contactIds: [],
        tags: [],
        isPinned: false,
        isArchived: false,
      })
      writers.push({ token, noteId: note.id, version: note.version })
    }
    for (const count of PROCESSES) {
      const servers: ServerProcess[] = []
      try {
        // the per-account request limit is not what is measured here
        for (let i = 0; i < count; i++)
          servers.push(
            await spawnServer(database.serverEnv.ONDREL_DATA_DIR, {
              ...database.serverEnv,
              ONDREL_API_RATE_PER_MINUTE: '1000000',
            }),
          )
        const r = await drive(servers, writers)
        const sorted = [...r.latencies].sort((a, b) => a - b)
        // Two kinds of failure print as "3 × 500, 1 × fetch failed". An empty map joins to an
        // empty string, which becomes 0.
        const failed = [...r.failed].map(([why, n]) => `${n} × ${why}`).join(', ') || '0'
        console.log(
          `${engine.padEnd(9)} ${String(count).padStart(9)} | ${String(Math.round(r.accepted / r.seconds)).padStart(10)} | ` +
            `${ms(pct(sorted, 0.5))} ${ms(pct(sorted, 0.95))} ${ms(pct(sorted, 0.99))} ${ms(sorted[sorted.length - 1])} | ${String(r.conflicts).padStart(4)} | ${failed}`,
        )
      } finally {
        for (const { child } of servers) {
          child.kill('SIGTERM')
          // Waiting for the exit keeps these processes from overlapping the next run or outliving
          // the database closed below. A child that already has an exit code would send no further
          // exit event to wait for.
          if (child.exitCode === null) await once(child, 'exit')
        }
      }
    }
  } finally {
    await database.close()
  }
}
