/*
 * Runs the `backup` and `restore` commands through `runAdmin` and checks their exit codes, their
 * output and what they leave on disk. One SQLite server with a user, a note and an image is backed
 * up before the tests, and many of them restore that archive or an altered copy that `doctored`
 * writes. Targets are data folders of their own under one temporary folder, so one test's restore
 * does not fill another's target. The PostgreSQL tests run only when that engine is the one
 * tested, with their own server and databases dropped afterwards.
 */
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { createGunzip, createGzip } from 'node:zlib'
import tar from 'tar-stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin.js'
import { loadConfig, type Config } from '../config.js'
import { openDatabase } from '../db/connection.js'
import { newestSchemaVersion } from '../db/schemaVersion.js'
import { databaseAt, FIRST_SCHEMA_ROWS, FIRST_SHIPPED } from '../../test/oldSchema.js'
import { createTestDatabase, TEST_ENGINE, type TestDatabase } from '../../test/database.js'
import { buildTestApp, type TestApp } from '../../test/helpers.js'
import { IMAGES, multipart } from '../../test/images.js'
import { MANIFEST_NAME, type Manifest } from './archive.js'

/**
 * Holds the archives and the target data folders, so removing this one folder clears them
 * together.
 */
let dir: string
let source: TestApp
let archive: string

/**
 * Runs a command in this process and collects its lines instead of printing them. Tests compare
 * the code and `err` as a pair where they can, so that a failed run shows its message and not just
 * a wrong number.
 */
