// The named server operations. Each one is a thin call through `apiRequest`; no cache, no retry —
// callers decide what to send again.
import { readEventStream } from './events'
import { apiFileRequest, apiRequest, uploadRequest, type RequestOptions, type UploadProgress } from './request'
import type {
  ArchiveImportReport,
  ApiToken,
  Attachment,
  Backlink,
  Category,
  Contact,
  ContactFields,
  CreatedApiToken,
  LinkedNote,
  NewCategory,
  NewNote,
  Note,
  NotePage,
  NotePageRequest,
  NoteQuery,
  NoteSummary,
  NoteRevision,
  NoteRevisionSummary,
  NoteUpdate,
  Profile,
  ProfileUpdate,
  ShareAnswer,
  SharePolicy,
  ShareSave,
  Template,
  TemplateFields,
  TokenScope,
} from './types'

export type ApiRequest = <T = unknown>(path: string, options?: RequestOptions) => Promise<T | undefined>
export type ApiFileRequest = typeof apiFileRequest

export interface ApiClient {
  categories(): Promise<Category[]>
  createCategory(fields: NewCategory): Promise<Category>
  updateCategory(id: string, fields: { name: string }): Promise<void>
  deleteCategory(id: string): Promise<void>
  notes(query?: NoteQuery): Promise<Note[]>
  /** One page of the list's summaries, pinned notes first. */
  notePage(query: NoteQuery, page: NotePageRequest): Promise<NotePage>
  note(id: string): Promise<Note>
  /** With an `id` made on the device, the same create sent again answers the note already made. */
  createNote(fields: NewNote, options?: { keepalive?: boolean }): Promise<Note>
  /** `keepalive` lets the update outlive the page, as far as the browser allows. */
  updateNote(id: string, fields: NoteUpdate, options?: { keepalive?: boolean }): Promise<Note>
  deleteNote(id: string): Promise<void>
  restoreNote(id: string): Promise<void>
  purgeNote(id: string): Promise<void>
  /** The notes among `ids` that the account holds (at most 200 ids); the others are gone or not its own. */
  linkedNotes(ids: readonly string[]): Promise<LinkedNote[]>
  /** The account's notes outside the trash that link to the note, newest first. */
  backlinks(id: string): Promise<Backlink[]>
  /** The note's earlier states, newest first, without bodies. */
  noteRevisions(id: string): Promise<NoteRevisionSummary[]>
  noteRevision(id: string, version: number): Promise<NoteRevision>
  /** Gives the note the state of `version` again; answers the note at its new version. */
  restoreNoteRevision(id: string, version: number): Promise<Note>
  emptyTrash(): Promise<void>
  profile(): Promise<Profile>
  updateProfile(fields: ProfileUpdate): Promise<Profile>
  tokens(): Promise<ApiToken[]>
  createToken(name: string, scope: TokenScope): Promise<CreatedApiToken>
  deleteToken(id: ApiToken['id']): Promise<void>
  /** Needs the current password. */
  deleteAccount(password: string): Promise<void>
  contacts(): Promise<Contact[]>
  createContact(fields: Partial<ContactFields>): Promise<Contact>
  /** `keepalive` lets the update outlive the page, as far as the browser allows. */
  updateContact(id: string, changes: Partial<ContactFields>, options?: { keepalive?: boolean }): Promise<void>
  deleteContact(id: string): Promise<void>
  contactNotes(id: string): Promise<Note[]>
  templates(): Promise<Template[]>
  /** With an `id` made on the device, the same create sent again answers the template already made. */
  createTemplate(fields: TemplateFields & { id?: string }, options?: { keepalive?: boolean }): Promise<Template>
  /** `keepalive` lets the update outlive the page, as far as the browser allows. */
  updateTemplate(id: string, fields: TemplateFields, options?: { keepalive?: boolean }): Promise<Template>
  deleteTemplate(id: string): Promise<void>
  /** {{date}} and {{time}} are filled in `timeZone`, the device's. */
  instantiateTemplate(id: string, timeZone?: string): Promise<Note>
  sharePolicy(): Promise<SharePolicy>
  noteShare(noteId: string): Promise<ShareAnswer>
  saveNoteShare(noteId: string, body: ShareSave): Promise<ShareAnswer>
  deleteNoteShare(noteId: string): Promise<void>
  /** Stores an image; the server decides from its bytes whether it is one. */
  uploadAttachment(file: Blob, fileName: string, onProgress?: UploadProgress): Promise<Attachment>
  /** Every note, template and contact of the account as one zip file. */
  exportArchive(): Promise<Uint8Array<ArrayBuffer>>
  /** Recreates an archive made by `exportArchive` in this account. */
  importArchive(zip: Uint8Array<ArrayBuffer>): Promise<ArchiveImportReport>
  /** Reads the account's change stream until it ends or `signal` aborts. */
  events: typeof readEventStream
}

