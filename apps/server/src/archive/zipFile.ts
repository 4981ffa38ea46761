import yauzl, { type Entry, type ZipFile } from 'yauzl'

/** The zip cannot be read at all, or an entry is not what its header declares. */
export class ZipReadError extends Error {}

/** An entry whose contents would pass the most the caller takes. */
export class EntryTooLarge extends Error {
  constructor(readonly name: string) {
    super(`the entry ${name} unpacks to more than allowed`)
  }
}

/**
 * A zip archive on disk, read an entry at a time: the central directory is read as it is walked,
 * and an entry's contents are inflated by zlib's streams only when asked for, so neither the
 * archive nor what it unpacks to is ever held whole.
 */
export class ZipArchive {
  private constructor(private readonly zip: ZipFile) {}

  static async open(path: string): Promise<ZipArchive> {
    try {
      return new ZipArchive(
        await yauzl.openPromise(path, { lazyEntries: true, autoClose: false, validateEntrySizes: true }),
      )
    } catch (error) {
      throw new ZipReadError((error as Error).message)
    }
  }

  /** How many entries the central directory declares. */
  get entryCount(): number {
    return this.zip.entryCount
  }

  /** Every entry's header, in the order of the central directory. */
  async *entries(): AsyncGenerator<Entry> {
    for (;;) {
      const next = await new Promise<Entry | null>((resolve, reject) => {
        const cleanup = () => {
          this.zip.off('entry', onEntry)
          this.zip.off('end', onEnd)
          this.zip.off('error', onError)
        }
        const onEntry = (entry: Entry) => (cleanup(), resolve(entry))
        const onEnd = () => (cleanup(), resolve(null))
        const onError = (error: Error) => (cleanup(), reject(new ZipReadError(error.message)))
        this.zip.on('entry', onEntry)
        this.zip.on('end', onEnd)
        this.zip.on('error', onError)
        this.zip.readEntry()
      })
      if (!next) return
      yield next
    }
  }

  /**
   * The entry's contents. Refused with EntryTooLarge as soon as more than `maxBytes` come out,
   * whatever the header declared, and with ZipReadError when they differ from it.
   */
  async read(entry: Entry, maxBytes: number): Promise<Buffer> {
    if (entry.uncompressedSize > maxBytes) throw new EntryTooLarge(entry.fileName)
    const stream = await new Promise<NodeJS.ReadableStream>((resolve, reject) => {
      this.zip.openReadStream(entry, (error, s) => (error ? reject(new ZipReadError(error.message)) : resolve(s)))
    })
    const chunks: Buffer[] = []
    let size = 0
    try {
      for await (const chunk of stream as AsyncIterable<Buffer>) {
        size += chunk.length
        if (size > maxBytes) throw new EntryTooLarge(entry.fileName)
        chunks.push(chunk)
      }
    } catch (error) {
      ;(stream as unknown as { destroy?: () => void }).destroy?.()
      if (error instanceof EntryTooLarge) throw error
      throw new ZipReadError((error as Error).message)
    }
    return Buffer.concat(chunks, size)
  }

  close(): void {
    this.zip.close()
  }
}
