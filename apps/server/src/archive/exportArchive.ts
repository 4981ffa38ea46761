import { Readable } from 'node:stream'
import { strToU8, Zip, ZipDeflate } from 'fflate'
import type { ArchiveRepo, Repos } from '../db/repos/index.js'
import {
  ARCHIVE_FORMAT, ARCHIVE_VERSION, CONTACTS_FILE, contactsFile, MANIFEST_FILE, NOTES_DIR, noteFile, TEMPLATES_DIR,
  templateFile, UniqueNames, type Manifest, type ManifestFolder,
} from './format.js'

/** Notes read from the database per step; the answer never holds more of them at once. */
const NOTES_PER_PAGE = 200

interface Entry {
  name: string
  text: string
  mtime?: string
}

/** Every file of the user's archive, notes a page at a time, in the order they are written. */
async function* archiveEntries(userId: string, repos: Repos, archive: ArchiveRepo, now: string): AsyncGenerator<Entry> {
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

  let notes = 0
  for (let after = 0; ;) {
    const page = await archive.notesAfter(userId, after, NOTES_PER_PAGE)
    if (!page.length) break
    for (const note of page) {
      const dir = (note.categoryId && dirOf.get(note.categoryId)) || ''
      let names = namesIn.get(dir)
      if (!names) namesIn.set(dir, (names = new UniqueNames('메모')))
      const file = names.take(note.title || '제목 없음', '.md', '메모')
      yield { name: [NOTES_DIR, dir, file].filter(Boolean).join('/'), text: noteFile(note), mtime: note.updatedAt }
      notes += 1
    }
    after = page[page.length - 1].seq
  }

  const templateNames = new UniqueNames('템플릿')
  for (const template of templates) {
    yield {
      name: `${TEMPLATES_DIR}/${templateNames.take(template.name, '.md')}`,
      text: templateFile({ ...template, folderDir: (template.categoryId && dirOf.get(template.categoryId)) || null }),
      mtime: template.updatedAt,
    }
  }
  if (contacts.length) yield { name: CONTACTS_FILE, text: contactsFile(contacts) }

  const manifest: Manifest = {
    format: ARCHIVE_FORMAT,
    version: ARCHIVE_VERSION,
    exportedAt: now,
    folders: manifestFolders,
    counts: { notes, templates: templates.length, contacts: contacts.length },
  }
  // last, as only now the note count is known; readers look it up by name
  yield { name: MANIFEST_FILE, text: `${JSON.stringify(manifest, null, 2)}\n`, mtime: now }
}

/**
 * The user's archive as a zip stream. Files are compressed one at a time as the reader asks for
 * more, so the answer holds one page of notes and what the socket has not taken yet.
 */
export function archiveStream(userId: string, repos: Repos, archive: ArchiveRepo, now: string): Readable {
  const entries = archiveEntries(userId, repos, archive, now)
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
            const file = new ZipDeflate(next.value.name, { level: 6, ...(next.value.mtime ? { mtime: next.value.mtime } : {}) })
            zip.add(file)
            file.push(strToU8(next.value.text), true)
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
