// The whole-account archive over a real server: an account of 10,000 notes of about 1 KB (with
// folders, templates and contacts) is exported over HTTP, then imported into a second account.
// Prints the times, the archive's size and the server's peak memory; asserts nothing.
// BENCH_NOTES=2000 makes a quicker run.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../apps/server/src/app.js'
import { loadConfig } from '../apps/server/src/config.js'
import { hashPassword } from '../apps/server/src/security/passwords.js'
import { randomToken, sha256 } from '../apps/server/src/security/tokens.js'

/**
 * The default applies only when the variable is unset; text that is no number becomes NaN, and the
 * note loop then makes no notes.
 */
const NOTES = Number(process.env.BENCH_NOTES ?? 10_000)
const dataDir = mkdtempSync(join(tmpdir(), 'ondrel-bench-archive-'))
/**
 * A low cost, about 1 MiB of memory per hash (128 × 1024 × 8 bytes). The app and `account` share
 * it, so both hash with the same parameters.
 */
const scrypt = { N: 2 ** 10, r: 8, p: 1 }
const app = await buildApp({
  ...loadConfig({ ONDREL_DATA_DIR: dataDir }),
  clientDir: join(dataDir, 'none'),
  logger: false,
  scrypt,
})
await app.listen({ port: 0, host: '127.0.0.1' })
/**
 * Port 0 lets the system choose, so the real port is known only after `listen`. `address()` may
 * also give a string or null by its type, hence the narrowing below.
 */
const address = app.server.address()
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api`

/**
 * Writes the user and session straight to the repositories, without the HTTP sign-up. The session
 * row gets only the token's hash; the plain token is returned for the Authorization header.
 */
async function account(email: string): Promise<{ id: string; token: string }> {
  const user = await app.repos.users.create({ email, passwordHash: await hashPassword('correct horse 1', scrypt), status: 'active', mustChangePassword: false })
  const token = randomToken()
  await app.repos.sessions.create(sha256(token), user.id, 3_600_000)
  return { id: user.id, token }
}

const words = 'meeting budget project plan review notes 회의 일정 정리 예산 보고서 검토 today tomorrow idea'.split(' ')
/**
 * The same `n` and `i` always give the same words. With 15 words and a step of 3, a text repeats
 * after five: `text(4, 1)` takes indexes 7, 10, 13 and 1. Such repetition compresses well, which
 * the archive size reflects.
 */
const text = (n: number, i: number) => Array.from({ length: n }, (_, k) => words[(i * 7 + k * 3) % words.length]).join(' ')

const source = await account('source@example.test')
const target = await account('target@example.test')
// One transaction spares a commit for each of the thousands of rows. Folders and contacts come
// first because the notes refer to their ids.
await app.store.withTransaction(async () => {
  const folders = []
  for (let i = 0; i < 20; i++) folders.push(await app.repos.categories.create(source.id, { name: `Folder ${i}`, icon: 'folder' }))
  const contacts = []
  for (let i = 0; i < 200; i++) contacts.push(await app.repos.contacts.create(source.id, { familyName: '김', givenName: `사람${i}`, phone: `010-${i}` }))
  for (let i = 0; i < NOTES; i++) {
    // The link in the text and `contactIds` name the same contact. With 10,000 notes, each contact
    // is in 50 and each folder holds 500; every 200th note is both pinned and archived.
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
  for (let i = 0; i < 30; i++) await app.repos.templates.create(source.id, { name: `Template ${i}`, description: '', categoryId: null, titlePattern: '{{date}}', contentMd: text(40, i) })
})

let peak = process.memoryUsage().rss
const before = peak
/**
 * The timer shares the event loop with the server, so a peak inside a long synchronous stretch can
 * fall between two samples.
 */
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10)

let started = performance.now()
const res = await fetch(`${base}/export`, { headers: { Authorization: `Bearer ${source.token}` } })
/**
 * Reading the whole body before the clock stops puts the transfer into the export time, and the
 * bytes are needed again for the import.
 */
const zip = new Uint8Array(await res.arrayBuffer())
const exportMs = performance.now() - started
const exportPeak = peak

// The export's peak is saved above, so the import can start from the present figure, which still
// includes the archive held in `zip`.
peak = process.memoryUsage().rss
started = performance.now()
const imported = await fetch(`${base}/import`, {
  method: 'POST',
  headers: { Authorization: `Bearer ${target.token}`, 'Content-Type': 'application/zip' },
  body: zip,
})
const report = (await imported.json()) as { notes: number; templates: number; contacts: number; folders: number; skipped: unknown[] }
const importMs = performance.now() - started
// A running interval would keep the process from ending.
clearInterval(sampler)

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)
console.log(`notes: ${NOTES}; archive: ${mb(zip.byteLength)} MiB`)
console.log(`export: ${exportMs.toFixed(0)} ms, server RSS before ${mb(before)} MiB, peak ${mb(exportPeak)} MiB`)
console.log(`import: ${importMs.toFixed(0)} ms, peak ${mb(peak)} MiB; made ${report.notes} notes, ${report.templates} templates, ${report.contacts} contacts, ${report.folders} folders, ${report.skipped.length} skipped`)
// the client holds the archive in this same process: the figures are an upper bound for the server
await app.close()
// Removed only after the app has closed, since this is its data folder.
rmSync(dataDir, { recursive: true, force: true })
