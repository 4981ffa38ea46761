// The whole-account archive's layout and file formats, without the database: notes and templates as
// Markdown files with YAML front matter, contacts as one vCard 4.0 file, and a manifest.
//
//   manifest.json               format, version, time, counts and the folders with their icons
//   notes/<folder>/<title>.md   one file per note; notes without a folder lie in notes/ itself
//   templates/<name>.md         one file per template
//   contacts.vcf                every contact
//   attachments/<id>.<ext>      every picture of this server that a note or template shows; the
//                               bodies link to these files, and to each other's files, relatively
import ICAL from 'ical.js'
import { parseDocument, stringify } from 'yaml'
import { safeFileStem } from '../../../common/fileNames.js'
import type { Contact } from '../../../common/schemas/contact.js'

export const ARCHIVE_FORMAT = 'ondrel-archive'
export const ARCHIVE_VERSION = 1
export const MANIFEST_FILE = 'manifest.json'
export const CONTACTS_FILE = 'contacts.vcf'
export const NOTES_DIR = 'notes'
export const TEMPLATES_DIR = 'templates'
/** The vCard property that keeps a lunar birthday, which BDAY (Gregorian) cannot hold. */
export const LUNAR_BIRTHDAY_PROPERTY = 'x-ondrel-lunar-birthday'
const CREATED_PROPERTY = 'x-ondrel-created'

export interface ManifestFolder {
  /** The folder's directory under notes/, unique in the archive. */
  dir: string
  name: string
  icon: string
  system: boolean
}

/** A picture kept in the archive, with its type. */
export interface ManifestAttachment {
  file: string
  type: string
}

export interface Manifest {
  format: typeof ARCHIVE_FORMAT
  version: number
  exportedAt: string
  folders: ManifestFolder[]
  counts: { notes: number; templates: number; contacts: number }
  /** The pictures the notes and templates show, under attachments/. */
  attachments?: ManifestAttachment[]
}

export interface ArchivedNote {
  title: string
  contentMd: string
  tags: string[]
  isPinned: boolean
  isArchived: boolean
  /** Ids of the mentioned contacts as the archive knows them (their vCard UIDs). */
  contactIds: string[]
  createdAt: string
  updatedAt: string
  trashedAt: string | null
}

export interface ArchivedTemplate {
  name: string
  description: string
  titlePattern: string
  contentMd: string
  /** The directory of its folder under notes/, or null. */
  folderDir: string | null
  createdAt: string
  updatedAt: string
}

/** A contact in the archive carries every field the server keeps. */
export type ArchivedContact = Contact

/**
 * Hands out file names that are safe and unique within one directory. File systems that ignore
 * letter case see "A.md" and "a.md" as one file, so uniqueness ignores case too.
 */
export class UniqueNames {
  private readonly taken = new Set<string>()

  constructor(private readonly fallback: string) {}

  /** A safe stem of `title` (else the fallback), numbered when already given out, then `extension`. */
  take(title: string, extension = '', fallback = this.fallback): string {
    let stem = safeFileStem(title)
    // a name of dots alone would mean "here" or "up" as a directory
    if (!stem || /^\.+$/.test(stem)) stem = fallback
    for (let n = 1; ; n += 1) {
      const name = n === 1 ? `${stem}${extension}` : `${stem} (${n})${extension}`
      const key = name.toLowerCase()
      if (!this.taken.has(key)) {
        this.taken.add(key)
        return name
      }
    }
  }
}

const FRONT_MATTER = /^---\n([\s\S]*?)\n---(?:\n|$)/
const FRONT_MATTER_MAX_CHARS = 64 * 1024

function withFrontMatter(fields: Record<string, unknown>, body: string): string {
  // the body follows as it is: a front matter block of its own stays part of the body
  return `---\n${stringify(fields, { lineWidth: 0 }).trimEnd()}\n---\n${body}`
}

/** Splits our front matter from the body. Null when the file has none or it is not a YAML mapping. */
export function readFrontMatter(text: string): { fields: Record<string, unknown>; body: string } | null {
  const normal = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n')
  const match = FRONT_MATTER.exec(normal)
  if (!match) return null
  // the front matter is parsed in one go: a small one keeps that short
  if (match[1].length > FRONT_MATTER_MAX_CHARS) throw new ArchiveFieldError('머리말(front matter)이 64KB보다 깁니다.')
  const doc = parseDocument(match[1], { uniqueKeys: true })
  if (doc.errors.length) return null
  let fields: unknown
  try {
    // aliases could expand a small file into a huge value
    fields = doc.toJS({ maxAliasCount: 0 })
  } catch {
    throw new ArchiveFieldError('머리말(front matter)에 YAML 별칭(&, *)이 있습니다. 값을 그대로 적어 주세요.')
  }
  if (!fields || typeof fields !== 'object' || Array.isArray(fields)) return null
  return { fields: fields as Record<string, unknown>, body: normal.slice(match[0].length) }
}

