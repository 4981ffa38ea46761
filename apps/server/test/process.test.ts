import type { ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connection.js'
import { serverDatabase, TEST_ENGINE, type ServerDatabase } from './database.js'
import { IMAGES, multipart } from './images.js'
import { signUp, spawnServer } from './serverProcess.js'

let dataDir: string
let database: ServerDatabase | undefined
let child: ChildProcess | undefined

afterEach(async () => {
  if (child && child.exitCode === null) child.kill('SIGKILL')
  await database?.drop()
  // Cleared so that a following test which creates no database does not drop this one a second
  // time.
  database = undefined
  rmSync(dataDir, { recursive: true, force: true })
})

/** Starts a server on a new data folder and database, or again on those of the last one. */
async function startServer(existingDataDir?: string): Promise<string> {
  // The argument only decides whether the current folder and database are kept; the server gets
  // dataDir either way, so pass that same path.
  if (!existingDataDir) {
    dataDir = mkdtempSync(join(tmpdir(), 'ondrel-process-'))
    database = await serverDatabase(dataDir)
  }
  const server = await spawnServer(dataDir, database!.env)
  child = server.child
  return server.base
}

/**
 * Resolves with null when a signal ended the process and with a number when it exited by itself,
 * which the SIGTERM test uses to tell the two apart.
 */
const exited = (p: ChildProcess) => new Promise<number | null>((r) => p.once('exit', (code) => r(code)))

it.skipIf(TEST_ENGINE !== 'sqlite')('runs the database in WAL mode with synchronous=FULL and foreign keys on', () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ondrel-pragmas-'))
  const db = openDatabase(join(dataDir, 'db.sqlite'))
  try {
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('synchronous', { simple: true })).toBe(2) // FULL
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
  } finally {
    db.close()
  }
})

it('keeps every acknowledged save when the process is killed', async () => {
  const base = await startServer()
  const token = await signUp(base)
  const ids: string[] = []
  for (let i = 0; i < 20; i++) {
    const res = await fetch(`${base}/api/notes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ title: `note ${i}` }),
    })
    expect(res.status).toBe(201)
    ids.push(((await res.json()) as { id: string }).id)
  }
  const gone = exited(child!)
  child!.kill('SIGKILL')
  await gone
  const stored = (await database!.all<{ id: string }>('SELECT id FROM notes')).map((r) => r.id)
  // Equal in both directions, because the saves ran one by one and none was in flight at the kill.
  // Both sides are sorted since the query sets no order.
  expect(stored.sort()).toEqual(ids.sort())
}, 60_000)

it('keeps every acknowledged merge save and the state it replaced when the process is killed mid-save', async () => {
  const base = await startServer()
  const token = await signUp(base)
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` }
  const created = await fetch(`${base}/api/notes`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ contentMd: 'start' }),
  })
  const { id } = (await created.json()) as { id: string }
  const acknowledged: { version: number; contentMd: string }[] = []
  let version = 1
  // merge saves one after another, the way a client saves each merge on the version it just got
  const saving = (async () => {
    // Has no end of its own: the kill makes a fetch reject, and the catch below turns that into a
    // normal finish.
    for (let i = 0; ; i++) {
      // The counter makes each text unique, so the stored content shows which save it came from.
      const contentMd = `merged ${i}\n\n${'paragraph '.repeat(200)}`
      const res = await fetch(`${base}/api/notes/${id}`, {
        method: 'PATCH',
        headers,
        body: JSON.stringify({ contentMd, baseVersion: version, keepRevision: true }),
      })
      if (res.status !== 200) return
      version = ((await res.json()) as { version: number }).version
      acknowledged.push({ version, contentMd })
    }
  })().catch(() => undefined) // the connection breaks when the process dies
  while (acknowledged.length < 25) await new Promise((r) => setTimeout(r, 5))
  const gone = exited(child!)
  child!.kill('SIGKILL')
  await gone
  // After this no further answer can be added to acknowledged, so its last entry is final.
  await saving

  const [note] = await database!.all<{ seq: number; version: number; content_md: string }>(
    'SELECT seq, version, content_md FROM notes WHERE id = ?',
    [id],
  )
  const kept = (
    await database!.all<{ version: number }>('SELECT version FROM note_revisions WHERE note_seq = ?', [note.seq])
  ).map((r) => r.version)
  // The first save yields version 2, so 25 acknowledged saves end at 26. The row must then hold
  // version 26 with exactly that text, or 27 if one more save committed without its answer
  // arriving.
  const last = acknowledged.at(-1)!
  // the save in flight may or may not have committed; nothing acknowledged is missing
  expect(note.version === last.version ? note.content_md === last.contentMd : note.version === last.version + 1).toBe(
    true,
  )
  // A save that produced version v replaced v - 1, and keepRevision must have stored that one:
  // versions 2 to 26 need revisions 1 to 25.
  for (const { version: v } of acknowledged) expect(kept).toContain(v - 1)
}, 60_000)

