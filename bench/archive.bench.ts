// The whole-account archive over a real server: an account of 10,000 notes of about 1 KB (with
// folders, templates and contacts) is exported over HTTP, then imported into a second account.
// Then a 200 MiB archive (notes of text that hardly compresses) is uploaded from a file and
// imported by a server process of its own while another account reads and writes: that process's
// peak memory growth and the other requests' times. Prints figures; asserts nothing.
// BENCH_NOTES=2000 and BENCH_ARCHIVE_MB=50 make a quicker run.
import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { Zip, ZipDeflate } from 'fflate'
import { buildApp } from '../apps/server/src/app.js'
import { loadConfig } from '../apps/server/src/config.js'
import { hashPassword } from '../apps/server/src/security/passwords.js'
import { randomToken, sha256 } from '../apps/server/src/security/tokens.js'
import { spawnServer } from '../apps/server/test/serverProcess.js'

const NOTES = Number(process.env.BENCH_NOTES ?? 10_000)
const ARCHIVE_MB = Number(process.env.BENCH_ARCHIVE_MB ?? 200)
/**
 * Streams a zip of made-up notes to a file. It resolves once the file has been written out, and
 * rejects on an error from the zipper or the file.
 */
async function makeLarge(largePath: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const out = createWriteStream(largePath)
    out.on('error', reject)
    const zipper = new Zip((error, chunk, final) => {
      if (error) return reject(error)
      out.write(chunk)
      // The callback of `end` runs after the last bytes are flushed, which matters because the
      // process exits right after this promise resolves.
      if (final) out.end(resolve)
    })
    // An entry must be added to the zipper before data is pushed, since its output goes through
    // the zipper. The flag true marks the only push as the last one, which finishes the entry.
    const put = (name: string, text: string) => {
      const file = new ZipDeflate(name, { level: 1 })
      zipper.add(file)
      file.push(new TextEncoder().encode(text), true)
    }
    put(
      'manifest.json',
      JSON.stringify({
        format: 'ondrel-archive',
        version: 1,
        exportedAt: new Date().toISOString(),
        folders: [],
        counts: {},
      }),
    )
    // Words of a large made-up vocabulary: text that deflate shrinks about as much as prose, and
    // enough of it per note that the archive holds fewer notes than the import's limit.
    const letters = 'abcdefghijklmnopqrstuvwxyz가나다라마바사아자차카타파하'
    const vocabulary = Array.from({ length: 30_000 }, () => {
      // Word lengths run from 3 to 9: three plus a random byte modulo 7.
      const bytes = randomBytes(3 + (randomBytes(1)[0] % 7))
      return Array.from(bytes, (b) => letters[b % letters.length]).join('')
    })
    // Counted in characters, not bytes: a Korean syllable is one character here but three bytes in
    // UTF-8.
    const noteChars = 32 * 1024
    // Stays a little under the nominal size, as the sizes added up below are estimates: 200 gives
    // a target of 194 MiB.
    const target = ARCHIVE_MB * 0.97 * 1024 * 1024
    let written = 0
    for (let i = 0; written < target; i++) {
      const words: string[] = []
      let length = 0
      // Half as many random bytes as characters is enough: a word takes at least 4 characters with
      // its space, so a note needs at most 8,192 of the 16,384 bytes.
      for (const r of randomBytes(noteChars / 2)) {
        if (length >= noteChars) break
        // A byte alone could pick only 256 words, so the position in the note shifts the choice
        // through the whole vocabulary. Byte 2 at position 4 gives 262 + 31,676 = 31,938, which is
        // word 1,938 of 30,000.
        const word = vocabulary[(r * 131 + words.length * 7919) % vocabulary.length]
        words.push(word)
        length += word.length + 1
      }
      const body = `---\ntitle: large ${i}\n---\n${words.join(' ')}`
      put(`notes/large ${i}.md`, body)
      // what deflate keeps of such text, measured once
      written += Buffer.byteLength(body) * 0.56
    }
    // Writes the zip's closing directory; its final chunk is what ends the file and settles the
    // promise.
    zipper.end()
  })
}

// The script runs itself again in this mode to make the large file. This branch must exit before
// the code below, or the child would build an app and start a child of its own.
if (process.argv[2] === 'make-large') {
  await makeLarge(process.argv[3])
  process.exit(0)
}

const dataDir = mkdtempSync(join(tmpdir(), 'ondrel-bench-archive-'))
/**
 * A low scrypt cost, so that hashing passwords takes little time. The app and `account` share it.
 */
