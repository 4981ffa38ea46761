/*
 * Turns the bytes of an exported zip back into folders, contacts, notes and templates of one
 * account. The zip's sizes and the manifest's outline are judged before the transaction opens, and
 * a fault there throws ArchiveError. Inside the transaction the order matters: folders and
 * contacts go first and fill folderOf and contactId, through which notes and templates swap
 * archive names and old ids for the account's own. An ArchiveFieldError costs a single record and
 * is noted in the report; an error of another kind from a repository leaves the callback and
 * undoes the whole import.
 */
import { strFromU8, unzipSync, type UnzipFileInfo } from 'fflate'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'
import type { ArchiveRepo, Repos } from '../db/repos/index.js'
import type { Store } from '../db/store.js'
import { textFault } from '../plugins/jsonBody.js'
import { ContactFieldsSchema } from '../schemas/contact.js'
import { NoteCreateSchema } from '../schemas/note.js'
import { TemplateFieldsSchema } from '../schemas/template.js'
import {
  ARCHIVE_FORMAT, ARCHIVE_VERSION, ArchiveFieldError, CONTACTS_FILE, MANIFEST_FILE, NOTES_DIR, parseContactsFile,
  parseNoteFile, parseTemplateFile, TEMPLATES_DIR, type ArchivedContact, type Manifest,
} from './format.js'

/** The largest file inside an archive: a note's body is at most the API's 1 MiB, with room for its front matter. */
const ENTRY_MAX_BYTES = 2 * 1024 * 1024
/** The contacts file holds every contact at once. */
const CONTACTS_MAX_BYTES = 64 * 1024 * 1024
/** What all files of one archive may unpack to. */
const UNPACKED_MAX_BYTES = 1024 * 1024 * 1024
const NOTE_BODY_MAX_BYTES = 1024 * 1024
const DEFAULT_FOLDER_ICON = 'folder'

/** The archive as a whole cannot be taken; nothing was imported. */
export class ArchiveError extends Error {}

/**
 * The folders count covers only those created here: the system folder and folders matched by name
 * add nothing.
 */
export interface ImportReport {
  folders: number
  notes: number
  templates: number
  contacts: number
  /** Files left out, each with the reason; everything else was imported. */
  skipped: { file: string; reason: string }[]
}

/**
 * Matches the tail of a Markdown link, from the closing bracket on, so the link's text stays as
 * written. Only lowercase ids of exactly 36 characters count.
 */
const MENTION = /\]\(#contact\/([0-9a-f-]{36})\)/g

function checkTexts(record: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(record)) {
    const values = Array.isArray(value) ? value : [value]
    if (values.some((v) => typeof v === 'string' && textFault(v))) throw new ArchiveFieldError(`${key}: 쓸 수 없는 문자가 있습니다.`)
  }
}

/**
 * Reports only the first schema error, with its path made readable: /tags/0 becomes tags/0, and an
 * error on the record itself, whose path is empty, is labelled 값. Texts are checked only once the
 * shape holds.
 */
function checkSchema(schema: TSchema, record: Record<string, unknown>): void {
  const first = Value.Errors(schema, record)[0]
  if (first) throw new ArchiveFieldError(`${first.instancePath.replace(/^\//, '') || '값'}: ${first.message}`)
  checkTexts(record)
}

function unpack(zip: Uint8Array): Record<string, Uint8Array> {
  let declared = 0
  let tooLarge: string | null = null
  // Runs for an entry before it is decompressed, so a refused one costs no memory for its content.
  // It can only answer yes or no, hence tooLarge carries the first offender's name out.
  const wanted = (file: UnzipFileInfo) => {
    if (file.name.endsWith('/')) return false
    const max = file.name === CONTACTS_FILE ? CONTACTS_MAX_BYTES : ENTRY_MAX_BYTES
    declared += file.originalSize
    if (file.originalSize > max || declared > UNPACKED_MAX_BYTES) {
      tooLarge ??= file.name
      return false
    }
    return true
  }
  let files: Record<string, Uint8Array>
  try {
    files = unzipSync(zip, { filter: wanted })
  } catch {
    throw new ArchiveError('zip 파일을 읽을 수 없습니다.')
  }
  // One oversized file refuses the whole archive instead of being skipped. Thrown outside the try,
  // whose catch would replace it with the unreadable-zip message.
  if (tooLarge) throw new ArchiveError(`압축을 풀면 너무 큰 파일이 있습니다: ${tooLarge}`)
  return files
}

