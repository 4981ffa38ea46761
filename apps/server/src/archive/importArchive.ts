import { randomUUID } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import { Readable } from 'node:stream'
import { setImmediate as turn, setTimeout as sleep } from 'node:timers/promises'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'
import type { Entry } from 'yauzl'
import type { Store } from '../db/store.js'
import { AppError } from '../errors.js'
import { textFault } from '../plugins/jsonBody.js'
import { recordBytes } from '../db/storageUsage.js'
import { MB, quotaExceeded, withinQuotaOf } from '../quota.js'
import { ContactFieldsSchema, type ContactFields } from '../../../common/schemas/contact.js'
import { NoteCreateSchema } from '../../../common/schemas/note.js'
import { TemplateFieldsSchema } from '../../../common/schemas/template.js'
import {
  ARCHIVE_FORMAT,
  ARCHIVE_VERSION,
  ArchiveFieldError,
  CONTACTS_FILE,
  MANIFEST_FILE,
  NOTES_DIR,
  parseContactsFile,
  parseNoteFile,
  parseTemplateFile,
  TEMPLATES_DIR,
  vcardTexts,
  type ArchivedContact,
  type Manifest,
} from './format.js'
import { EntryTooLarge, ZipArchive, ZipReadError } from './zipFile.js'
import { ATTACHMENTS_DIR, importedBody } from './archiveLinks.js'
import type { AttachmentFiles } from '../attachments/files.js'
import { sniffImageType } from '../attachments/sniff.js'
import type { ImageFacts } from '../attachments/variants.js'
import { attachmentUrl } from '../routes/attachments.js'

/** The largest file inside an archive: a note's body is at most the API's 1 MiB, with room for its front matter. */
const ENTRY_MAX_BYTES = 2 * 1024 * 1024
/** The contacts file holds every contact at once. */
const CONTACTS_MAX_BYTES = 64 * 1024 * 1024
const MANIFEST_MAX_BYTES = 8 * 1024 * 1024
/** What all files of one archive may unpack to. */
const UNPACKED_MAX_BYTES = 1024 * 1024 * 1024
/** Entries of any kind; the notes have a limit of their own, a setting. */
const ENTRIES_MAX = 200_000
const NOTE_BODY_MAX_BYTES = 1024 * 1024
const DEFAULT_FOLDER_ICON = 'folder'
/** Files read ahead of their writing. */
const READ_AHEAD_RECORDS = 50
const READ_AHEAD_BYTES = 512 * 1024
/**
 * How long one of the import's transactions may write. On SQLite every other request waits while
 * one is open, so each stays short; between them the server answers others.
 */
const TRANSACTION_MS = 5
const TRANSACTION_REST_MAX_MS = 50
/** The longest a transaction waits for other requests, so that a stream of them cannot hold the import for ever. */
const GIVE_WAY_MAX_MS = 200
/** Contacts written in one transaction; they are small. */
const CONTACT_BATCH = 50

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

export interface ImportLimits {
  /** Most notes the archive may hold; more refuses it whole with 413. */
  maxNotes: number
  /** The account's storage quota in MiB, or null. */
  quotaMb: number | null
  /** Resolves when other requests have been answered (within the given wait): each transaction waits for it. */
  othersDone?: (maxMs: number) => Promise<void>
}

export type ImportTarget = Pick<Store, 'withTransaction' | 'repos'>

/** Where the archive's pictures are stored again, and within what. */
export interface ImportPictures {
  files: Pick<AttachmentFiles, 'stage' | 'commit' | 'discard'>
  /** Reads a staged picture's size; refuses one of too many pixels by throwing. */
  inspect(path: string): Promise<ImageFacts | undefined>
  /** Told of each picture stored, to make its smaller copies. */
  stored?(hash: string, facts: ImageFacts | undefined): void
  maxBytes: number
  /** The account's image quota in bytes, or null. */
  quotaBytes: number | null
  publicUrl: string
}