it('shuts down cleanly on SIGTERM and closes the database', async () => {
  const base = await startServer()
  await signUp(base)
  const gone = exited(child!)
  child!.kill('SIGTERM')
  expect(await gone).toBe(0)
  // the last connection to close checkpoints and removes the write-ahead log
  if (TEST_ENGINE === 'sqlite') expect(existsSync(join(dataDir, 'ondrel.sqlite-wal'))).toBe(false)
}, 60_000)

/** Every file under the attachment store, the staging folders included. */
function attachmentFiles(): { stored: string[]; staged: string[] } {
  const root = join(dataDir, 'attachments')
  // A missing folder counts as empty, so this works before the server has stored anything.
  const list = (dir: string) => (existsSync(dir) ? readdirSync(dir) : [])
  return {
    stored: list(root)
      .filter((d) => d !== 'tmp')
      .flatMap((d) => list(join(root, d))),
    // each process stages in a folder of its own
    staged: list(join(root, 'tmp')).flatMap((d) => list(join(root, 'tmp', d))),
  }
}

async function waitFor(check: () => boolean): Promise<void> {
  // Polls for up to 200 rounds of 25 ms, about five seconds; the check after it then fails the
  // test if the condition still does not hold.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 25))
  expect(check()).toBe(true)
}

it('leaves no part of an image behind when killed during its upload, and keeps a finished one whole', async () => {
  const base = await startServer()
  const token = await signUp(base)
  // The 4 MiB of padding make the body large enough to be caught half sent.
  const image = Buffer.concat([IMAGES.png, Buffer.alloc(4 * 1024 * 1024, 1)])
  const { payload, headers } = multipart(image)

  // half the body sent: the server is writing its temporary file when it dies
  const url = new URL('/api/attachments', base)
  // The content-length announces the whole body, but only half is written and the request is never
  // ended, so the server keeps waiting for the rest.
  const pending = request(url, {
    method: 'POST',
    headers: { ...headers, 'content-length': String(payload.length), authorization: `Bearer ${token}` },
  })
  // The kill breaks this connection, and an error event without a listener would be thrown and
  // fail the run.
  pending.on('error', () => {})
  pending.write(payload.subarray(0, payload.length / 2))
  await waitFor(() => attachmentFiles().staged.length === 1)
  let gone = exited(child!)
  child!.kill('SIGKILL')
  await gone
  pending.destroy()
  // Only the store is checked here. A staged leftover may still exist until the restart below,
  // after which both lists must be empty.
  expect(attachmentFiles().stored).toEqual([])

  // a finished upload, killed before any note pointed at it
  const restarted = await startServer(dataDir)
  expect(attachmentFiles()).toEqual({ stored: [], staged: [] })
  const res = await fetch(`${restarted}/api/attachments`, {
    method: 'POST',
    headers: { ...headers, authorization: `Bearer ${token}` },
    body: payload,
  })
  expect(res.status).toBe(201)
  const { url: address } = (await res.json()) as { url: string }
  gone = exited(child!)
  child!.kill('SIGKILL')
  await gone

  // the whole file is in the store under its hash, nothing half-written beside it
  const hash = createHash('sha256').update(image).digest('hex')
  expect(attachmentFiles()).toEqual({ stored: [hash], staged: [] })
  expect(readFileSync(join(dataDir, 'attachments', hash.slice(0, 2), hash)).equals(image)).toBe(true)
  const rows = await database!.all('SELECT id, hash FROM attachments')
  // Exactly one row: the interrupted upload left none. The id is the last path segment of the
  // address the server returned.
  expect(rows).toEqual([{ id: new URL(address).pathname.split('/').pop(), hash }])
}, 60_000)