/**
 * The fatal option makes malformed bytes throw instead of turning into replacement characters, and
 * the field error means that only the file at hand is skipped.
 */
function decode(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    throw new ArchiveFieldError('UTF-8 글자가 아닙니다.')
  }
}

function readManifest(files: Record<string, Uint8Array>): Manifest {
  const raw = files[MANIFEST_FILE]
  if (!raw) throw new ArchiveError('내보낸 메모 묶음이 아닙니다(manifest.json이 없습니다).')
  let manifest: Manifest
  try {
    manifest = JSON.parse(strFromU8(raw)) as Manifest
  } catch {
    throw new ArchiveError('manifest.json을 읽을 수 없습니다.')
  }
  // The ?. covers a manifest that is the JSON value null: its format reads as undefined, the first
  // test is true and version is never touched.
  if (manifest?.format !== ARCHIVE_FORMAT || typeof manifest.version !== 'number') throw new ArchiveError('내보낸 메모 묶음이 아닙니다.')
  if (manifest.version > ARCHIVE_VERSION) throw new ArchiveError('이 서버보다 새로운 버전에서 내보낸 묶음입니다.')
  if (!Array.isArray(manifest.folders)) throw new ArchiveError('manifest.json의 폴더 목록이 잘못되었습니다.')
  return manifest
}

const MARKDOWN_FILE = /\.(?:md|markdown|txt)$/i
const stemOf = (path: string) => (path.split('/').pop() ?? path).replace(MARKDOWN_FILE, '')

/**
 * Recreates an archive's folders, contacts, notes and templates in the user's account, in one
 * transaction: a failure part-way leaves the account as it was. Files that cannot be read are left
 * out and reported; an archive that is not one of ours is refused whole.
 */