export function noteFile(note: ArchivedNote): string {
  return withFrontMatter(
    {
      title: note.title,
      tags: note.tags,
      pinned: note.isPinned,
      archived: note.isArchived,
      created: note.createdAt,
      updated: note.updatedAt,
      ...(note.trashedAt ? { trashed: note.trashedAt } : {}),
      ...(note.contactIds.length ? { contacts: note.contactIds } : {}),
    },
    note.contentMd,
  )
}

export function templateFile(template: ArchivedTemplate): string {
  return withFrontMatter(
    {
      name: template.name,
      description: template.description,
      titlePattern: template.titlePattern,
      folder: template.folderDir,
      created: template.createdAt,
      updated: template.updatedAt,
    },
    template.contentMd,
  )
}

/** Thrown for a field of the wrong shape; the message names the field. */
export class ArchiveFieldError extends Error {}

const text = (fields: Record<string, unknown>, key: string, fallback = ''): string => {
  const value = fields[key]
  if (value === undefined || value === null) return fallback
  if (typeof value !== 'string') throw new ArchiveFieldError(`${key}: 글자가 아닙니다.`)
  return value
}
const flag = (fields: Record<string, unknown>, key: string): boolean => {
  const value = fields[key]
  if (value === undefined || value === null) return false
  if (typeof value !== 'boolean') throw new ArchiveFieldError(`${key}: true 또는 false가 아닙니다.`)
  return value
}
const texts = (fields: Record<string, unknown>, key: string): string[] => {
  const value = fields[key]
  if (value === undefined || value === null) return []
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string'))
    throw new ArchiveFieldError(`${key}: 글자의 목록이 아닙니다.`)
  return value as string[]
}
const time = (fields: Record<string, unknown>, key: string, fallback: string): string => {
  const value = text(fields, key, fallback)
  const ms = Date.parse(value)
  if (Number.isNaN(ms)) throw new ArchiveFieldError(`${key}: 시각이 아닙니다.`)
  return new Date(ms).toISOString()
}

/**
 * A note file as the archive wrote it. A Markdown file without our front matter (added by hand)
 * becomes a note titled after its file name.
 */
export function parseNoteFile(fileStem: string, content: string, now: string): ArchivedNote {
  const parsed = readFrontMatter(content)
  if (!parsed) {
    const body = content.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n')
    return {
      title: fileStem,
      contentMd: body,
      tags: [],
      isPinned: false,
      isArchived: false,
      contactIds: [],
      createdAt: now,
      updatedAt: now,
      trashedAt: null,
    }
  }
  const { fields, body } = parsed
  const createdAt = time(fields, 'created', now)
  return {
    title: text(fields, 'title', fileStem),
    contentMd: body,
    tags: texts(fields, 'tags'),
    isPinned: flag(fields, 'pinned'),
    isArchived: flag(fields, 'archived'),
    contactIds: texts(fields, 'contacts'),
    createdAt,
    updatedAt: time(fields, 'updated', createdAt),
    trashedAt: fields.trashed == null ? null : time(fields, 'trashed', now),
  }
}

export function parseTemplateFile(fileStem: string, content: string, now: string): ArchivedTemplate {
  const parsed = readFrontMatter(content)
  const fields = parsed?.fields ?? {}
  const body = parsed ? parsed.body : content.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n')
  const createdAt = time(fields, 'created', now)
  return {
    name: text(fields, 'name', fileStem),
    description: text(fields, 'description'),
    titlePattern: text(fields, 'titlePattern'),
    contentMd: body,
    folderDir: fields.folder == null ? null : text(fields, 'folder'),
    createdAt,
    updatedAt: time(fields, 'updated', createdAt),
  }
}

/** How a contact is named in FN, which vCard requires: "family given", else the nickname. */
const formattedName = (c: ArchivedContact) => [c.familyName, c.givenName].filter(Boolean).join(' ') || c.nickname

/** "1985-03-14" → "1985-03-14"; "03-14" → "--03-14", the year-less date of vCard. */
const vcardDate = (birthday: string) => (birthday.length === 5 ? `--${birthday}` : birthday)
/** A stored birthday from vCard's forms (19900314, 1990-03-14, --0314, --03-14) or our own (03-14). */
const birthdayOf = (value: string): string => {
  const full = /^(\d{4})-?(\d{2})-?(\d{2})$/.exec(value)
  if (full) return `${full[1]}-${full[2]}-${full[3]}`
  const yearless = /^(?:--)?(\d{2})-?(\d{2})$/.exec(value)
  return yearless ? `${yearless[1]}-${yearless[2]}` : ''
}

