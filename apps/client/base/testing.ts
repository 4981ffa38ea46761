// Test doubles for the workspace: an api that answers empty lists, an in-memory device and a session
// that records sign-outs.
import { vi, type Mock } from 'vitest'
import type { ApiClient } from '../api/client'
import type { Category, Note } from '../api/types'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fake'
import type { WorkspaceDeps } from './types'

export type FakeApi = { [K in keyof ApiClient]: Mock<ApiClient[K]> }

export interface FakeDeps extends WorkspaceDeps {
  api: FakeApi
  platform: FakePlatform
  session: {
    signOut: Mock<() => Promise<void>>
    signOutLocal: Mock<() => void>
    changePassword: Mock<(currentPassword: string, newPassword: string) => Promise<void>>
  }
}

/** Every operation a `vi.fn()`; the list reads answer [] and the rest undefined until a test says otherwise. */
export function fakeApi(): FakeApi {
  const empty = () => vi.fn(() => Promise.resolve([]))
  const nothing = () => vi.fn(() => Promise.resolve(undefined))
  const api = {
    categories: empty(),
    createCategory: nothing(),
    updateCategory: nothing(),
    deleteCategory: nothing(),
    notes: empty(),
    note: nothing(),
    createNote: nothing(),
    updateNote: nothing(),
    deleteNote: nothing(),
    restoreNote: nothing(),
    purgeNote: nothing(),
    linkedNotes: empty(),
    backlinks: empty(),
    noteRevisions: empty(),
    noteRevision: nothing(),
    restoreNoteRevision: nothing(),
    emptyTrash: nothing(),
    profile: vi.fn(() => Promise.resolve({ name: null, avatar: null })),
    updateProfile: nothing(),
    tokens: empty(),
    createToken: nothing(),
    deleteToken: nothing(),
    deleteAccount: nothing(),
    contacts: empty(),
    createContact: nothing(),
    updateContact: nothing(),
    deleteContact: nothing(),
    contactNotes: empty(),
    templates: empty(),
    createTemplate: nothing(),
    updateTemplate: nothing(),
    deleteTemplate: nothing(),
    instantiateTemplate: nothing(),
    sharePolicy: vi.fn(() => Promise.resolve({ enabled: true })),
    noteShare: vi.fn(() => Promise.resolve({ share: null })),
    saveNoteShare: vi.fn(() => Promise.resolve({ share: null })),
    deleteNoteShare: nothing(),
    uploadAttachment: nothing(),
    exportArchive: vi.fn(() => Promise.resolve(new Uint8Array())),
    importArchive: nothing(),
    // a stream that stays open until the workspace lets go of it
    events: vi.fn(
      (_lastEventId: string | null, signal: AbortSignal) =>
        new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve())),
    ),
  } as unknown as FakeApi
  // unless a test pages, one page holds the whole answer of `notes`, bodies and all
  api.notePage = vi.fn(async (query) => {
    const notes = await api.notes(query)
    return { notes: notes as never, next: null, total: notes.length }
  })
  return api
}

export function fakeDeps(platform: FakePlatformOptions = {}): FakeDeps {
  return {
    api: fakeApi(),
    platform: createFakePlatform(platform),
    session: {
      signOut: vi.fn(() => Promise.resolve()),
      signOutLocal: vi.fn(),
      changePassword: vi.fn(() => Promise.resolve()),
    },
  }
}

let serial = 0

/** A note record with plausible defaults; `overrides` win. */
export function makeNote(overrides: Partial<Note> = {}): Note {
  serial += 1
  return {
    id: `n${serial}`,
    title: `Note ${serial}`,
    contentMd: '',
    categoryId: null,
    tags: [],
    isPinned: false,
    isArchived: false,
    version: 1,
    createdAt: '2026-01-01T09:00:00.000Z',
    updatedAt: '2026-01-01T09:00:00.000Z',
    ...overrides,
  }
}

export function makeFolder(overrides: Partial<Category> = {}): Category {
  serial += 1
  return { id: `c${serial}`, name: `Folder ${serial}`, icon: 'folder', isSystem: false, noteCount: 0, ...overrides }
}

/** A promise with its settling functions, for answers that arrive when a test decides. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((yes, no) => {
    resolve = yes
    reject = no
  })
  return { promise, resolve, reject }
}
