/*
 * Backs up a source server while it is being written to, restores the archive elsewhere, starts a
 * second server on the result and compares the two. The source is first filled with one of each
 * kind of data, then four writers load it while the admin command runs in the test's own process.
 * Only writes acknowledged before the backup began must be on the copy; later ones may or may not
 * be there. The session token from the source is used on the copy too, so reading anything there
 * also shows that sessions were restored. Processes, folders and the target database are kept in
 * shared variables for the hook to dispose of.
 */
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { runAdmin } from '../src/admin.js'
import { loadConfig } from '../src/config.js'
import { serverDatabase, TEST_ENGINE, type ServerDatabase } from './database.js'
import { IMAGES, multipart } from './images.js'
import { signUp, spawnServer } from './serverProcess.js'

const dirs: string[] = []
const children: ChildProcess[] = []
/**
 * Stays undefined until the test reaches its restore step, so the hook has to cope with a test
 * that failed earlier.
 */
let target: ServerDatabase | undefined
afterEach(async () => {
  // An exit code of null means the process has not exited by itself. Servers go first, since they
  // hold the database and the folders that are removed next. `splice(0)` empties the list as it
  // hands the items out, so nothing is disposed of twice.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL')
  await target?.drop()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const folder = (name: string) => {
  const dir = mkdtempSync(join(tmpdir(), `ondrel-${name}-`))
  // Registered as soon as it exists, so the folder is removed even when the test fails right
  // after.
  dirs.push(dir)
  return dir
}

/**
 * Binds requests to one server and one bearer token. `call` hands back the response whatever its
 * status, for checks on the status itself; `ok` throws on a failure with the answer's text, so a
 * broken step is reported where it happens.
 */
function client(base: string, token: string) {
  const call = async (method: string, path: string, body?: unknown): Promise<Response> =>
    fetch(`${base}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  const ok = async <T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T> => {
    const res = await call(method, path, body)
    if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${await res.text()}`)
    // A 204 has no body, and parsing it as JSON would throw.
    return (res.status === 204 ? undefined : await res.json()) as T
  }
  return { call, ok }
}

it('a backup made while the server takes writes restores on another folder or database and serves everything acknowledged before it began', async () => {
  const sourceDir = folder('source')
  const source = await spawnServer(sourceDir)
  children.push(source.child)
  const token = await signUp(source.base)
  const api = client(source.base, token)

  // a bit of every kind of data
  const folderRow = await api.ok<{ id: string }>('POST', '/api/categories', { name: '여행', icon: 'plane' })
  const contact = await api.ok<{ id: string }>('POST', '/api/contacts', {
    familyName: '김',
    givenName: '민지',
    phone: '010-1111-2222',
  })
  await api.ok('POST', '/api/templates', { name: 'Weekly', contentMd: '## Agenda' })
  await api.ok('PUT', '/api/profile', { name: 'Backup Person' })
  const { payload, headers } = multipart(IMAGES.png)
  const image = (await (
    await fetch(`${source.base}/api/attachments`, {
      method: 'POST',
      headers: { ...headers, authorization: `Bearer ${token}` },
      body: payload,
    })
  ).json()) as { url: string }
  let note = await api.ok<{ id: string; version: number }>('POST', '/api/notes', {
    title: 'Trip',
    contentMd: `![](${image.url}) with [@김민지](#contact/${contact.id})`,
    categoryId: folderRow.id,
    contactIds: [contact.id],
  })
  // Each PATCH must name the version the previous answer carried, hence the reassignment of
  // `note`. Two updates with `keepRevision` leave the two revisions counted near the end, and
  // 'third state' as the text the shared link must show.
  for (const text of ['second state', 'third state']) {
    note = await api.ok('PATCH', `/api/notes/${note.id}`, {
      contentMd: text,
      baseVersion: note.version,
      keepRevision: true,
    })
  }
  const share = (
    await api.ok<{ share: { url: string } }>('PUT', `/api/notes/${note.id}/share`, {
      expiresIn: 'never',
      password: 'share secret',
    })
  ).share
  const apiToken = (await api.ok<{ token: string }>('POST', '/api/tokens', { name: 'tool' })).token

  // writers that keep creating and changing notes, each write noted once it is acknowledged
  const acknowledged: { id: string; contentMd: string; at: number }[] = []
  // Read only at the top of each writer's loop, so a writer finishes the note it is on, both
  // create and change, before it ends.
  let stop = false
  const writers = Array.from({ length: 4 }, async (_, w) => {
    for (let i = 0; !stop; i++) {
      const contentMd = `writer ${w} note ${i} ${'text '.repeat(50)}`
      const created = await api.ok<{ id: string; version: number }>('POST', '/api/notes', {
        title: `w${w}-${i}`,
        contentMd,
      })
      // Pushed after the answer arrived, so the write was committed no later than `at`. That is
      // what makes `at < backupStarted` proof that the backup must contain it.
      acknowledged.push({ id: created.id, contentMd, at: Date.now() })
      const changed = `${contentMd} changed`
      await api.ok('PATCH', `/api/notes/${created.id}`, { contentMd: changed, baseVersion: created.version })
      acknowledged.push({ id: created.id, contentMd: changed, at: Date.now() })
    }
  })
  // the load is on: writers have been answered a few times
  while (acknowledged.length < 20) await new Promise((r) => setTimeout(r, 20))
  const archive = join(folder('archive'), 'ondrel-backup.tar.gz')
  const backupStarted = Date.now()
  const out: string[] = []
  const made = await runAdmin(['backup', archive], loadConfig({ ONDREL_DATA_DIR: sourceDir }), {
    out: (l) => out.push(l),
    err: (l) => out.push(l),
  })
  const backupEnded = Date.now()
  stop = true
  // Brings up any error a writer met, and leaves the source still, so the comparisons below read
  // settled data.
  await Promise.all(writers)
  expect([made, out.join('\n')]).toEqual([
    0,
    expect.stringMatching(/^Wrote .*ondrel-backup\.tar\.gz: the database at schema \d+/),
  ])
  const before = new Map<string, string>()
  // One writer makes both entries for a note, in order, so the later text replaces the earlier in
  // the map. With the backup starting at 100, a create at 90 and a change at 95 leave the changed
  // text; a change at 105 leaves the created one.
  for (const write of acknowledged) if (write.at < backupStarted) before.set(write.id, write.contentMd)
  expect(before.size).toBeGreaterThan(5)
  expect(acknowledged.some((w) => w.at > backupStarted && w.at < backupEnded)).toBe(true) // saves went on during the backup

  // restored elsewhere: a new data folder, or an empty PostgreSQL database through copy-to
  const targetDir = folder('restored')
  // The restore needs a target without tables; with SQLite the new folder is already that, and
  // `env` is empty.
  target = await serverDatabase(targetDir, { empty: true })
  const restoredOut: string[] = []
  const restored = await runAdmin(['restore', archive], loadConfig({ ONDREL_DATA_DIR: targetDir, ...target.env }), {
    out: (l) => restoredOut.push(l),
    err: (l) => restoredOut.push(l),
  })
  expect([restored, restoredOut.at(-1)]).toEqual([0, "Every count matches the backup's manifest."])
  const copy = await spawnServer(targetDir, target.env)
  children.push(copy.child)
  // The token was issued by the source; nobody signs up on the copy.
  const mirror = client(copy.base, token)

  for (const [id, contentMd] of before) {
    const stored = await mirror.ok<{ contentMd: string; version: number }>('GET', `/api/notes/${id}`)
    // the acknowledged text, or a later one acknowledged before the snapshot was taken
    expect([id, stored.contentMd === contentMd || stored.contentMd === `${contentMd} changed`]).toEqual([id, true])
  }
  for (const path of [
    '/api/categories',
    '/api/contacts',
    '/api/templates',
    '/api/profile',
    `/api/notes/${note.id}`,
    `/api/notes/${note.id}/revisions`,
    `/api/notes/${note.id}/share`,
    '/api/tokens',
  ]) {
    // links are made from each server's own public address
    const seen = JSON.stringify(await mirror.ok('GET', path)).replaceAll(copy.base, 'ADDRESS')
    // The path stands beside the answer in the compared pair so that a mismatch names the
    // endpoint. The comparison is of JSON text, so the order of rows and keys has to match too.
    expect([path, seen]).toEqual([path, JSON.stringify(await api.ok('GET', path)).replaceAll(source.base, 'ADDRESS')])
  }
  expect((await mirror.ok<unknown[]>('GET', `/api/notes/${note.id}/revisions`)).length).toBe(2)
  // the image, the shared link with its password, and the API token work on the copy
  const picture = await fetch(`${copy.base}${new URL(image.url).pathname}`)
  // Only the path of the image's address is used, because its host is the source server.
  expect([picture.status, Buffer.from(await picture.arrayBuffer()).equals(IMAGES.png)]).toEqual([200, true])
  const slug = share.url.split('/s/')[1]
  const unlocked = await fetch(`${copy.base}/api/public/shares/${slug}/unlock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ password: 'share secret' }),
  })
  expect(((await unlocked.json()) as { note: { contentMd: string } }).note.contentMd).toBe('third state')
  expect((await client(copy.base, apiToken).call('GET', '/api/notes')).status).toBe(200)
  expect(
    TEST_ENGINE === 'postgres' ? (await target.all<{ n: number }>('SELECT count(*) AS n FROM users'))[0].n : 1,
  ).toBe(1)
}, 180_000)
