import { existsSync, readFileSync } from 'node:fs'
import { Readable } from 'node:stream'
import { strToU8, Zip, ZipDeflate, ZipPassThrough } from 'fflate'
import type { ArchiveRepo, Repos } from '../db/repos/index.js'
import {
  ARCHIVE_FORMAT,
  ARCHIVE_VERSION,
  CONTACTS_FILE,
  contactsFile,
  MANIFEST_FILE,
  NOTES_DIR,
  noteFile,
  TEMPLATES_DIR,
  templateFile,
  UniqueNames,
  type Manifest,
  type ManifestAttachment,
  type ManifestFolder,
} from './format.js'
import { ATTACHMENTS_DIR, attachmentIdsIn, exportedBody } from './archiveLinks.js'

/** Where the pictures' files are, by their content hash. */
export interface AttachmentFileSource {
  pathOf(hash: string): string
}

const EXTENSION: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/avif': 'avif',
}

/** Notes read from the database per step; the answer never holds more of them at once. */
const NOTES_PER_PAGE = 200

interface Entry {
  name: string
  text?: string
  /** A file kept as it is (a picture), instead of text. */
  bytes?: Uint8Array
  mtime?: string
}

/** Every file of the user's archive, notes a page at a time, in the order they are written. */
async function* archiveEntries(
  userId: string,
  repos: Repos,
  archive: ArchiveRepo,
  files: AttachmentFileSource,
  now: string,
): AsyncGenerator<Entry> {
  const folders = await repos.categories.list(userId)
  const topLevel = new UniqueNames('폴더')
  const dirOf = new Map<string, string>()
  const manifestFolders: ManifestFolder[] = folders.map((f) => {
    const dir = topLevel.take(f.name)
    dirOf.set(f.id, dir)
    return { dir, name: f.name, icon: f.icon, system: f.isSystem }
  })
  // notes without a folder lie beside the folders, so they share one set of names
  const namesIn = new Map<string, UniqueNames>([['', topLevel]])
  const contacts = await repos.contacts.list(userId)
  const templates = await archive.templatesOf(userId)

  // every note's file is named first, so that a note can link to one written after it
  const fileOf = new Map<string, string>()
  for (let after = 0; ;) {
    const page = await archive.noteNamesAfter(userId, after, NOTES_PER_PAGE * 10)
    if (!page.length) break
    for (const note of page) {
      const dir = (note.categoryId && dirOf.get(note.categoryId)) || ''
      let names = namesIn.get(dir)
      if (!names) namesIn.set(dir, (names = new UniqueNames('메모')))
      fileOf.set(
        note.id,
        [NOTES_DIR, dir, names.take(note.title || '제목 없음', '.md', '메모')].filter(Boolean).join('/'),
      )
    }
    after = page[page.length - 1].seq
  }

  // pictures of this server that the bodies show, each once, when its file is still there
  const pictures = new Map<string, { file: string; type: string; path: string } | null>()
  const pictureFile = async (markdown: string) => {
    for (const id of attachmentIdsIn(markdown)) {
      if (pictures.has(id)) continue
      const row = await repos.attachments.findById(id)
      const path = row && files.pathOf(row.hash)
      pictures.set(
        id,
        row && path && existsSync(path)
          ? { file: `${ATTACHMENTS_DIR}/${id}.${EXTENSION[row.type] ?? 'bin'}`, type: row.type, path }
          : null,
      )
    }
  }
  const body = async (markdown: string, file: string) => {
    await pictureFile(markdown)
    return exportedBody(markdown, file, {
      noteFile: (id) => fileOf.get(id),
      attachmentFile: (id) => pictures.get(id)?.file,
    })
  }

  let notes = 0
  for (let after = 0; ;) {
    const page = await archive.notesAfter(userId, after, NOTES_PER_PAGE)
    if (!page.length) break
    for (const note of page) {
      // a note made while the archive is written has no name yet: it goes in the next one
      const name = fileOf.get(note.id)
      if (!name) continue
      yield { name, text: noteFile({ ...note, contentMd: await body(note.contentMd, name) }), mtime: note.updatedAt }
      notes += 1
    }
    after = page[page.length - 1].seq
  }

  const templateNames = new UniqueNames('템플릿')
  for (const template of templates) {
    const name = `${TEMPLATES_DIR}/${templateNames.take(template.name, '.md')}`
    yield {
      name,
      text: templateFile({
        ...template,
        contentMd: await body(template.contentMd, name),
        folderDir: (template.categoryId && dirOf.get(template.categoryId)) || null,
      }),
      mtime: template.updatedAt,
    }
  }
  if (contacts.length) yield { name: CONTACTS_FILE, text: contactsFile(contacts) }

  const attachments: ManifestAttachment[] = []
  for (const picture of pictures.values()) {
    if (!picture) continue
    let bytes: Uint8Array
    try {
      bytes = readFileSync(picture.path)
    } catch {
      // removed since it was looked at: its links lead nowhere, as on the server
      continue
    }
    attachments.push({ file: picture.file, type: picture.type })
    yield { name: picture.file, bytes }
  }

  const manifest: Manifest = {
    format: ARCHIVE_FORMAT,
    version: ARCHIVE_VERSION,
    exportedAt: now,
    folders: manifestFolders,
    counts: { notes, templates: templates.length, contacts: contacts.length },
    attachments,
  }
  // last, as only now the note count is known; readers look it up by name
  yield { name: MANIFEST_FILE, text: `${JSON.stringify(manifest, null, 2)}\n`, mtime: now }
}

/**
 * The user's archive as a zip stream. Files are compressed one at a time as the reader asks for
 * more, so the answer holds one page of notes and what the socket has not taken yet.
 */
export function archiveStream(
  userId: string,
  repos: Repos,
  archive: ArchiveRepo,
  files: AttachmentFileSource,
  now: string,
): Readable {
  const entries = archiveEntries(userId, repos, archive, files, now)
  let ended = false
  // one read of the database at a time; the stream asks again once its buffer has room
  let reading = false
  const zip = new Zip((error, chunk, final) => {
    if (error) {
      out.destroy(error)
      return
    }
    out.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength))
    if (final) out.push(null)
  })
  const out = new Readable({
    read() {
      if (ended || reading) return
      reading = true
      void (async () => {
        try {
          // at least one file per call: a call that pushes nothing is never followed by another
          do {
            const next = await entries.next()
            if (ended) return
            if (next.done) {
              ended = true
              zip.end()
              return
            }
            const { name, text, bytes, mtime } = next.value
            // pictures are compressed already
            const file = bytes
              ? new ZipPassThrough(name)
              : new ZipDeflate(name, { level: 6, ...(mtime ? { mtime } : {}) })
            zip.add(file)
            file.push(bytes ?? strToU8(text ?? ''), true)
          } while (!ended && out.readableLength < out.readableHighWaterMark)
        } catch (error) {
          out.destroy(error as Error)
        } finally {
          reading = false
        }
      })()
    },
    destroy(error, done) {
      ended = true
      zip.terminate()
      void entries.return(undefined)
      done(error)
    },
  })
  return out
}