const scrypt = { N: 2 ** 10, r: 8, p: 1 }
const app = await buildApp({
  ...loadConfig({ ONDREL_DATA_DIR: dataDir }),
  clientDir: join(dataDir, 'none'),
  logger: false,
  scrypt,
})
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api`

/**
 * Makes an account straight through the app's repositories, without the HTTP routes. The session
 * is stored under the token's hash, while the caller gets the token itself to send as a bearer.
 */
async function account(email: string): Promise<{ id: string; token: string }> {
  const user = await app.repos.users.create({
    email,
    passwordHash: await hashPassword('correct horse 1', scrypt),
    status: 'active',
    mustChangePassword: false,
  })
  const token = randomToken()
  await app.repos.sessions.create(sha256(token), user.id, 3_600_000)
  return { id: user.id, token }
}

const words = 'meeting budget project plan review notes 회의 일정 정리 예산 보고서 검토 today tomorrow idea'.split(' ')
/**
 * Repeatable text of n words, varied by i. With 15 words in the list, i = 1 starts at word 7 and
 * goes on to 10, 13 and then 16, which wraps to 1.
 */
const text = (n: number, i: number) =>
  Array.from({ length: n }, (_, k) => words[(i * 7 + k * 3) % words.length]).join(' ')

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)

// A large archive written to a file, so that neither its making nor its upload holds it in memory.
const largePath = join(dataDir, 'large.zip')
// Blocks until the file is complete, since its size is read next. Making it in another process
// also keeps that work out of this process's memory figures.
spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'make-large', largePath], {
  stdio: 'inherit',
})
const largeSize = statSync(largePath).size

// the large import runs against a server process of its own, whose memory is read from outside
const largeDir = mkdtempSync(join(tmpdir(), 'ondrel-bench-archive-large-'))
const server = await spawnServer(largeDir)
/**
 * This server is a separate process, so its accounts can't be made through `app.repos` and are
 * registered over HTTP.
 */
const register = async (email: string) => {
  const res = await fetch(`${server.base}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'long enough password' }),
  })
  return ((await res.json()) as { token: string }).token
}
const importerToken = await register('importer@example.test')
const readerToken = await register('reader@example.test')
const readerHeaders = { Authorization: `Bearer ${readerToken}`, 'Content-Type': 'application/json' }
// Gives the reader notes of its own, so that the list requests timed below have something to
// return.
for (let i = 0; i < 200; i++) {
  await fetch(`${server.base}/api/notes`, {
    method: 'POST',
    headers: readerHeaders,
    body: JSON.stringify({ title: `mine ${i}`, contentMd: text(60, i) }),
  })
}
/**
 * One timed request: every fourth (i = 3, 7, 11 and so on) creates a note, the others list 20
 * summaries. The body is read to its end, so the time covers the whole answer.
 */
const otherRequest = async (i: number) => {
  const t0 = performance.now()
  const res =
    i % 4 === 3
      ? await fetch(`${server.base}/api/notes`, {
          method: 'POST',
          headers: readerHeaders,
          body: JSON.stringify({ title: `while ${i}`, contentMd: text(30, i) }),
        })
      : await fetch(`${server.base}/api/notes?limit=20&fields=summary`, { headers: readerHeaders })
  await res.arrayBuffer()
  return performance.now() - t0
}
/**
 * Resident memory in bytes, read from /proc, so Linux only. A missing figure counts as 0 rather
 * than NaN, which would spoil every later `Math.max`.
 */
const rssOf = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024
// settled after start-up and the reader's notes; then the same requests without an import, to compare
for (let i = 0; i < 20; i++) await otherRequest(i)
/**
 * The baseline uses the same mix of requests and the same 20 ms pause as the loop during the
 * import, so the two sets of times can be compared.
 */
const alone: number[] = []
for (let i = 0; i < 200; i++) {
  alone.push(await otherRequest(i))
  await new Promise((resolve) => setTimeout(resolve, 20))
}
// Sorted so that the report can take the percentiles by index: of 200 values, 100 is the median
// and 190 the 95th percentile.
alone.sort((a, b) => a - b)
const rssBefore = rssOf(server.child.pid!)
/**
 * Starts at the settled figure, so the reported growth can't fall below zero.
 */
let peakLarge = rssBefore
const sampling = setInterval(() => (peakLarge = Math.max(peakLarge, rssOf(server.child.pid!))), 10)
const largeStarted = performance.now()
let importing = true
/**
 * Resolves with any complete answer, whatever its status, so that a refused import is reported
 * with its body. Only a failed connection or request rejects.
 */
