// A backup of a running SQLite server holding 100,000 notes of about 1 KB and a few hundred images,
// made by `npm run admin -- backup` in a process of its own while writers keep saving through the
// server: how long the backup takes, and how long saves waited before and during it. Prints figures;
// asserts nothing. BENCH_NOTES and BENCH_WRITERS change the size and the load.
import { spawn } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { AttachmentFiles } from '../apps/server/src/attachments/files.js'
import { randomToken, sha256 } from '../apps/server/src/security/tokens.js'
import { spawnServer } from '../apps/server/test/serverProcess.js'
import { openSqliteBench } from './engines.js'

const NOTES = Number(process.env.BENCH_NOTES ?? 100_000)
const WRITERS = Number(process.env.BENCH_WRITERS ?? 8)
const IMAGES = 300
const IMAGE_BYTES = 64 * 1024
const BASELINE_MS = 3000
const ADMIN = fileURLToPath(new URL('../apps/server/src/admin.ts', import.meta.url))
const WORDS =
  'the quick brown fox jumps over a lazy dog while notes about meetings plans budgets and trips pile up 오늘 회의 일정 정리'.split(
    ' ',
  )

/**
 * The text follows from `i` alone, so each run seeds the same notes. There are 23 words and the
 * step of 13 shares no factor with 23, so all of them come up before one repeats: note 1 starts at
 * index 7 (lazy), then index 20 (회의).
 */
const body = (i: number) => {
  let text = `# Note ${i}\n\n`
  for (let w = 0; text.length < 1000; w++) text += WORDS[(i * 7 + w * 13) % WORDS.length] + ' '
  return text
}
const noteFields = (title: string, contentMd: string) => ({
  title,
  contentMd,
  categoryId: null,
  contactIds: [],
  tags: [],
  isPinned: false,
  isArchived: false,
})