export function contactsFile(contacts: Iterable<ArchivedContact>): string {
  const cards: string[] = []
  for (const c of contacts) {
    const card = new ICAL.Component(['vcard', [], []])
    card.addPropertyWithValue('version', '4.0')
    card.addPropertyWithValue('uid', `urn:uuid:${c.id}`)
    card.addPropertyWithValue('fn', formattedName(c))
    const name = new ICAL.Property('n')
    name.setValue([c.familyName, c.givenName, '', '', ''])
    card.addProperty(name)
    if (c.nickname) card.addPropertyWithValue('nickname', c.nickname)
    if (c.phone) {
      // free text, not a tel: address
      const phone = new ICAL.Property('tel')
      phone.resetType('text')
      phone.setValue(c.phone)
      card.addProperty(phone)
    }
    if (c.birthday && c.birthdayLunar) card.addPropertyWithValue(LUNAR_BIRTHDAY_PROPERTY, c.birthday)
    else if (c.birthday) {
      const birthday = new ICAL.Property('bday')
      birthday.resetType('date-and-or-time')
      birthday.setValue(vcardDate(c.birthday))
      card.addProperty(birthday)
    }
    if (c.company) {
      // one component: a semicolon in the name is text, not a unit separator
      const organisation = new ICAL.Property('org')
      organisation.setValue([c.company])
      card.addProperty(organisation)
    }
    if (c.jobTitle) card.addPropertyWithValue('title', c.jobTitle)
    if (c.memo) card.addPropertyWithValue('note', c.memo)
    card.addPropertyWithValue(CREATED_PROPERTY, c.createdAt)
    const revision = new ICAL.Property('rev')
    revision.resetType('text')
    revision.setValue(c.updatedAt)
    card.addProperty(revision)
    cards.push(card.toString())
  }
  return cards.length ? `${cards.join('\r\n')}\r\n` : ''
}

const firstText = (card: ICAL.Component, name: string): string => {
  const value = card.getFirstPropertyValue(name)
  if (value === null || value === undefined) return ''
  return Array.isArray(value) ? value.join(',') : String(value)
}

/** A structured value (ORG: organisation;unit;…) as one text, its parts joined as vCard writes them. */
const structured = (card: ICAL.Component, name: string): string => {
  const value = card.getFirstProperty(name)?.getFirstValue() as unknown
  return Array.isArray(value) ? value.map(String).join(';') : value == null ? '' : String(value)
}

/**
 * A vCard file cut into its cards' texts without parsing them, so that a large file can be parsed a
 * card at a time. Text outside a card is left out.
 */
export function vcardTexts(content: string): string[] {
  const cards: string[] = []
  let start = -1
  const lines = /^(BEGIN|END):VCARD[ \t]*\r?$/gim
  for (let m = lines.exec(content); m; m = lines.exec(content)) {
    if (m[1].toUpperCase() === 'BEGIN') start = m.index
    else if (start >= 0) {
      cards.push(content.slice(start, m.index + m[0].length))
      start = -1
    }
  }
  return cards
}

/** Every card of a vCard file; a UID in urn:uuid: form keeps its id, others get none (''). */
export function parseContactsFile(content: string, now: string): ArchivedContact[] {
  const parsed = ICAL.parse(content) as unknown[]
  // one card parses as the card itself, several as a list of cards
  const list = (typeof parsed[0] === 'string' ? [parsed] : parsed) as unknown[][]
  return list.map((raw) => {
    const card = new ICAL.Component(raw as [string, unknown[], unknown[]])
    if (card.name !== 'vcard') throw new ArchiveFieldError('vCard가 아닙니다.')
    const name = card.getFirstProperty('n')?.getFirstValue() as unknown
    const [familyName = '', givenName = ''] = Array.isArray(name)
      ? name.map((part) => (Array.isArray(part) ? part.join(' ') : String(part ?? '')))
      : []
    const lunar = firstText(card, LUNAR_BIRTHDAY_PROPERTY)
    const uid = /^urn:uuid:([0-9a-f-]{36})$/i.exec(firstText(card, 'uid'))
    const createdAt = Date.parse(firstText(card, CREATED_PROPERTY))
    const updatedAt = Date.parse(firstText(card, 'rev'))
    const created = Number.isNaN(createdAt) ? now : new Date(createdAt).toISOString()
    return {
      id: uid ? uid[1].toLowerCase() : '',
      familyName,
      givenName,
      nickname: firstText(card, 'nickname'),
      phone: firstText(card, 'tel'),
      birthday: birthdayOf(lunar || firstText(card, 'bday')),
      birthdayLunar: lunar !== '',
      company: structured(card, 'org'),
      jobTitle: firstText(card, 'title'),
      memo: firstText(card, 'note'),
      createdAt: created,
      updatedAt: Number.isNaN(updatedAt) ? created : new Date(updatedAt).toISOString(),
    }
  })
}