async function admin(config: Config, ...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(args, config, { out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/** A data folder of its own, empty, for a restore to go into. */
const emptyTarget = (name: string): Config => loadConfig({ ONDREL_DATA_DIR: join(dir, name) })

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ondrel-backup-'))
  // a server on a SQLite file whichever engine this run tests: backups hold SQLite databases
  source = await buildTestApp({ databaseUrl: undefined }, { fileDatabase: true })
  const owner = await source.signedInUser('backup@example.test')
  // The only note of this server: the case that raises `counts.notes` from 1 to 2 expects the
  // refusal to say `1 of 2`.
  await owner.createNote({ title: 'kept', contentMd: 'in the backup' })
  // Gives the archive its `attachments/` entry. Without an image, the cases that alter, drop or
  // rename such an entry would change nothing.
  const { payload, headers } = multipart(IMAGES.png)
  const upload = await owner.request('POST', '/api/attachments', payload, headers)
  expect(upload.statusCode).toBe(201)
  archive = join(dir, 'backup.tar.gz')
  const made = await admin(source.config, 'backup', archive)
  expect([made.code, made.err]).toEqual([0, ''])
})
afterAll(async () => {
  // `source` is still unset when the setup failed before the server was built; the optional call
  // lets the folder be removed even then.
  await source?.close()
  rmSync(dir, { recursive: true, force: true })
})

/** Copies the archive with its entries changed by `edit` (null drops one), the manifest among them. */
async function doctored(
  name: string,
  edit: (entry: string, bytes: Buffer) => Buffer | null | [string, Buffer],
): Promise<string> {
  const target = join(dir, name)
  const extract = tar.extract()
  const pack = tar.pack()
  const writing = pipeline(pack, createGzip(), createWriteStream(target))
  const reading = pipeline(createReadStream(archive), createGunzip(), extract)
  // tar-stream hands out the next entry only after the current one is read to its end, so the
  // bytes are collected even for an entry that `edit` then drops.
  for await (const entry of extract) {
    const chunks: Buffer[] = []
    for await (const chunk of entry as AsyncIterable<Buffer>) chunks.push(chunk)
    const edited = edit(entry.header.name, Buffer.concat(chunks))
    if (edited === null) continue
    // A pair from `edit` renames the entry, while a plain buffer keeps its name.
    const [entryName, bytes] = Array.isArray(edited) ? edited : [entry.header.name, edited]
    // The size in the header comes from the edited bytes, so the copy stays a well-formed tar and
    // a restore fails on its content, not on reading the tar.
    await new Promise<void>((resolve, reject) =>
      pack.entry({ name: entryName, size: bytes.length }, bytes, (err) => (err ? reject(err) : resolve())),
    )
  }
  // Awaited first so that an error in reading the source surfaces here; `finalize` then ends the
  // tar, and awaiting `writing` makes sure the file is complete before its path is returned.
  await reading
  pack.finalize()
  await writing
  return target
}

/**
 * Keeps the length, so the size still agrees with the manifest and only the SHA-256 differs. Works
 * on a copy; a last byte of 0x82 becomes 0x83.
 */
const flipLastByte = (bytes: Buffer) => {
  const copy = Buffer.from(bytes)
  copy[copy.length - 1] ^= 1
  return copy
}
/**
 * Builds an `edit` for `doctored` that passes other entries through untouched. The manifest may be
 * written back without its indentation, because it has no checksum of its own.
 */
const editManifest = (change: (m: Manifest) => void) => (entry: string, bytes: Buffer) => {
  if (entry !== MANIFEST_NAME) return bytes
  const manifest = JSON.parse(bytes.toString()) as Manifest
  change(manifest)
  return Buffer.from(JSON.stringify(manifest))
}

describe('restore refuses, and leaves the target as it was,', () => {
  it.each([
    {
      case: 'an image whose bytes changed',
      edit: (e: string, b: Buffer) => (e.startsWith('attachments/') ? flipLastByte(b) : b),
      says: /attachments\/\w\w\/\w+ does not match its checksum/,
    },
    {
      case: 'a database whose bytes changed',
      edit: (e: string, b: Buffer) => (e.startsWith('database/') ? flipLastByte(b) : b),
      says: /database\/ondrel\.sqlite does not match its checksum/,
    },
    {
      case: 'a file left out',
      // The manifest still lists the image, so the comparison finds a listed path that was never
      // unpacked.
      edit: (e: string, b: Buffer) => (e.startsWith('attachments/') ? null : b),
      says: /attachments\/\w\w\/\w+ is missing/,
    },
    {
      case: 'a file the manifest does not list',
      edit: editManifest((m) => void (m.files = m.files.filter((f) => !f.path.startsWith('attachments/')))),
      says: /is not in the manifest/,
    },
    {
      case: 'no manifest',
      edit: (e: string, b: Buffer) => (e === MANIFEST_NAME ? null : b),
      says: /has no manifest\.json/,
    },
    {
      case: 'a manifest that is not ours',
      edit: editManifest((m) => void ((m as { format: string }).format = 'something-else')),
      says: /not the manifest of a backup this server can read/,
    },
    {
      case: "an entry outside the backup's places",
      // The new name fits neither database name nor the image pattern, so `placeOf` throws before
      // a file is opened for it.
      edit: (e: string, b: Buffer): [string, Buffer] | Buffer =>
        e.startsWith('attachments/') ? ['../../escaped', b] : b,
      says: /an entry no backup of this server makes: "\.\.\/\.\.\/escaped"/,
    },
    {
      case: 'counts that differ from the database',
      edit: editManifest((m) => void (m.counts.notes += 1)),
      says: /does not hold what its manifest says \(notes: 1 of 2\)/,
    },
  ])('for $case', async ({ case: name, edit, says }) => {
    // The case's name becomes a file name by turning runs of other characters into a dash: `no
    // manifest` gives `no-manifest.tar.gz` and a target folder `no-manifest`.
    const bad = await doctored(`${name.replace(/\W+/g, '-')}.tar.gz`, edit)
    const target = emptyTarget(name.replace(/\W+/g, '-'))
    const result = await admin(target, 'restore', bad)
    expect(result.code).toBe(1)
    expect(result.err).toMatch(/^Nothing was restored: /)
    expect(result.err).toMatch(says)
    expect(existsSync(target.databaseFile)).toBe(false)
    expect(existsSync(target.attachmentsDir)).toBe(false)
    // Seen from a folder directly inside the target's data folder, `../../escaped` would land
    // here, in `dir`.
    expect(existsSync(join(dir, 'escaped'))).toBe(false)
    // no staging folder is left behind
    expect(readdirSync(target.dataDir)).toEqual([])
  })

  it('for an archive cut off part-way', async () => {
    const { size } = statSync(archive)
    const cut = join(dir, 'cut.tar.gz')
    // `end` is inclusive: of 1001 bytes, 0 to 500 are copied. The gzip stream then stops before
    // its end.
    await pipeline(createReadStream(archive, { end: Math.floor(size / 2) }), createWriteStream(cut))
    const target = emptyTarget('cut')
    const result = await admin(target, 'restore', cut)
    expect([result.code, result.err]).toEqual([
      1,
      expect.stringMatching(/cannot be read .* damaged or not a backup of this server|has no manifest/),
    ])
    expect(existsSync(target.databaseFile)).toBe(false)
  })

  it('for a backup made by a newer server', async () => {
    // One above the newest schema known here. The listed files and their checksums stay right, so
    // the version alone is the reason to refuse.
    const newer = await doctored(
      'newer.tar.gz',
      editManifest((m) => void (m.schemaVersion = newestSchemaVersion('sqlite') + 1)),
    )
    const target = emptyTarget('newer')
    const result = await admin(target, 'restore', newer)
    expect(result.code).toBe(1)
    expect(result.err).toContain(
      `made by a newer server (schema ${newestSchemaVersion('sqlite') + 1}, server 0.1.0); this one knows schemas up to ${newestSchemaVersion('sqlite')}`,
    )
    expect(existsSync(target.databaseFile)).toBe(false)
  })

  it('for a data folder that has a database', async () => {
    const target = emptyTarget('taken')
    // The first restore must succeed, which shows the archive is good and the second is refused
    // for what the folder now holds.
    expect((await admin(target, 'restore', archive)).code).toBe(0)
    const again = await admin(target, 'restore', archive)
    expect([again.code, again.err]).toEqual([1, expect.stringContaining('The data folder already has a database')])
  })

  it('for an attachments folder that holds images', async () => {
    const target = emptyTarget('images')
    // Follows the layout of stored images: a folder named by the first two characters, then the
    // whole 64-character name, here `ab` and 62 zeros.
    const stray = join(target.attachmentsDir, 'ab', `ab${'0'.repeat(62)}`)
    mkdirSync(join(target.attachmentsDir, 'ab'), { recursive: true })
    writeFileSync(stray, 'an image of another server')
    const result = await admin(target, 'restore', archive)
    expect([result.code, result.err]).toEqual([1, expect.stringContaining('already holds images')])
    expect(existsSync(target.databaseFile)).toBe(false)
  })

  it.skipIf(TEST_ENGINE !== 'postgres')('for a PostgreSQL database that holds accounts', async () => {
    const database: TestDatabase = await createTestDatabase()
    try {
      const target = { ...emptyTarget('pg-taken'), databaseUrl: database.url }
      expect((await admin(target, 'restore', archive)).code).toBe(0)
      // A fresh data folder with the same database, so that only the accounts in the database can
      // cause the refusal.
      const again = await admin({ ...emptyTarget('pg-taken-again'), databaseUrl: database.url }, 'restore', archive)
      expect([again.code, again.err]).toEqual([
        1,
        expect.stringContaining('already holds accounts; restore needs an empty one'),
      ])
    } finally {
      await database.drop()
    }
  })
})

it('backup never writes over a file', async () => {
  const result = await admin(source.config, 'backup', archive)
  expect([result.code, result.err]).toEqual([
    1,
    expect.stringContaining('already exists; a backup never writes over a file'),
  ])
})

describe.skipIf(TEST_ENGINE !== 'postgres')('on PostgreSQL', () => {
  let pgServer: TestApp
  let noteId: string
  beforeAll(async () => {
    pgServer = await buildTestApp()
    const owner = await pgServer.signedInUser('pg@example.test')
    // The id and the Korean text are compared after the restore, to show that ids and non-ASCII
    // text come through unchanged.
    noteId = (await owner.createNote({ title: 'on postgres', contentMd: '한글 본문' })).id
    const { payload, headers } = multipart(IMAGES.gif89)
    expect((await owner.request('POST', '/api/attachments', payload, headers)).statusCode).toBe(201)
  })
  afterAll(() => pgServer?.close())

  it.each([
    { into: 'an empty database', empty: true },
    { into: 'a database a server has made its tables in, without accounts', empty: false },
  ])("backup holds pg_dump's copy of one snapshot, and restore puts it into $into", async ({ empty }) => {
    const file = join(dir, `pg-${empty}.tar.gz`)
    const made = await admin(pgServer.config, 'backup', file)
    expect([made.code, made.err]).toEqual([0, ''])
    expect(made.out).toMatch(
      /the database at schema \d+ \(by pg_dump of one snapshot in \d+ ms\) and 1 image files, with\n {2}users\t1\n/,
    )
    const database = await createTestDatabase({ empty })
    try {
      const target = { ...emptyTarget(`pg-restored-${empty}`), databaseUrl: database.url }
      const restored = await admin(target, 'restore', file)
      expect([restored.code, restored.err, restored.out]).toEqual([
        0,
        '',
        expect.stringContaining("Every count matches the backup's manifest."),
      ])
      // Starts a server on the restored database and images, so the note is read the way a running
      // server reads it.
      const copy = await buildTestApp({ databaseUrl: database.url, attachmentsDir: target.attachmentsDir })
      try {
        const notes = await copy.app.repos.notes.list(
          (await copy.app.repos.users.findByEmail('pg@example.test'))!.id,
          {},
        )
        expect(notes.map((n) => [n.id, n.contentMd])).toEqual([[noteId, '한글 본문']])
        expect(readdirSync(target.attachmentsDir)).toHaveLength(1)
      } finally {
        // Closed before the database is dropped, since PostgreSQL refuses to drop a database with
        // open connections unless forced.
        await copy.close()
      }
    } finally {
      await database.drop()
    }
  })

  it('a backup with its PostgreSQL database refuses a SQLite data folder as the target', async () => {
    const file = join(dir, 'pg-to-sqlite.tar.gz')
    expect((await admin(pgServer.config, 'backup', file)).code).toBe(0)
    const target = emptyTarget('pg-to-sqlite')
    const result = await admin(target, 'restore', file)
    expect([result.code, result.err]).toEqual([
      1,
      expect.stringContaining('restore it with ONDREL_DATABASE_URL set to an empty PostgreSQL database'),
    ])
    expect(existsSync(target.databaseFile)).toBe(false)
  })

  it('without pg_dump on the PATH, backup keeps the image files only and says how to dump the database; restore puts back the images', async () => {
    const path = process.env.PATH
    const file = join(dir, 'pg-images.tar.gz')
    let made: Awaited<ReturnType<typeof admin>>
    try {
      // The command runs in this process, so changing its own PATH hides pg_dump. The folder named
      // does not exist, and `finally` puts the old value back before anything is asserted.
      process.env.PATH = join(dir, 'no-programs-here')
      made = await admin(pgServer.config, 'backup', file)
    } finally {
      process.env.PATH = path
    }
    // Leaving the database out still counts as success; the output has to tell the user what is
    // not in the archive.
    expect(made.code).toBe(0)
    expect(made.out).toMatch(
      /with the 1 image files only\. pg_dump is not on the PATH, so the database on PostgreSQL is not in it: back it up with\n {2}pg_dump --format=custom/,
    )
    const target = emptyTarget('pg-images')
    const restored = await admin(target, 'restore', file)
    expect([restored.code, restored.out]).toEqual([
      0,
      expect.stringContaining('restore its database dump with pg_restore'),
    ])
    expect(readdirSync(target.attachmentsDir)).toHaveLength(1)
    expect(existsSync(target.databaseFile)).toBe(false)
  })
})

// Too few or too many arguments give 64, apart from the 1 of a command that ran and refused.
it.each([['backup'], ['restore'], ['backup', 'a.tar.gz', 'b.tar.gz'], ['restore', 'a.tar.gz', 'extra']])(
  '%j answers with the usage and exit code 64',
  async (...args) => {
    const result = await admin(source.config, ...args)
    expect([result.code, result.err]).toEqual([64, expect.stringContaining('backup <file>')])
  },
)

it('backs up a data folder at an older schema than this server, and restores it brought up to date', async () => {
  const old = loadConfig({ ONDREL_DATA_DIR: join(dir, 'old-schema') })
  mkdirSync(old.dataDir)
  await databaseAt({ file: old.databaseFile }, FIRST_SHIPPED.sqlite, FIRST_SCHEMA_ROWS)
  const file = join(dir, 'old-schema.tar.gz')
  const made = await admin(old, 'backup', file)
  // The backup reports the old schema number, so the database goes into the archive without being
  // migrated first.
  expect([made.code, made.out]).toEqual([0, expect.stringContaining(`the database at schema ${FIRST_SHIPPED.sqlite}`)])
  const target = emptyTarget('old-schema-restored')
  const restored = await admin(target, 'restore', file)
  // `[^]*` also matches line breaks, which `.` would not, so the count and the closing sentence
  // may be lines apart.
  expect([restored.code, restored.out]).toEqual([0, expect.stringMatching(/notes\t2\n[^]*Every count matches/)])
  const db = openDatabase(target.databaseFile)
  try {
    expect(db.pragma('user_version', { simple: true })).toBe(newestSchemaVersion('sqlite'))
  } finally {
    db.close()
  }
})