const database = openSqliteBench()
const dataDir = database.serverEnv.ONDREL_DATA_DIR
const outDir = mkdtempSync(join(tmpdir(), 'ondrel-bench-backup-'))
try {
  const { repos, withTransaction } = database.store
  const seeding = performance.now()
  const owner = await repos.users.create({
    email: 'owner@example.test',
    passwordHash: 'x',
    status: 'active',
    mustChangePassword: false,
  })
  for (let i = 0; i < NOTES; i += 5000) {
    // One transaction for each 5,000 notes, not one for each note. `Math.min` cuts the last batch
    // short: with 12,000 notes the third runs from 10,000 to 11,999.
    await withTransaction(async () => {
      for (let n = i; n < Math.min(NOTES, i + 5000); n++)
        await repos.notes.create(owner.id, noteFields(`note ${n}`, body(n)))
    })
  }
  const files = new AttachmentFiles(join(dataDir, 'attachments'))
  for (let i = 0; i < IMAGES; i++) {
    // Random bytes hardly compress, so the images add nearly their full size to the archive, about
    // 19 MiB for 300 of 64 KiB. They also give each image a hash of its own.
    const bytes = randomBytes(IMAGE_BYTES)
    const staged = {
      tempPath: join(dataDir, `staged-${i}`),
      hash: createHash('sha256').update(bytes).digest('hex'),
      size: bytes.length,
      head: bytes.subarray(0, 16),
    }
    writeFileSync(staged.tempPath, bytes)
    await repos.attachments.record(owner.id, { hash: staged.hash, type: 'image/png', size: bytes.length }, null, () =>
      files.commit(staged),
    )
  }
  const writers: { token: string; noteId: string; version: number }[] = []
  for (let i = 0; i < WRITERS; i++) {
    const user = await repos.users.create({
      email: `writer${i}@example.test`,
      passwordHash: 'x',
      status: 'active',
      mustChangePassword: false,
    })
    // The writer keeps the plain token for its Authorization header, while the session is stored
    // under the token's hash.
    const token = randomToken()
    await repos.sessions.create(sha256(token), user.id, 86_400_000)
    const note = await repos.notes.create(user.id, noteFields(`writer ${i}`, body(i)))
    writers.push({ token, noteId: note.id, version: note.version })
  }
  // The store is closed before the file is measured and before the server opens the same
  // directory.
  await database.store.close()
  const databaseMiB = statSync(join(dataDir, 'ondrel.sqlite')).size / 2 ** 20
  console.log(
    `${NOTES} notes, ${IMAGES} images of ${IMAGE_BYTES / 1024} KiB, database ${databaseMiB.toFixed(0)} MiB (made in ${((performance.now() - seeding) / 1000).toFixed(0)} s)`,
  )

  const server = await spawnServer(dataDir, { ONDREL_API_RATE_PER_MINUTE: '1000000' })
  try {
    // each writer saves its note again as soon as the last save is answered; a save is timed from send to answer
    const saves: { at: number; ms: number }[] = []
    let failed = 0
    let stop = false
    // Not awaited here: the writers run in the background through the baseline and the backup,
    // until `stop` is set.
    const load = Promise.all(
      writers.map(async (writer, w) => {
        for (let edit = 0; !stop; edit++) {
          const t0 = performance.now()
          const res = await fetch(`${server.base}/api/notes/${writer.noteId}`, {
            method: 'PATCH',
            headers: { authorization: `Bearer ${writer.token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ contentMd: `${body(w)} edit ${edit}`, baseVersion: writer.version }),
          })
          const answer = (await res.json()) as { version?: number }
          // A writer has one save in flight at a time on a note of its own, so the last answered
          // version is the right base for the next save. After a failed save the old version is
          // kept and sent again.
          if (res.status === 200 && answer.version) writer.version = answer.version
          else failed++
          // Failed saves are timed too, so they count in the percentiles as well as in `failed`.
          saves.push({ at: t0, ms: performance.now() - t0 })
        }
      }),
    )
    await new Promise((r) => setTimeout(r, BASELINE_MS))

    const archive = join(outDir, 'backup.tar.gz')
    const started = performance.now()
    // Runs the command with this same Node binary. The variables after the spread replace
    // inherited ones, so the child works on the directory the server is using.
    const admin = spawn(process.execPath, ['--import', 'tsx', ADMIN, 'backup', archive], {
      env: { ...process.env, ONDREL_DATA_DIR: dataDir, ONDREL_DATABASE_URL: '' },
    })
    // Both streams go into one string, which supplies the error text and the snapshot time below.
    // Reading them also keeps a full pipe from blocking the child.
    let output = ''
    admin.stdout.on('data', (chunk) => (output += chunk))
    admin.stderr.on('data', (chunk) => (output += chunk))
    // The code is null when a signal ended the process, and the check below treats that as a
    // failure too.
    const [code] = (await once(admin, 'exit')) as [number | null]
    const ended = performance.now()
    // Saves sent in this half second have `at` past `ended` and appear in neither row.
    await new Promise((r) => setTimeout(r, 500))
    stop = true
    // `stop` is read only between saves, so each writer finishes and records its last one. The
    // exit code is checked after this, so that an error does not stop the server under running
    // requests.
    await load
    if (code !== 0) throw new Error(`the backup failed: ${output}`)

    // Without a matching line in the output this is NaN, which is printed as such.
    const snapshotMs = Number(/snapshot in (\d+) ms/.exec(output)?.[1])
    const stats = (list: { ms: number }[]) => {
      const sorted = list.map((s) => s.ms).sort((a, b) => a - b)
      // Nearest rank: for 250 saves, p99 is ceil(247.5) - 1 = index 247, the 248th smallest. The
      // list needs at least one save, or there is no element to format.
      const pct = (p: number) =>
        sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)].toFixed(1).padStart(7)
      return `${String(sorted.length).padStart(6)} | ${pct(0.5)} ${pct(0.95)} ${pct(0.99)} ${sorted[sorted.length - 1].toFixed(1).padStart(7)}`
    }
    console.log(
      `backup: ${((ended - started) / 1000).toFixed(1)} s for the command (process start included), of it ${(snapshotMs / 1000).toFixed(1)} s for the database snapshot; archive ${(statSync(archive).size / 2 ** 20).toFixed(0)} MiB`,
    )
    console.log(`${WRITERS} writers saving 1 KB notes through the server; failed saves: ${failed}`)
    console.log('saves                | count  |  p50 ms  p95 ms  p99 ms  max ms')
    // A save belongs to the phase it was sent in, even if its answer came in the next one.
    console.log(`before the backup    | ${stats(saves.filter((s) => s.at < started))}`)
    console.log(`during the backup    | ${stats(saves.filter((s) => s.at >= started && s.at < ended))}`)
  } finally {
    server.child.kill('SIGTERM')
    // A process that has already exited emits no second exit event, so waiting for one would hang.
    if (server.child.exitCode === null) await once(server.child, 'exit')
  }
} finally {
  rmSync(outDir, { recursive: true, force: true })
  await database.close()
}
