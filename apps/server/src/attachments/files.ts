import { createHash, randomBytes } from 'node:crypto'
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readlinkSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
} from 'node:fs'
import { open } from 'node:fs/promises'
import { hostname } from 'node:os'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { SNIFF_BYTES } from './sniff.js'
import { VARIANT_WIDTHS } from '../../../common/variantWidths.js'

/** A file fully written and synced under a temporary name, not yet in the store. */
export interface StagedFile {
  tempPath: string
  /** SHA-256 of the content, hex. */
  hash: string
  size: number
  /** The first bytes, for deciding the type. */
  head: Uint8Array
}

const HASH = /^[0-9a-f]{64}$/

/** Makes a directory entry (a rename, an unlink) survive a power loss. */
function syncDirectory(dir: string): void {
  const fd = openSync(dir, 'r')
  try {
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
}

/** A staging folder nothing has written to for this long belongs to a process that is gone. */
export const STALE_STAGING_MS = 24 * 3_600_000

/**
 * Who stages: the machine, the process's PID namespace (containers on one machine can share a
 * host name) and its PID, and a random part for several stores in one process.
 */
export interface Stager {
  host: string
  namespace: string
  pid: number
}

function thisProcess(): Stager {
  let namespace = ''
  try {
    namespace = /\d+/.exec(readlinkSync('/proc/self/ns/pid'))?.[0] ?? ''
  } catch {
    // no /proc: PIDs are the machine's own
  }
  return {
    host:
      hostname()
        .replace(/[^A-Za-z0-9.-]/g, '_')
        .slice(0, 64) || 'host',
    namespace,
    pid: process.pid,
  }
}

const STAGING_NAME = /^(.+)~(\d*)~(\d+)~[0-9a-f]+$/

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // EPERM: it runs, as another user
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** The newest change to a file, or to a folder or a file in it, in ms since the epoch. */
function lastWritten(path: string): number {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const name of readdirSync(path)) {
    try {
      newest = Math.max(newest, statSync(join(path, name)).mtimeMs)
    } catch {
      // removed meanwhile
    }
  }
  return newest
}

/**
 * Attachment files in their folder, named by the SHA-256 of their content (`ab/abcd…`). A file is
 * written under a temporary name, synced and then renamed, so a killed process leaves either the
 * whole file or none under its name. Each process stages in a folder of its own under `tmp/`, since
 * server processes on several machines may share the attachments folder.
 */
export class AttachmentFiles {
  readonly root: string
  private readonly staging: string
  private readonly tmp: string

  constructor(
    root: string,
    private readonly stager: Stager = thisProcess(),
  ) {
    this.root = root
    this.staging = join(root, 'tmp')
    this.tmp = join(this.staging, `${stager.host}~${stager.namespace}~${stager.pid}~${randomBytes(6).toString('hex')}`)
  }

  pathOf(hash: string): string {
    if (!HASH.test(hash)) throw new Error('not a content hash')
    return join(this.root, hash.slice(0, 2), hash)
  }

  /** A smaller WebP copy of a stored image, kept beside it. */
  variantPath(hash: string, width: number): string {
    if (!Number.isInteger(width) || width <= 0) throw new Error('not a width')
    return `${this.pathOf(hash)}.w${width}.webp`
  }

  /** A fresh name in this process's staging folder, for a file to be renamed into the store. */
  stagingPath(): string {
    mkdirSync(this.tmp, { recursive: true })
    return join(this.tmp, `${randomBytes(12).toString('hex')}.part`)
  }

  /**
   * Writes the stream to a temporary file. `accept` sees the first bytes as soon as they are in;
   * when it says no, the rest is read and thrown away and nothing is kept (gives undefined).
   */
  async stage(stream: Readable, accept: (head: Uint8Array) => boolean): Promise<StagedFile | undefined> {
    mkdirSync(this.tmp, { recursive: true })
    const tempPath = join(this.tmp, `${randomBytes(12).toString('hex')}.part`)
    const handle = await open(tempPath, 'wx', 0o600)
    const digest = createHash('sha256')
    let head = Buffer.alloc(0)
    let size = 0
    let decided = false
    let refused = false
    try {
      for await (const chunk of stream as AsyncIterable<Buffer>) {
        if (refused) continue
        size += chunk.length
        if (!decided) {
          head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)])
          if (head.length >= SNIFF_BYTES) {
            decided = true
            refused = !accept(head)
            if (refused) continue
          }
        }
        digest.update(chunk)
        await handle.write(chunk)
      }
      if (!decided && !refused) refused = !accept(head)
      // a part cut off at the size limit is refused by the caller; no need to sync it
      if ((stream as Readable & { truncated?: boolean }).truncated) refused = true
      if (!refused) await handle.sync()
    } catch (err) {
      await handle.close()
      rmSync(tempPath, { force: true })
      throw err
    }
    await handle.close()
    if (refused) {
      rmSync(tempPath, { force: true })
      return undefined
    }
    return { tempPath, hash: digest.digest('hex'), size, head }
  }

  /**
   * Moves a staged file to its place in the store. Synchronous, so that it can run inside the
   * database transaction that records it: the same lock keeps a sweep from removing the file between.
   */
  commit(staged: StagedFile): void {
    const target = this.pathOf(staged.hash)
    mkdirSync(join(this.root, staged.hash.slice(0, 2)), { recursive: true })
    renameSync(staged.tempPath, target)
    syncDirectory(join(this.root, staged.hash.slice(0, 2)))
  }

  /** Removes a staged file that was not committed. */
  discard(staged: StagedFile | undefined): void {
    if (staged) rmSync(staged.tempPath, { force: true })
  }

  /** Removes a stored file and the smaller copies made of it. */
  remove(hash: string): void {
    for (const path of [this.pathOf(hash), ...VARIANT_WIDTHS.map((width) => this.variantPath(hash, width))]) {
      try {
        unlinkSync(path)
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
      }
    }
  }

  /**
   * Removes what uploads cut off by a crash left behind: the staging folders of processes on this
   * machine that no longer run, and any that nothing has written to for a day (a process elsewhere,
   * or a PID taken over by another program). Uploads in progress, here or elsewhere, stay.
   */
  clearStaging(now = Date.now()): void {
    let names: string[]
    try {
      names = readdirSync(this.staging)
    } catch {
      return
    }
    for (const name of names) {
      const path = join(this.staging, name)
      const match = STAGING_NAME.exec(name)
      const ours = match && match[1] === this.stager.host && match[2] === this.stager.namespace
      try {
        const gone = (ours && !processRuns(Number(match[3]))) || lastWritten(path) <= now - STALE_STAGING_MS
        if (gone) rmSync(path, { recursive: true, force: true })
      } catch {
        // removed meanwhile
      }
    }
  }

  /** Every stored file, with its last change in ms since the epoch. */
  *stored(): Generator<{ hash: string; modifiedMs: number }> {
    let dirs: string[]
    try {
      dirs = readdirSync(this.root)
    } catch {
      return
    }
    for (const dir of dirs) {
      if (!/^[0-9a-f]{2}$/.test(dir)) continue
      for (const name of readdirSync(join(this.root, dir))) {
        if (!HASH.test(name) || !name.startsWith(dir)) continue
        try {
          yield { hash: name, modifiedMs: statSync(join(this.root, dir, name)).mtimeMs }
        } catch {
          // removed meanwhile
        }
      }
    }
  }
}