const MENTION = /\]\(#contact\/([0-9a-f-]{36})\)/g
const MARKDOWN_FILE = /\.(?:md|markdown|txt)$/i
const stemOf = (path: string) => (path.split('/').pop() ?? path).replace(MARKDOWN_FILE, '')

function checkTexts(record: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(record)) {
    const values = Array.isArray(value) ? value : [value]
    if (values.some((v) => typeof v === 'string' && textFault(v)))
      throw new ArchiveFieldError(`${key}: 쓸 수 없는 문자가 있습니다.`)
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

function checkManifest(raw: Buffer | undefined): Manifest {
  if (!raw) throw new ArchiveError('내보낸 메모 묶음이 아닙니다(manifest.json이 없습니다).')
  let manifest: Manifest
  try {
    manifest = JSON.parse(raw.toString('utf8')) as Manifest
  } catch {
    throw new ArchiveError('manifest.json을 읽을 수 없습니다.')
  }
  if (manifest?.format !== ARCHIVE_FORMAT || typeof manifest.version !== 'number')
    throw new ArchiveError('내보낸 메모 묶음이 아닙니다.')
  if (manifest.version > ARCHIVE_VERSION) throw new ArchiveError('이 서버보다 새로운 버전에서 내보낸 묶음입니다.')
  if (!Array.isArray(manifest.folders)) throw new ArchiveError('manifest.json의 폴더 목록이 잘못되었습니다.')
  return manifest
}

type Kind = 'manifest' | 'contacts' | 'note' | 'template' | 'picture'

function kindOf(path: string): Kind | null {
  if (path === MANIFEST_FILE) return 'manifest'
  if (path === CONTACTS_FILE) return 'contacts'
  if (path.startsWith(`${ATTACHMENTS_DIR}/`) && path.split('/').length === 2 && !path.endsWith('/')) return 'picture'
  if (!MARKDOWN_FILE.test(path)) return null
  const parts = path.split('/')
  if (parts[0] === NOTES_DIR && parts.length >= 2 && parts.length <= 3) return 'note'
  if (parts[0] === TEMPLATES_DIR && parts.length === 2) return 'template'
  return null
}

/** A note or template file that was read and found good, without its text, which is read again when it is written. */
interface Planned {
  entry: Entry
  path: string
  createdAt: string
}

const contactFields = (c: ArchivedContact): ContactFields => ({
  familyName: c.familyName,
  givenName: c.givenName,
  nickname: c.nickname,
  phone: c.phone,
  birthday: c.birthday,
  birthdayLunar: c.birthdayLunar,
  company: c.company,
  jobTitle: c.jobTitle,
  memo: c.memo,
})

/** What the import made so far, so that a failure part-way can take it back. */
interface Made {
  folders: string[]
  contacts: string[]
  notes: string[]
  templates: string[]
}

/**
 * Recreates an archive's folders, contacts, notes and templates in the user's account from a zip
 * file on disk. The archive is read twice, an entry at a time: first to check every file, count
 * the notes and what they would take of the quota (so an archive that does not fit is refused
 * before anything is written), then to write them, in short transactions. Files that cannot be
 * read are left out and reported; an archive that is not one of ours is refused whole; a failure
 * while writing takes back what the import had made.
 */
export async function importArchive(
  target: ImportTarget,
  userId: string,
  zipPath: string,
  now: string,
  limits: ImportLimits,
  pictures?: ImportPictures,
): Promise<ImportReport> {
  let zip: ZipArchive
  try {
    zip = await ZipArchive.open(zipPath)
  } catch {
    throw new ArchiveError('zip 파일을 읽을 수 없습니다.')
  }
  try {
    return await importFrom(zip, target, userId, now, limits, pictures)
  } catch (error) {
    if (error instanceof ZipReadError) throw new ArchiveError('zip 파일을 읽을 수 없습니다.')
    if (error instanceof EntryTooLarge) throw new ArchiveError(`압축을 풀면 너무 큰 파일이 있습니다: ${error.name}`)
    throw error
  } finally {
    zip.close()
  }
}

async function importFrom(
  zip: ZipArchive,
  target: ImportTarget,
  userId: string,
  now: string,
  limits: ImportLimits,
  pictures?: ImportPictures,
): Promise<ImportReport> {
  const store = target
  const { repos } = target
  const { archive } = repos
  if (zip.entryCount > ENTRIES_MAX) throw new ArchiveError(`파일이 너무 많은 묶음입니다. (최대 ${ENTRIES_MAX}개)`)
  const report: ImportReport = { folders: 0, notes: 0, templates: 0, contacts: 0, skipped: [] }
  const skip = (file: string, error: unknown) => {
    if (!(error instanceof ArchiveFieldError)) throw error
    report.skipped.push({ file, reason: error.message })
  }

  // the directory first: the sizes it declares are held to while reading, so these limits hold
  let manifestEntry: Entry | undefined
  let contactsEntry: Entry | undefined
  const noteEntries: Entry[] = []
  const templateEntries: Entry[] = []
  const pictureEntries: Entry[] = []
  let declared = 0
  for await (const entry of zip.entries()) {
    const kind = kindOf(entry.fileName)
    if (!kind) continue
    if (kind === 'picture') {
      // a picture too large for this server is left out, not the whole archive
      if (pictures) pictureEntries.push(entry)
      continue
    }
    const max = kind === 'contacts' ? CONTACTS_MAX_BYTES : kind === 'manifest' ? MANIFEST_MAX_BYTES : ENTRY_MAX_BYTES
    declared += entry.uncompressedSize
    if (entry.uncompressedSize > max || declared > UNPACKED_MAX_BYTES)
      throw new ArchiveError(`압축을 풀면 너무 큰 파일이 있습니다: ${entry.fileName}`)
    if (kind === 'manifest') manifestEntry = entry
    else if (kind === 'contacts') contactsEntry = entry
    else if (kind === 'note') noteEntries.push(entry)
    else templateEntries.push(entry)
  }
  const manifest = checkManifest(manifestEntry && (await zip.read(manifestEntry, MANIFEST_MAX_BYTES)))
  if (noteEntries.length > limits.maxNotes) {
    throw new AppError(
      413,
      `한 번에 가져올 수 있는 메모는 ${limits.maxNotes}개까지입니다. 이 묶음에는 ${noteEntries.length}개가 있습니다.`,
      'import_too_many_notes',
      undefined,
      { limit: limits.maxNotes, needed: noteEntries.length },
    )
  }

  // Every file is read and checked before anything is written; only what it will cost is kept.
  let needed = 0
  const contacts: { index: number; fields: ContactFields; archived: ArchivedContact }[] = []
  if (contactsEntry) {
    try {
      const cards = vcardTexts(decode(await zip.read(contactsEntry, CONTACTS_MAX_BYTES)))
      if (!cards.length) throw new ArchiveFieldError('vCard 파일을 읽을 수 없습니다.')
      for (const [index, card] of cards.entries()) {
        if (index % 200 === 0) await turn()
        try {
          let parsed: ArchivedContact[]
          try {
            parsed = parseContactsFile(card, now)
          } catch (error) {
            throw error instanceof ArchiveFieldError ? error : new ArchiveFieldError('vCard를 읽을 수 없습니다.')
          }
          for (const archived of parsed) {
            const fields = contactFields(archived)
            checkSchema(ContactFieldsSchema, fields as unknown as Record<string, unknown>)
            contacts.push({ index, fields, archived })
            needed += recordBytes('contacts', fields)
          }
        } catch (error) {
          skip(`${CONTACTS_FILE} #${index + 1}`, error)
        }
      }
    } catch (error) {
      skip(CONTACTS_FILE, error)
    }
  }

  const noteFields = (path: string, text: string) => {
    const note = parseNoteFile(stemOf(path), text, now)
    const fields = {
      title: note.title,
      contentMd: note.contentMd,
      categoryId: null as string | null,
      contactIds: note.contactIds,
      tags: note.tags,
      isPinned: note.isPinned,
      isArchived: note.isArchived,
    }
    checkSchema(NoteCreateSchema, fields)
    if (Buffer.byteLength(fields.contentMd) > NOTE_BODY_MAX_BYTES) throw new ArchiveFieldError('본문이 1MB보다 큽니다.')
    return { note, fields }
  }
  const templateFields = (path: string, text: string) => {
    const template = parseTemplateFile(stemOf(path), text, now)
    const fields = {
      name: template.name.trim() || '이름 없는 템플릿',
      description: template.description,
      categoryId: null as string | null,
      titlePattern: template.titlePattern,
      contentMd: template.contentMd,
    }
    checkSchema(TemplateFieldsSchema, fields)
    return { template, fields }
  }

  const survey = async <T>(
    entries: Entry[],
    parse: (path: string, text: string) => T,
    cost: (parsed: T) => { createdAt: string; bytes: number },
  ) => {
    const planned: Planned[] = []
    for (const entry of entries) {
      const path = entry.fileName
      try {
        const parsed = parse(path, decode(await zip.read(entry, ENTRY_MAX_BYTES)))
        const { createdAt, bytes } = cost(parsed)
        needed += bytes
        planned.push({ entry, path, createdAt })
      } catch (error) {
        skip(path, error)
      }
      // reading is asynchronous, parsing is not: let other requests in between files
      await turn()
    }
    // made oldest first, so that lists keep their order; equal times keep the archive's order
    return planned.sort((a, b) => a.createdAt.localeCompare(b.createdAt))
  }
  // a mention's new contact id has the old one's length, so these counts hold after remapping
  const notes = await survey(noteEntries, noteFields, ({ note, fields }) => ({
    createdAt: note.createdAt,
    bytes: recordBytes('notes', { ...fields, tags: [...new Set(fields.tags)] }),
  }))
  const templates = await survey(templateEntries, templateFields, ({ template, fields }) => ({
    createdAt: template.createdAt,
    bytes: recordBytes('templates', fields),
  }))

  if (limits.quotaMb !== null) {
    // the note history gives way to what is imported, as it does to any write
    const used = await repos.usage.bytes(userId)
    if (used - (await repos.usage.historyBytes(userId)) + needed > limits.quotaMb * MB)
      throw quotaExceeded(limits.quotaMb, used, needed)
  }

  const made: Made = { folders: [], contacts: [], notes: [], templates: [] }
  /** One short transaction; past the quota (a write elsewhere took the room) it ends the whole import. */
  const transaction = async (write: () => Promise<void>) => {
    // requests under way are answered first: the transaction would hold them up at each of their turns
    await limits.othersDone?.(GIVE_WAY_MAX_MS)
    const started = performance.now()
    await withinQuotaOf(store, limits.quotaMb, userId, () => store.withTransaction(write))
    // and a rest of half as long, for the requests that arrive meanwhile
    await sleep(Math.min(TRANSACTION_REST_MAX_MS, (performance.now() - started) / 2))
  }
  try {
    // folders: the system folder is the account's own; others are found by name or made
    const existing = await repos.categories.list(userId)
    const folderOf = new Map<string, string>()
    const folderFor = async (name: string, icon: string, system: boolean): Promise<string> => {
      if (system) return (await repos.categories.system(userId)).id
      const trimmed = name.trim()
      const found = existing.find((f) => !f.isSystem && f.name === trimmed)
      if (found) return found.id
      const created = await repos.categories.create(userId, { name: trimmed, icon })
      existing.push(created)
      made.folders.push(created.id)
      report.folders += 1
      return created.id
    }
    await transaction(async () => {
      for (const folder of manifest.folders) {
        try {
          if (typeof folder?.dir !== 'string' || typeof folder.name !== 'string' || !folder.name.trim())
            throw new ArchiveFieldError('폴더 이름이 없습니다.')
          const icon = typeof folder.icon === 'string' && folder.icon ? folder.icon : DEFAULT_FOLDER_ICON
          checkTexts({ name: folder.name, icon })
          if (folder.name.trim().length > 100 || icon.length > 40)
            throw new ArchiveFieldError('폴더 이름이나 아이콘이 너무 깁니다.')
          folderOf.set(folder.dir, await folderFor(folder.name, icon, folder.system === true))
        } catch (error) {
          skip(`${NOTES_DIR}/${String(folder?.dir ?? '')}`, error)
        }
      }
    })

    // contacts first, so that mentions in notes can point at their new ids
    const contactId = new Map<string, string>()
    for (let i = 0; i < contacts.length; i += CONTACT_BATCH) {
      await transaction(async () => {
        for (const { fields, archived } of contacts.slice(i, i + CONTACT_BATCH)) {
          const created = await repos.contacts.create(userId, fields)
          made.contacts.push(created.id)
          await archive.setContactTimes(userId, created.id, archived)
          if (archived.id) contactId.set(archived.id, created.id)
          report.contacts += 1
        }
      })
    }
    const remap = (markdown: string) =>
      markdown.replace(MENTION, (whole, id: string) => {
        const mapped = contactId.get(id)
        return mapped ? `](#contact/${mapped})` : whole
      })

    // pictures are stored again in this account (the same bytes once), within its image quota
    const pictureUrl = new Map<string, string>()
    for (const entry of pictureEntries) {
      try {
        pictureUrl.set(entry.fileName, await storePicture(zip, entry, userId, repos, pictures!))
      } catch (error) {
        skip(entry.fileName, error)
      }
      await turn()
    }
    // every note gets its id before any is made, so that a link can point at one made later
    const noteId = new Map(notes.map((p) => [p.path, randomUUID()]))
    const lowerNoteId = new Map([...noteId].map(([path, id]) => [path.toLowerCase(), id]))
    const linked = (markdown: string, path: string) =>
      importedBody(remap(markdown), path, {
        noteId: (file) => noteId.get(file) ?? lowerNoteId.get(file.toLowerCase()),
        attachmentUrl: (file) => pictureUrl.get(file),
      })

    // Read a few files (outside any transaction, as reading waits on the disk), then write them in
    // transactions of a few milliseconds each, letting other requests in between.
    const inBatches = async <T>(
      planned: Planned[],
      parse: (p: Planned, text: string) => T,
      write: (p: Planned, parsed: T) => Promise<void>,
    ) => {
      for (let i = 0; i < planned.length;) {
        const batch: { p: Planned; parsed: T }[] = []
        let bytes = 0
        while (
          i < planned.length &&
          batch.length < READ_AHEAD_RECORDS &&
          (batch.length === 0 || bytes < READ_AHEAD_BYTES)
        ) {
          const p = planned[i++]
          const raw = await zip.read(p.entry, ENTRY_MAX_BYTES)
          bytes += raw.length
          batch.push({ p, parsed: parse(p, decode(raw)) })
        }
        while (batch.length) {
          await transaction(async () => {
            const started = performance.now()
            do {
              const { p, parsed } = batch.shift()!
              await write(p, parsed)
            } while (batch.length && performance.now() - started < TRANSACTION_MS)
          })
        }
      }
    }

    await inBatches(
      notes,
      (p, text) => noteFields(p.path, text),
      async ({ path }, { note, fields }) => {
        const parts = path.split('/')
        if (parts.length === 3) {
          // a folder made by hand inside the archive becomes a folder of that name
          if (!folderOf.has(parts[1])) folderOf.set(parts[1], await folderFor(parts[1], DEFAULT_FOLDER_ICON, false))
          fields.categoryId = folderOf.get(parts[1])!
        }
        const created = await repos.notes.create(
          userId,
          {
            ...fields,
            contentMd: linked(fields.contentMd, path),
            contactIds: [
              ...new Set(fields.contactIds.map((id) => contactId.get(id)).filter((id): id is string => !!id)),
            ],
            tags: [...new Set(fields.tags)],
          },
          null,
          noteId.get(path),
        )
        made.notes.push(created.id)
        await archive.setNoteTimes(userId, created.id, note)
        report.notes += 1
      },
    )

    await inBatches(
      templates,
      (p, text) => templateFields(p.path, text),
      async ({ path }, { template, fields }) => {
        const created = await repos.templates.create(userId, {
          ...fields,
          categoryId: (template.folderDir !== null && folderOf.get(template.folderDir)) || null,
          contentMd: linked(fields.contentMd, path),
        })
        made.templates.push(created.id)
        await archive.setTemplateTimes(userId, created.id, template)
        report.templates += 1
      },
    )
  } catch (error) {
    await takeBack(target, userId, made)
    throw error
  }
  return report
}

/**
 * Stores one picture of the archive as an upload would, and gives its new address. The type is
 * read from its bytes, whatever its name says; the same bytes the account has already give that
 * picture's address. Too large, not a picture, too many pixels or past the image quota: left out.
 */
async function storePicture(
  zip: ZipArchive,
  entry: Entry,
  userId: string,
  repos: ImportTarget['repos'],
  pictures: ImportPictures,
): Promise<string> {
  if (entry.uncompressedSize > pictures.maxBytes)
    throw new ArchiveFieldError(`이미지가 너무 큽니다. (최대 ${pictures.maxBytes / MB} MiB)`)
  let bytes: Buffer
  try {
    bytes = await zip.read(entry, pictures.maxBytes)
  } catch (error) {
    if (error instanceof EntryTooLarge)
      throw new ArchiveFieldError(`이미지가 너무 큽니다. (최대 ${pictures.maxBytes / MB} MiB)`)
    throw error
  }
  const type = sniffImageType(bytes.subarray(0, 64))
  if (!type) throw new ArchiveFieldError('이미지 파일(PNG, JPEG, GIF, WebP, AVIF)이 아닙니다.')
  const staged = await pictures.files.stage(Readable.from([bytes]), () => true)
  if (!staged) throw new ArchiveFieldError('이미지 파일을 읽을 수 없습니다.')
  try {
    let facts: ImageFacts | undefined
    try {
      facts = await pictures.inspect(staged.tempPath)
    } catch (error) {
      throw new ArchiveFieldError(error instanceof Error ? error.message : '이미지를 읽을 수 없습니다.')
    }
    const result = await repos.attachments.record(
      userId,
      { hash: staged.hash, type, size: staged.size },
      pictures.quotaBytes,
      () => pictures.files.commit(staged),
    )
    if ('overQuota' in result)
      throw new ArchiveFieldError(`이미지 저장 공간(${pictures.quotaBytes! / MB} MiB)을 넘어 가져오지 않았습니다.`)
    pictures.stored?.(staged.hash, facts)
    return attachmentUrl(pictures.publicUrl, result.row.id)
  } finally {
    pictures.files.discard(staged)
  }
}

/** Removes what a failed import had made, a batch at a time like the writes. */
async function takeBack(store: ImportTarget, userId: string, made: Made): Promise<void> {
  const { archive } = store.repos
  for (const kind of ['notes', 'templates', 'contacts', 'folders'] as const) {
    for (let i = 0; i < made[kind].length; i += CONTACT_BATCH * 4) {
      await store.withTransaction(() => archive.remove(userId, kind, made[kind].slice(i, i + CONTACT_BATCH * 4)))
      await turn()
    }
  }
}