export type UploadRequest = <T>(path: string, form: FormData, onProgress?: UploadProgress) => Promise<T>

const NOTE_QUERY_ORDER = ['q', 'categoryId', 'archived', 'pinned', 'trash', 'ids'] as const

/**
 * The path of the `notes` operation: parameters in a fixed order, each only when set, form-encoded.
 * @example notesPath({ q: 'a b', trash: true }) // "/notes?q=a+b&trash=true"
 */
export function notesPath(query: NoteQuery = {}): string {
  const params = new URLSearchParams()
  for (const name of NOTE_QUERY_ORDER) {
    const value = query[name]
    if (value === undefined || value === false || value === '') continue
    params.append(name, value === true ? 'true' : Array.isArray(value) ? value.join(',') : value)
  }
  return `/notes?${params.toString()}`
}

/** The path of one page of summaries: the list's parameters, then the page's. */
export function notePagePath(query: NoteQuery, { limit, sort, cursor }: NotePageRequest): string {
  const params = new URLSearchParams(notesPath(query).slice('/notes?'.length))
  params.append('fields', 'summary')
  params.append('limit', String(limit))
  params.append('sort', sort)
  if (cursor) params.append('cursor', cursor)
  return `/notes?${params.toString()}`
}

/** Builds the operation table over a request function (the real `apiRequest` unless a test gives one). */
export function createApiClient(
  request: ApiRequest = apiRequest,
  upload: UploadRequest = uploadRequest,
  fileRequest: ApiFileRequest = apiFileRequest,
): ApiClient {
  // The answer is what the server sent; 204 answers give undefined where the client ignores them.
  const get = <T>(path: string) => request<T>(path) as Promise<T>
  const send = <T>(method: string, path: string, body?: unknown, extra: Pick<RequestOptions, 'keepalive'> = {}) =>
    request<T>(path, { method, body: body === undefined ? undefined : JSON.stringify(body), ...extra }) as Promise<T>
  const done = (method: string, path: string, body?: unknown) => send<unknown>(method, path, body).then(() => undefined)

  return {
    categories: () => get('/categories'),
    createCategory: ({ name, icon }) => send('POST', '/categories', { name, icon }),
    updateCategory: (id, fields) => done('PATCH', `/categories/${id}`, fields),
    deleteCategory: (id) => done('DELETE', `/categories/${id}`),
    notes: (query) => get(notesPath(query)),
    async notePage(query, page) {
      let next: string | null = null
      let total: number | null = null
      let pinnedTotal: number | undefined
      const readHeaders = (headers: Headers) => {
        next = headers.get('X-Next-Cursor')
        const count = Number(headers.get('X-Total-Count') ?? NaN)
        total = Number.isInteger(count) ? count : null
        const pinned = Number(headers.get('X-Pinned-Count') ?? NaN)
        if (Number.isInteger(pinned)) pinnedTotal = pinned
      }
      const notes = ((await request<NoteSummary[]>(notePagePath(query, page), { readHeaders })) ?? []) as NoteSummary[]
      return { notes, next, total, ...(pinnedTotal !== undefined && { pinnedTotal }) }
    },
    note: (id) => get(`/notes/${id}`),
    createNote: ({ id, categoryId, title, contentMd, isPinned, isArchived, tags, contactIds }, options) =>
      send(
        'POST',
        '/notes',
        { id, categoryId, title, contentMd, isPinned, isArchived, tags, contactIds },
        options?.keepalive ? { keepalive: true } : {},
      ),
    updateNote: (
      id,
      { title, contentMd, categoryId, contactIds, tags, isPinned, isArchived, baseVersion, keepRevision },
      options,
    ) =>
      send(
        'PATCH',
        `/notes/${id}`,
        { title, contentMd, categoryId, contactIds, tags, isPinned, isArchived, baseVersion, keepRevision },
        options?.keepalive ? { keepalive: true } : {},
      ),
    deleteNote: (id) => done('DELETE', `/notes/${id}`),
    restoreNote: (id) => done('POST', `/notes/${id}/restore`),
    purgeNote: (id) => done('DELETE', `/trash/${id}`),
    linkedNotes: (ids) => get(`/notes/linked?${new URLSearchParams({ ids: ids.join(',') }).toString()}`),
    backlinks: (id) => get(`/notes/${id}/backlinks`),
    noteRevisions: (id) => get(`/notes/${id}/revisions`),
    noteRevision: (id, version) => get(`/notes/${id}/revisions/${version}`),
    restoreNoteRevision: (id, version) => send('POST', `/notes/${id}/revisions/${version}/restore`),
    emptyTrash: () => done('DELETE', '/trash'),
    profile: () => get('/profile'),
    updateProfile: ({ name, avatar }) => send('PUT', '/profile', { name, avatar }),
    tokens: () => get('/tokens'),
    createToken: (name, scope) => send('POST', '/tokens', { name, scope }),
    deleteToken: (id) => done('DELETE', `/tokens/${id}`),
    deleteAccount: (password) => done('DELETE', '/account', { password }),
    contacts: () => get('/contacts'),
    createContact: (fields) => send('POST', '/contacts', fields),
    updateContact: (id, changes, options) =>
      send('PATCH', `/contacts/${id}`, changes, options?.keepalive ? { keepalive: true } : {}).then(() => undefined),
    deleteContact: (id) => done('DELETE', `/contacts/${id}`),
    contactNotes: (id) => get(`/contacts/${id}/notes`),
    templates: () => get('/templates'),
    createTemplate: ({ id, name, description, categoryId, titlePattern, contentMd }, options) =>
      send(
        'POST',
        '/templates',
        { id, name, description, categoryId, titlePattern, contentMd },
        options?.keepalive ? { keepalive: true } : {},
      ),
    updateTemplate: (id, { name, description, categoryId, titlePattern, contentMd }, options) =>
      send(
        'PATCH',
        `/templates/${id}`,
        { name, description, categoryId, titlePattern, contentMd },
        options?.keepalive ? { keepalive: true } : {},
      ),
    deleteTemplate: (id) => done('DELETE', `/templates/${id}`),
    instantiateTemplate: (id, timeZone) =>
      send('POST', `/templates/${id}/instantiate${timeZone ? `?timeZone=${encodeURIComponent(timeZone)}` : ''}`),
    sharePolicy: () => get('/shares/policy'),
    noteShare: (noteId) => get(`/notes/${noteId}/share`),
    saveNoteShare: (noteId, { expiresIn, password, regenerate }) =>
      send('PUT', `/notes/${noteId}/share`, { expiresIn, password, regenerate }),
    deleteNoteShare: (noteId) => done('DELETE', `/notes/${noteId}/share`),
    uploadAttachment(file, fileName, onProgress) {
      const form = new FormData()
      form.append('file', file, fileName)
      return upload('/attachments', form, onProgress)
    },
    exportArchive: async () => new Uint8Array(await (await fileRequest('/export')).arrayBuffer()),
    importArchive: async (zip) =>
      (await fileRequest('/import', { method: 'POST', body: zip, type: 'application/zip' })).json(),
    events: readEventStream,
  }
}