const largeImport = new Promise<{ status: number; body: string }>((resolve, reject) => {
  // node's own client, which reads the file only as fast as the server takes it
  const upload = httpRequest(
    `${server.base}/api/import`,
    {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${importerToken}`,
        'Content-Type': 'application/zip',
        'Content-Length': String(largeSize),
      },
    },
    (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    },
  )
  upload.on('error', reject)
  createReadStream(largePath).pipe(upload)
}).finally(() => (importing = false))
const times: number[] = []
// Sends one request at a time until the import settles. The flag can change only while this loop
// awaits.
for (let i = 0; importing; i++) {
  times.push(await otherRequest(i))
  await new Promise((resolve) => setTimeout(resolve, 20))
}
const large = await largeImport
const largeMs = performance.now() - largeStarted
// Sampling must stop before the server does, because reading /proc for a process that is gone
// throws.
clearInterval(sampling)
server.child.kill('SIGTERM')
// The data folder is removed only after the process using it has ended.
await new Promise((resolve) => server.child.once('exit', resolve))
rmSync(largeDir, { recursive: true, force: true })
times.sort((a, b) => a - b)
/**
 * The index is held to the last element, so that 1 gives the maximum: of 40 times, 0.95 reads
 * index 38 and 1 reads 39. With no times at all the result is NaN.
 */
const pct = (p: number) => times[Math.min(times.length - 1, Math.floor(times.length * p))] ?? NaN
const largeReport = large.status === 200 ? (JSON.parse(large.body) as { notes: number; skipped: unknown[] }) : undefined
console.log(
  `large archive: ${mb(largeSize)} MiB; import answered ${large.status} in ${largeMs.toFixed(0)} ms` +
    (largeReport ? ` with ${largeReport.notes} notes, ${largeReport.skipped.length} skipped` : `: ${large.body}`),
)
console.log(
  `  server process memory: ${mb(rssBefore)} MiB before, peak ${mb(peakLarge)} MiB: growth ${mb(peakLarge - rssBefore)} MiB`,
)
console.log(
  `  other requests meanwhile: ${times.length}, p50 ${pct(0.5).toFixed(1)} ms, p95 ${pct(0.95).toFixed(1)} ms, max ${pct(1).toFixed(1)} ms` +
    ` (without an import: p50 ${alone[100].toFixed(1)} ms, p95 ${alone[190].toFixed(1)} ms)`,
)

/**
 * From here on the app inside this process is measured, with one account to export from and an
 * empty one to import into.
 */
const source = await account('source@example.test')
const target = await account('target@example.test')
// One transaction around all the seeding, so that thousands of rows don't each pay for a commit of
// their own.
await app.store.withTransaction(async () => {
  const folders = []
  for (let i = 0; i < 20; i++)
    folders.push(await app.repos.categories.create(source.id, { name: `Folder ${i}`, icon: 'folder' }))
  const contacts = []
  for (let i = 0; i < 200; i++)
    contacts.push(
      await app.repos.contacts.create(source.id, { familyName: '김', givenName: `사람${i}`, phone: `010-${i}` }),
    )
  for (let i = 0; i < NOTES; i++) {
    // Folders and contacts are handed out in rotation: note 207 gets folder 7 and contact 7, and
    // its text links to that same contact. Tags, pins and archiving fall on different intervals,
    // so the archive holds mixed notes.
    await app.repos.notes.create(source.id, {
      title: `${text(4, i)} ${i}`,
      contentMd: `# ${text(4, i)}\n\n${text(80, i)}\n\n- ${text(8, i)}\n- [@${contacts[i % 200].givenName}](#contact/${contacts[i % 200].id})\n\n${text(60, i + 1)}`,
      categoryId: folders[i % 20].id,
      contactIds: [contacts[i % 200].id],
      tags: i % 3 ? ['work'] : [],
      isPinned: i % 50 === 0,
      isArchived: i % 40 === 0,
    })
  }
  for (let i = 0; i < 30; i++)
    await app.repos.templates.create(source.id, {
      name: `Template ${i}`,
      description: '',
      categoryId: null,
      titlePattern: '{{date}}',
      contentMd: text(40, i),
    })
})

/**
 * This time the resident memory is that of this very process, as the app runs inside it.
 */
let peak = process.memoryUsage().rss
const before = peak
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10)

let started = performance.now()
const res = await fetch(`${base}/export`, { headers: { Authorization: `Bearer ${source.token}` } })
/**
 * The whole archive is held in memory here, as it becomes the body of the import request below.
 */
const zip = new Uint8Array(await res.arrayBuffer())
const exportMs = performance.now() - started
/**
 * Kept now, because `peak` starts afresh for the import.
 */
const exportPeak = peak

// Restarts from the current figure, so that a high point of the export isn't reported as the
// import's.
peak = process.memoryUsage().rss
started = performance.now()
const imported = await fetch(`${base}/import`, {
  method: 'POST',
  headers: { Authorization: `Bearer ${target.token}`, 'Content-Type': 'application/zip' },
  body: zip,
})
const report = (await imported.json()) as {
  notes: number
  templates: number
  contacts: number
  folders: number
  skipped: unknown[]
}
const importMs = performance.now() - started
clearInterval(sampler)

console.log(`notes: ${NOTES}; archive: ${mb(zip.byteLength)} MiB`)
console.log(`export: ${exportMs.toFixed(0)} ms, server RSS before ${mb(before)} MiB, peak ${mb(exportPeak)} MiB`)
console.log(
  `import: ${importMs.toFixed(0)} ms, peak ${mb(peak)} MiB; made ${report.notes} notes, ${report.templates} templates, ${report.contacts} contacts, ${report.folders} folders, ${report.skipped.length} skipped`,
)
// the client holds the archive in this same process: the figures are an upper bound for the server

await app.close()
// Comes after the app has closed, since the folder holds its data; the large zip goes with it.
rmSync(dataDir, { recursive: true, force: true })
