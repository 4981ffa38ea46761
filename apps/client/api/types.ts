// Records exchanged with the note server as JSON. Field names are the server's; the client never
// renames them on the way in or out.

// The records the server's schemas describe are read from those schemas; the rest are the client's own.
import type { Contact, ContactFields } from '../../common/schemas/contact'
export type { Contact, ContactFields }
import type { NoteRevisionSummary, NoteRevision } from '../../common/schemas/revision'
export type { NoteRevisionSummary, NoteRevision }
import type { ShareExpiry, Share, SharedNote } from '../../common/schemas/share'
export type { ShareExpiry, Share, SharedNote }
import type { ApiToken, CreatedApiToken, TokenScope } from '../../common/schemas/token'
export type { ApiToken, CreatedApiToken, TokenScope }
import type { Template } from '../../common/schemas/template'
export type { Template }
import type { Profile } from '../../common/schemas/profile'
export type { Profile }
import type { User as AccountRecord } from '../../common/schemas/auth'
import type { Category as FolderRecord } from '../../common/schemas/category'
import type { Note as NoteRecord, NoteSummary as NoteSummaryRecord } from '../../common/schemas/note'

/**
 * The server always gives a note's folder name, mentions and share flag, but the client also holds
 * notes made on the device and notes read back from the device's store as earlier versions wrote them,
 * which may lack them; absent reads as no folder name, no mentions and not shared.
 */
type HeldNote<T extends NoteRecord | NoteSummaryRecord> = Omit<T, HeldLoose> & Partial<Pick<T, HeldLoose>>
type HeldLoose = 'categoryName' | 'contactIds' | 'isShared'

/**
 * A note as the client holds it. Its `version` is sent back as `baseVersion` with every update; its
 * `categoryName` is set locally when the note is moved and never sent.
 */
export type Note = HeldNote<NoteRecord>

export type CategoryIcon = 'inbox' | 'users' | 'code' | 'utensils' | 'folder'

/**
 * A folder as the server lists it; its `icon` is one of {@link CategoryIcon}, anything else is drawn as
 * the folder icon. The server keeps no colour and never sends one; the icon is drawn in `color` only
 * when a record has it.
 */
export type Category = FolderRecord & { color?: string }

/**
 * The signed-in account as the client holds it: the server's record, or the one kept on the device
 * beside the token, which an earlier sign-in may have written without the address, with another way of
 * signing in, and with that way's name and picture.
 */
export type User = Omit<AccountRecord, 'email' | 'providerId'> & {
  email?: AccountRecord['email'] | null
  /** "password" for e-mail and password. */
  providerId: string
  displayName?: string
  photoUrl?: string
}

export type TemplateFields = Pick<Template, 'name' | 'description' | 'categoryId' | 'titlePattern' | 'contentMd'>

export interface SharePolicy {
  enabled: boolean
  /** 0 or absent: no maximum. */
  maxDays?: number
}

export interface ShareSave {
  expiresIn: ShareExpiry
  /** A text sets the password, null removes it, absent leaves it unchanged. */
  password?: string | null
  regenerate?: true
}

/** `noteShare` and `saveNoteShare` wrap the share in an object. */
export interface ShareAnswer {
  share: Share | null
}

/** What both public share endpoints answer, whatever the status. */
export interface PublicShareAnswer {
  error?: string
  code?: string
  needsPassword?: boolean
  note?: SharedNote
  /** The size and smaller copies of the note's images stored on the server, by address. */
  images?: Record<string, { width: number; height: number; srcset?: string }>
}

export interface ServerInfo {
  privacyUrl?: string
  passwordMinLength?: number
  /** Where AI assistants connect (MCP), from the server's public address. */
  mcpUrl?: string
  /** "closed": no new accounts; anything else allows registration. */
  signupMode: string
  [field: string]: unknown
}

export interface ServerChoice {
  /** Normalised server address, no trailing slash. */
  address: string
  /** The API base address that answered the probe, no trailing slash. */
  apiUrl: string
  info: ServerInfo
}

/** A note as a list page gives it: without its body, with the start of its text. */
export type NoteSummary = HeldNote<NoteSummaryRecord>

/** A note that a note link points at, as far as the account holds it. */
export interface LinkedNote {
  id: string
  title: string
  isArchived: boolean
  isTrashed: boolean
}

/** A note that links to another, with the sentence around its link. */
export interface Backlink {
  note: NoteSummary
  sentence: string
}

/** An entry of the note list: a summary, or the whole note once the client holds it. */
export type ListNote = Omit<Note, 'contentMd'> & { contentMd?: string; preview?: string }

/** One page of a list answer. */
export interface NotePage {
  notes: NoteSummary[]
  /** The cursor of the next page; null on the last. */
  next: string | null
  /** How many notes the list holds; given with the first page. */
  total: number | null
  /** How many of them are pinned; given with a first page of only pinned notes that has more after it. */
  pinnedTotal?: number
}

export interface NotePageRequest {
  limit: number
  sort: 'updated' | 'created' | 'title'
  cursor?: string
}

export interface NoteQuery {
  /** Trimmed search text; left out when empty. */
  q?: string
  categoryId?: string
  archived?: boolean
  pinned?: boolean
  trash?: boolean
  /** Only these notes (those a change event named), where they belong to the list. */
  ids?: string[]
}

export interface NewNote {
  /** Made on the device (a UUID), so that the note is used before the server has it. */
  id?: string
  categoryId?: string | null
  title: string
  contentMd: string
  isPinned?: boolean
  isArchived?: boolean
  tags?: string[]
  contactIds?: string[]
}

export interface NoteUpdate {
  title: string
  /** Left out by the pin and archive actions of a listed note whose body the client has not fetched. */
  contentMd?: string
  categoryId: string | null
  /** Left out by the pin and archive actions of the list. */
  contactIds?: string[]
  tags: string[]
  isPinned: boolean
  isArchived: boolean
  baseVersion: number
  /** Keeps the state this update replaces in the note's history whatever its spacing (a merge). */
  keepRevision?: boolean
}

export interface NewCategory {
  name: string
  icon: CategoryIcon
}

export interface ProfileUpdate {
  name: string
  avatar: string | null
}

/** An image stored on the server; `url` is absolute and shows the image to anyone who has it. */
export interface Attachment {
  id: string
  url: string
  type: string
  size: number
}

/** What an archive import made, and the files it left out with the reason. */
export interface ArchiveImportReport {
  folders: number
  notes: number
  templates: number
  contacts: number
  skipped: { file: string; reason: string }[]
}

/** The kinds of change the account's event stream tells of. */
export type ChangeEventName = 'note' | 'links' | 'category' | 'contact' | 'template' | 'share' | 'reload'

/**
 * One change made in the account, by any device or tool; ids and versions, never note text. `clientId`
 * is the sending page's own id when it sent one.
 */
export interface ChangeEvent {
  name: ChangeEventName
  data: {
    id?: string
    ids?: string[]
    noteId?: string
    version?: number
    change?: string
    reason?: string
    clientId?: string
    /** `links`: the notes whose linking notes changed. */
    targets?: string[]
  }
}