export async function importArchive(
  store: Pick<Store, 'withTransaction'>, repos: Repos, archive: ArchiveRepo, userId: string, zip: Uint8Array, now: string,
): Promise<ImportReport> {
  const files = unpack(zip)
  const manifest = readManifest(files)
  const report: ImportReport = { folders: 0, notes: 0, templates: 0, contacts: 0, skipped: [] }
  // Rethrows whatever is not a field error, so a database failure inside a per-record try still
  // aborts the transaction.
  const skip = (file: string, error: unknown) => {
    if (!(error instanceof ArchiveFieldError)) throw error
    report.skipped.push({ file, reason: error.message })
  }

  await store.withTransaction(async () => {
    // folders: the system folder is the account's own; others are found by name or made
    const existing = await repos.categories.list(userId)
    const folderOf = new Map<string, string>()
    // Gives the id of the account's folder, creating one only if no name matches. The system
    // folder is left out of the match, so an ordinary folder bearing its name gets a folder of its
    // own.
    const folderFor = async (name: string, icon: string, system: boolean): Promise<string> => {
      if (system) return (await repos.categories.system(userId)).id
      const trimmed = name.trim()
      const found = existing.find((f) => !f.isSystem && f.name === trimmed)
      if (found) return found.id
      const created = await repos.categories.create(userId, { name: trimmed, icon })
      // Without this, a second manifest entry or note directory with the same name would create
      // the folder again.
      existing.push(created)
      report.folders += 1
      return created.id
    }
    for (const folder of manifest.folders) {
      try {
        if (typeof folder?.dir !== 'string' || typeof folder.name !== 'string' || !folder.name.trim()) throw new ArchiveFieldError('폴더 이름이 없습니다.')
        const icon = typeof folder.icon === 'string' && folder.icon ? folder.icon : DEFAULT_FOLDER_ICON
        checkTexts({ name: folder.name, icon })
        if (folder.name.trim().length > 100 || icon.length > 40) throw new ArchiveFieldError('폴더 이름이나 아이콘이 너무 깁니다.')
        folderOf.set(folder.dir, await folderFor(folder.name, icon, folder.system === true))
      } catch (error) {
        skip(`${NOTES_DIR}/${String(folder?.dir ?? '')}`, error)
      }
    }

    // contacts first, so that mentions in notes can point at their new ids
    const contactId = new Map<string, string>()
    if (files[CONTACTS_FILE]) {
      let contacts: ArchivedContact[] = []
      try {
        contacts = parseContactsFile(decode(files[CONTACTS_FILE]), now)
      } catch (error) {
        // Wraps any error, unlike the other calls, so an unparsable contacts file is reported and
        // the import goes on with an empty contact list.
        skip(CONTACTS_FILE, error instanceof ArchiveFieldError ? error : new ArchiveFieldError('vCard 파일을 읽을 수 없습니다.'))
      }
      for (const [index, c] of contacts.entries()) {
        try {
          const fields = {
            familyName: c.familyName, givenName: c.givenName, nickname: c.nickname, phone: c.phone, birthday: c.birthday,
            birthdayLunar: c.birthdayLunar, company: c.company, jobTitle: c.jobTitle, memo: c.memo,
          }
          checkSchema(ContactFieldsSchema, fields)
          const created = await repos.contacts.create(userId, fields)
          await archive.setContactTimes(userId, created.id, c)
          // Filled only after both writes succeed, so a skipped contact has no mapping and
          // mentions of it keep their old id.
          if (c.id) contactId.set(c.id, created.id)
          report.contacts += 1
        } catch (error) {
          skip(`${CONTACTS_FILE} #${index + 1}`, error)
        }
      }
    }
    const remap = (markdown: string) => markdown.replace(MENTION, (whole, id: string) => {
      const mapped = contactId.get(id)
      return mapped ? `](#contact/${mapped})` : whole
    })

    // Read first, then made oldest first, so that lists keep their order; equal times keep the
    // order of the archive, which wrote records in the order they were made.
    const read = <T extends { createdAt: string }>(dir: string, depth: number, parse: (path: string) => T) => {
      const records: { path: string; record: T }[] = []
      for (const path of Object.keys(files)) {
        const parts = path.split('/')
        // The depth counts path parts: with 3, a file directly in dir or one folder down passes,
        // while one two folders down has four parts and is passed over without an entry in the
        // report.
        if (parts[0] !== dir || parts.length < 2 || parts.length > depth || !MARKDOWN_FILE.test(path)) continue
        try {
          records.push({ path, record: parse(path) })
        } catch (error) {
          skip(path, error)
        }
      }
      return records.sort((a, b) => a.record.createdAt.localeCompare(b.record.createdAt))
    }

    for (const { path, record: note } of read(NOTES_DIR, 3, (path) => parseNoteFile(stemOf(path), decode(files[path]), now))) {
      const parts = path.split('/')
      try {
        let categoryId: string | null = null
        // Two parts mean the note lies directly in the notes directory and gets no folder. A
        // directory whose manifest entry was skipped is also missing from folderOf, so it becomes
        // a folder named after the directory.
        if (parts.length === 3) {
          // a folder made by hand inside the archive becomes a folder of that name
          if (!folderOf.has(parts[1])) folderOf.set(parts[1], await folderFor(parts[1], DEFAULT_FOLDER_ICON, false))
          categoryId = folderOf.get(parts[1])!
        }
        const fields = {
          title: note.title,
          contentMd: remap(note.contentMd),
          categoryId,
          contactIds: [...new Set(note.contactIds.map((id) => contactId.get(id)).filter((id): id is string => !!id))],
          tags: note.tags,
          isPinned: note.isPinned,
          isArchived: note.isArchived,
        }
        checkSchema(NoteCreateSchema, fields)
        if (Buffer.byteLength(fields.contentMd) > NOTE_BODY_MAX_BYTES) throw new ArchiveFieldError('본문이 1MB보다 큽니다.')
        const created = await repos.notes.create(userId, fields)
        await archive.setNoteTimes(userId, created.id, note)
        report.notes += 1
      } catch (error) {
        skip(path, error)
      }
    }

    for (const { path, record: template } of read(TEMPLATES_DIR, 2, (path) => parseTemplateFile(stemOf(path), decode(files[path]), now))) {
      try {
        // A template whose folderDir is unknown gets no folder, whereas the note loop creates one.
        // Directories added by that loop are found here, so notes must come first.
        const fields = {
          name: template.name.trim() || '이름 없는 템플릿',
          description: template.description,
          categoryId: (template.folderDir !== null && folderOf.get(template.folderDir)) || null,
          titlePattern: template.titlePattern,
          contentMd: remap(template.contentMd),
        }
        checkSchema(TemplateFieldsSchema, fields)
        const created = await repos.templates.create(userId, fields)
        await archive.setTemplateTimes(userId, created.id, template)
        report.templates += 1
      } catch (error) {
        skip(path, error)
      }
    }
  })
  return report
}
