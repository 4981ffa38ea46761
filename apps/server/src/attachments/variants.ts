import { existsSync, renameSync, rmSync } from 'node:fs'
import sharp, { type Metadata } from 'sharp'
import { AppError } from '../errors.js'
import type { AttachmentFiles } from './files.js'

import { VARIANT_WIDTHS, type VariantWidth } from '../../../common/variantWidths.js'

export { VARIANT_WIDTHS, type VariantWidth }

/**
 * The most pixels an uploaded image may have. A small file can decode to gigabytes (a
 * decompression bomb); this covers a 48-megapixel phone photo with room to spare.
 */
export const MAX_IMAGE_PIXELS = 60_000_000

/** Variant jobs run at once: the rest of the server keeps its share of threads and memory. */
export const VARIANT_JOBS = 2

/** What is known of a stored image: its shown size (turned upright) and the smaller copies it has. */
export interface ImageFacts {
  width: number
  height: number
  /** Variant widths below the image's own width; none for an animation, which a still copy would stop. */
  variants: VariantWidth[]
}

const FACTS_KEPT = 5000

export const tooManyPixels = (): never => {
  throw new AppError(
    413,
    `이미지의 화소 수가 너무 많습니다. (최대 ${MAX_IMAGE_PIXELS / 1_000_000}메가화소)`,
    'too_many_pixels',
    undefined,
    {
      limit: MAX_IMAGE_PIXELS / 1_000_000,
    },
  )
}

/**
 * Reads stored images' sizes and makes their smaller WebP copies beside them (`ab/<hash>.w640.webp`).
 * Copies are made by at most `VARIANT_JOBS` jobs at a time, on libvips' threads, never on the event
 * loop. Each is written under a temporary name and renamed, so a reader sees a whole file or none.
 */
export class ImageVariants {
  private readonly facts = new Map<string, ImageFacts | null>()
  private readonly making = new Map<string, Promise<string>>()
  private readonly waiting: (() => void)[] = []
  private running = 0

  constructor(
    private readonly files: AttachmentFiles,
    private readonly log: (err: unknown, message: string) => void = () => undefined,
  ) {}

  /**
   * The size of an image file, refusing one past `MAX_IMAGE_PIXELS` with a 413. Only the header is
   * read. Undefined for a file the library cannot read; such a file is kept as it is, without copies.
   */
  async inspect(path: string): Promise<ImageFacts | undefined> {
    let meta: Metadata
    try {
      meta = await sharp(path, { limitInputPixels: false }).metadata()
    } catch {
      return undefined
    }
    if (!meta.width || !meta.height) return undefined
    if (meta.width * (meta.pageHeight ?? meta.height) > MAX_IMAGE_PIXELS) tooManyPixels()
    // EXIF orientations 5 to 8 turn the picture on its side
    const turned = (meta.orientation ?? 1) >= 5
    const width = turned ? meta.height : meta.width
    const height = turned ? meta.width : meta.height
    const animated = (meta.pages ?? 1) > 1
    return {
      width,
      height: animated && meta.pageHeight ? meta.pageHeight : height,
      variants: animated ? [] : VARIANT_WIDTHS.filter((w) => w < width),
    }
  }

  /** What is known of a stored file, read once and then kept; undefined when it cannot be read. */
  async factsOf(hash: string): Promise<ImageFacts | undefined> {
    if (!this.facts.has(hash)) {
      let found: ImageFacts | undefined
      try {
        found = await this.inspect(this.files.pathOf(hash))
      } catch {
        // past the pixel limit: stored before there was one; shown as it is
      }
      if (this.facts.size >= FACTS_KEPT) this.facts.delete(this.facts.keys().next().value!)
      this.facts.set(hash, found ?? null)
    }
    return this.facts.get(hash) ?? undefined
  }

  /** Remembers what an upload found, so that the first page showing it reads nothing again. */
  remember(hash: string, facts: ImageFacts | undefined): void {
    this.facts.set(hash, facts ?? null)
  }

  /** The file of one copy, made now (waiting its turn) if it is not there yet. */
  variant(hash: string, width: VariantWidth): Promise<string> {
    const target = this.files.variantPath(hash, width)
    if (existsSync(target)) return Promise.resolve(target)
    const key = `${hash}:${width}`
    let job = this.making.get(key)
    if (!job) {
      job = this.turn(() => this.make(hash, width, target)).finally(() => this.making.delete(key))
      this.making.set(key, job)
    }
    return job
  }

  /** Makes every copy an image should have, in the background; a failure is logged, not thrown. */
  prepare(hash: string, facts: ImageFacts | undefined): void {
    for (const width of facts?.variants ?? []) {
      this.variant(hash, width).catch((err: unknown) => this.log(err, 'a smaller copy of an image could not be made'))
    }
  }

  /** Copies being made or waiting, for tests and shutdown. */
  get busy(): number {
    return this.making.size
  }

  /** Resolves once no copy is being made or waiting, also those asked for meanwhile; whether each was made or not. */
  async settled(): Promise<void> {
    while (this.making.size) await Promise.allSettled(this.making.values())
  }

  private async turn<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= VARIANT_JOBS) await new Promise<void>((go) => this.waiting.push(go))
    this.running++
    try {
      return await work()
    } finally {
      this.running--
      this.waiting.shift()?.()
    }
  }

  private async make(hash: string, width: VariantWidth, target: string): Promise<string> {
    if (existsSync(target)) return target
    const temp = this.files.stagingPath()
    try {
      await sharp(this.files.pathOf(hash), { limitInputPixels: MAX_IMAGE_PIXELS })
        .rotate()
        .resize({ width, withoutEnlargement: true })
        .webp({ quality: 80 })
        .toFile(temp)
      renameSync(temp, target)
    } catch (err) {
      rmSync(temp, { force: true })
      throw err
    }
    return target
  }
}
