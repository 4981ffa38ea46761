/*
 * Registers a new account on a test server and returns its credentials with helpers that act as
 * it. Registration comes first, because the helpers close over the token it yields. Notes and
 * folders go through the shared `api` call, while `upload` sends its own multipart request.
 */
import { newAccount, registerThroughApi } from './appTest'
import type { RunningServer } from './server'
import type { Category as FolderRecord } from '../../apps/common/schemas/category'
import type { Note as NoteRecord } from '../../apps/common/schemas/note'

export type { FolderRecord, NoteRecord }

export interface SeedNote {
  title: string
  contentMd?: string
  tags?: string[]
  isPinned?: boolean
  isArchived?: boolean
  categoryId?: string
}

/** A signed-up account with a way to call the API as it. */
export async function owner(server: RunningServer) {
  const account = newAccount()
  const token = await registerThroughApi(server, account)
  // `path` starts with a slash and follows `/api`. The type `T` is the caller's claim; the answer
  // is not checked against it.
  async function api<T = { id: string }>(path: string, method = 'GET', body?: unknown): Promise<T> {
    const res = await fetch(`${server.url}/api${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`)
    // A 204 has no body to parse, so the caller gets undefined whatever `T` says.
    return (res.status === 204 ? undefined : await res.json()) as T
  }
  return {
    token,
    ...account,
    api,
    // `fields` is spread last, so a given `contentMd` replaces the empty default.
    note: (title: string, fields: Omit<SeedNote, 'title'> = {}) =>
      api<NoteRecord>('/notes', 'POST', { title, contentMd: '', ...fields }),
    /** Created one after another, so the last one is the newest. */
    async addNotes(...notes: SeedNote[]) {
      const made: NoteRecord[] = []
      for (const note of notes) made.push(await api<NoteRecord>('/notes', 'POST', { contentMd: '', ...note }))
      return made
    },
    // `query` is appended as it stands, so it needs its own leading `?`.
    notes: (query = '') => api<NoteRecord[]>(`/notes${query}`),
    folders: () => api<FolderRecord[]>('/categories'),
    /** Stores an image as the editor would upload it; gives its address. */
    async upload(bytes: Uint8Array, type = 'image/png', name = 'picture.png') {
      // No Content-Type is set for the form: fetch writes it with the multipart boundary.
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(bytes)], { type }), name)
      const res = await fetch(`${server.url}/api/attachments`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      })
      if (res.status !== 201) throw new Error(`upload: ${res.status} ${await res.text()}`)
      return (await res.json()) as { id: string; url: string }
    },
  }
}
