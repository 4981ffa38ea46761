import { createHash } from 'node:crypto'
import { createReadStream, createWriteStream, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { Transform, Writable, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { createGunzip, createGzip } from 'node:zlib'
import tar from 'tar-stream'

/** Where each kind of file sits in the archive. */
export const MANIFEST_NAME = 'manifest.json'
export const DATABASE_NAME = 'database/ondrel.sqlite'
/** pg_dump's custom format, in an archive of a server on PostgreSQL. */
export const PG_DUMP_NAME = 'database/ondrel.pgdump'
const IMAGE_NAME = /^attachments\/([0-9a-f]{2})\/(\1[0-9a-f]{62})$/
export const imageName = (hash: string): string => `attachments/${hash.slice(0, 2)}/${hash}`

/** A manifest larger than this is not one of ours. */
const MANIFEST_MAX_BYTES = 64 * 1024 * 1024

export const MANIFEST_FORMAT = 'ondrel-backup' as const

export interface FileEntry {
  path: string
  size: number
  sha256: string
}

/** The archive's last entry: what it holds and how to check it. */
export interface Manifest {
  format: typeof MANIFEST_FORMAT
  formatVersion: 1
  createdAt: string
  serverVersion: string
  engine: 'sqlite' | 'postgres'
  /** The migration number of the database in the archive (or, without one, of the database it was made from). */
  schemaVersion: number
  /** Whether the archive holds the database: on PostgreSQL only when pg_dump was there to make it. */
  database: boolean
  /** Rows per table in the database at the moment of the backup. */
  counts: Record<string, number>
  /** Every other file of the archive, with its size and SHA-256. */
  files: FileEntry[]
  /** Images the database names that were gone from the folder (removed by the sweep after the snapshot). */
  missingImages: string[]
}

/** A file being added: its bytes come from `open`. */
export interface Source {
  path: string
  size: number
  open: () => Readable
}

/**
 * Writes a gzip-compressed tar of the sources and then the manifest `finish` makes from their
 * checksums, computed as they are written.
 */
export async function writeArchive(
  target: string,
  sources: Iterable<Source>,
  finish: (files: FileEntry[]) => object,
): Promise<void> {
  const pack = tar.pack()
  const written = pipeline(pack, createGzip({ level: 6 }), createWriteStream(target, { flags: 'wx', mode: 0o600 }))
  const files: FileEntry[] = []
  const addEntry = async (source: Source) => {
    const digest = createHash('sha256')
    let size = 0
    const entry = pack.entry({ name: source.path, size: source.size, mode: 0o600, mtime: new Date() })
    await pipeline(
      source.open(),
      new Writable({
        write(chunk: Buffer, _encoding, done) {
          digest.update(chunk)
          size += chunk.length
          if (!entry.write(chunk)) entry.once('drain', done)
          else done()
        },
        final(done) {
          entry.end(done)
        },
      }),
    )
    if (size !== source.size) throw new Error(`${source.path} changed while it was read`)
    files.push({ path: source.path, size, sha256: digest.digest('hex') })
  }
  try {
    for (const source of sources) await addEntry(source)
    const manifest = Buffer.from(JSON.stringify(finish(files), null, 2))
    await new Promise<void>((resolve, reject) =>
      pack.entry({ name: MANIFEST_NAME, size: manifest.length, mode: 0o600 }, manifest, (err) =>
        err ? reject(err) : resolve(),
      ),
    )
    pack.finalize()
  } catch (error) {
    pack.destroy(error as Error)
    await written.catch(() => {})
    throw error
  }
  await written
}

/** The archive cannot be used; nothing has been changed. */
export class ArchiveRefused extends Error {}

/** Where an archive entry may be unpacked to, under `dir`; any other name is refused. */
function placeOf(name: string, dir: string): string {
  if (name === DATABASE_NAME) return join(dir, 'database', 'ondrel.sqlite')
  if (name === PG_DUMP_NAME) return join(dir, 'database', 'ondrel.pgdump')
  const image = IMAGE_NAME.exec(name)
  if (image) return join(dir, 'attachments', image[1], image[2])
  throw new ArchiveRefused(
    `The archive holds an entry no backup of this server makes: ${JSON.stringify(name.slice(0, 200))}`,
  )
}

/**
 * Unpacks the archive into `dir`, checking every file against the manifest's size and SHA-256:
 * a file missing, extra, changed or cut off refuses the whole archive. Gives the manifest.
 */
export async function unpackArchive(
  file: string,
  dir: string,
  accept: (manifest: Manifest) => void,
): Promise<Manifest> {
  const found = new Map<string, FileEntry>()
  let manifestText: string | undefined
  const extract = tar.extract()
  const reading = pipeline(createReadStream(file), createGunzip(), extract)
  try {
    for await (const entry of extract) {
      const { name, type } = entry.header
      if (type !== 'file')
        throw new ArchiveRefused(`The archive holds a ${type ?? 'strange'} entry; a backup holds only files.`)
      if (manifestText !== undefined) throw new ArchiveRefused('The archive goes on after its manifest.')
      if (name === MANIFEST_NAME) {
        const chunks: Buffer[] = []
        let size = 0
        for await (const chunk of entry as AsyncIterable<Buffer>) {
          size += chunk.length
          if (size > MANIFEST_MAX_BYTES) throw new ArchiveRefused('The manifest is too large to be one of ours.')
          chunks.push(chunk)
        }
        manifestText = Buffer.concat(chunks).toString('utf8')
        continue
      }
      if (found.has(name)) throw new ArchiveRefused(`The archive holds ${name} twice.`)
      const place = placeOf(name, dir)
      mkdirSync(dirname(place), { recursive: true })
      const digest = createHash('sha256')
      let size = 0
      const measure = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          digest.update(chunk)
          size += chunk.length
          done(null, chunk)
        },
      })
      await pipeline(entry, measure, createWriteStream(place, { flags: 'wx', mode: 0o600 }))
      found.set(name, { path: name, size, sha256: digest.digest('hex') })
    }
    await reading
  } catch (error) {
    extract.destroy()
    await reading.catch(() => {})
    if (error instanceof ArchiveRefused) throw error
    throw new ArchiveRefused(
      `The archive cannot be read (${(error as Error).message}); it is damaged or not a backup of this server.`,
    )
  }
  if (manifestText === undefined)
    throw new ArchiveRefused(`The archive has no ${MANIFEST_NAME}: it is cut off or not a backup of this server.`)
  const manifest = parseManifest(manifestText)
  accept(manifest)
  const listed = new Map(manifest.files.map((f) => [f.path, f]))
  const problems: string[] = []
  for (const [path, entry] of listed) {
    const got = found.get(path)
    if (!got) problems.push(`${path} is missing`)
    else if (got.size !== entry.size || got.sha256 !== entry.sha256)
      problems.push(`${path} does not match its checksum`)
  }
  for (const path of found.keys()) if (!listed.has(path)) problems.push(`${path} is not in the manifest`)
  if (problems.length) {
    const shown = problems.slice(0, 5).join('; ') + (problems.length > 5 ? `; and ${problems.length - 5} more` : '')
    throw new ArchiveRefused(`The archive is damaged, so nothing was restored: ${shown}.`)
  }
  return manifest
}

function parseManifest(text: string): Manifest {
  let value: Partial<Manifest>
  try {
    value = JSON.parse(text) as Partial<Manifest>
  } catch {
    throw new ArchiveRefused(`${MANIFEST_NAME} is not JSON: the archive is damaged.`)
  }
  const valid =
    value &&
    value.format === MANIFEST_FORMAT &&
    value.formatVersion === 1 &&
    Number.isInteger(value.schemaVersion) &&
    typeof value.database === 'boolean' &&
    (value.engine === 'sqlite' || value.engine === 'postgres') &&
    Array.isArray(value.files) &&
    value.files.every((f) => typeof f?.path === 'string' && Number.isInteger(f.size) && typeof f.sha256 === 'string') &&
    typeof value.counts === 'object' &&
    value.counts !== null &&
    Object.values(value.counts).every(Number.isInteger)
  if (!valid) throw new ArchiveRefused(`${MANIFEST_NAME} is not the manifest of a backup this server can read.`)
  return { missingImages: [], ...value } as Manifest
}
