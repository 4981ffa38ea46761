import { afterEach, describe, expect, it, vi } from 'vitest'
import { readBlob } from '../platform/fake'
import { createApiClient, notesPath, type ApiClient, type ApiRequest } from './client'
import { setTokenSource, type RequestOptions } from './request'

// The order of keys in the query object does not matter: the row that lists trash first still
// yields q, categoryId, archived, pinned, trash. False and empty values are dropped just like
// missing ones, and the "?" stays even when no parameter is left.
describe('notesPath', () => {
  it.each([
    { query: undefined, path: '/notes?' },
    { query: {}, path: '/notes?' },
    { query: { q: 'a b' }, path: '/notes?q=a+b' },
    { query: { trash: true }, path: '/notes?trash=true' },
    { query: { pinned: false, archived: false, q: '' }, path: '/notes?' },
    {
      query: { trash: true, pinned: true, archived: true, categoryId: 'c1', q: 'x' },
      path: '/notes?q=x&categoryId=c1&archived=true&pinned=true&trash=true',
    },
    { query: { q: '50% & #tag/ü' }, path: '/notes?q=50%25+%26+%23tag%2F%C3%BC' },
  ])('$query → $path', ({ query, path }) => {
    expect(notesPath(query)).toBe(path)
  })
})

describe('operations', () => {
  // Each call makes a fresh mock, so `mock.calls[0]` is the request of the operation under test.
  // It resolves to undefined, which is enough for operations that only pass the answer on.
  function recordingClient() {
    // The unused parameters are declared so that `mock.calls` is typed as pairs of path and
    // options.
    const request = vi.fn(async (_path: string, _options?: RequestOptions) => undefined)
    return { api: createApiClient(request as ApiRequest), request }
  }

  // A row without `body` asserts that no body is sent. `run` receives its client inside the test,
  // so rows share no recorded calls.
  type Case = { run: (api: ApiClient) => Promise<unknown>; method: string; path: string; body?: unknown }
  it.each<Case>([
    { run: (api) => api.categories(), method: 'GET', path: '/categories' },
    {
      run: (api) => api.createCategory({ name: 'Work', icon: 'code' }),
      method: 'POST',
      path: '/categories',
      body: { name: 'Work', icon: 'code' },
    },
    {
      run: (api) => api.updateCategory('c1', { name: 'W' }),
      method: 'PATCH',
      path: '/categories/c1',
      body: { name: 'W' },
    },
    { run: (api) => api.deleteCategory('c1'), method: 'DELETE', path: '/categories/c1' },
    { run: (api) => api.note('n1'), method: 'GET', path: '/notes/n1' },
    // an unset folder is not written at all
    {
      // `createNote` copies eight fields, six of them undefined here; `JSON.stringify` drops
      // undefined properties, so just the title and the empty content arrive.
      run: (api) => api.createNote({ title: 'T', contentMd: '' }),
      method: 'POST',
      path: '/notes',
      body: { title: 'T', contentMd: '' },
    },
    {
      run: (api) => api.createNote({ categoryId: 'c1', title: 'T', contentMd: 'x', isPinned: true }),
      method: 'POST',
      path: '/notes',
      body: { categoryId: 'c1', title: 'T', contentMd: 'x', isPinned: true },
    },
    {
      // Null, false and the empty array survive serialization, unlike undefined, so an update can
      // clear a folder or tags. `contactIds` is not given and therefore stays out of the body.
      run: (api) =>
        api.updateNote('n1', {
          title: 'T',
          contentMd: 'b',
          categoryId: null,
          tags: [],
          isPinned: false,
          isArchived: true,
          baseVersion: 3,
        }),
      method: 'PATCH',
      path: '/notes/n1',
      body: {
        title: 'T',
        contentMd: 'b',
        categoryId: null,
        tags: [],
        isPinned: false,
        isArchived: true,
        baseVersion: 3,
      },
    },
    { run: (api) => api.deleteNote('n1'), method: 'DELETE', path: '/notes/n1' },
    { run: (api) => api.restoreNote('n1'), method: 'POST', path: '/notes/n1/restore' },
    { run: (api) => api.purgeNote('n1'), method: 'DELETE', path: '/trash/n1' },
    {
      run: (api) =>
        api.updateNote('n1', {
          title: 'T',
          contentMd: 'm',
          categoryId: null,
          tags: [],
          isPinned: false,
          isArchived: false,
          baseVersion: 4,
          keepRevision: true,
        }),
      method: 'PATCH',
      path: '/notes/n1',
      body: {
        title: 'T',
        contentMd: 'm',
        categoryId: null,
        tags: [],
        isPinned: false,
        isArchived: false,
        baseVersion: 4,
        keepRevision: true,
      },
    },
    { run: (api) => api.noteRevisions('n1'), method: 'GET', path: '/notes/n1/revisions' },
    { run: (api) => api.noteRevision('n1', 3), method: 'GET', path: '/notes/n1/revisions/3' },
    { run: (api) => api.restoreNoteRevision('n1', 3), method: 'POST', path: '/notes/n1/revisions/3/restore' },
    { run: (api) => api.emptyTrash(), method: 'DELETE', path: '/trash' },
    {
      run: (api) => api.updateProfile({ name: 'Kim', avatar: null }),
      method: 'PUT',
      path: '/profile',
      body: { name: 'Kim', avatar: null },
    },
    {
      run: (api) => api.createToken('CLI', 'read-only'),
      method: 'POST',
      path: '/tokens',
      body: { name: 'CLI', scope: 'read-only' },
    },
    { run: (api) => api.deleteToken('7'), method: 'DELETE', path: '/tokens/7' },
    {
      run: (api) => api.deleteAccount('my password'),
      method: 'DELETE',
      path: '/account',
      body: { password: 'my password' },
    },
    {
      run: (api) => api.updateContact('p1', { memo: 'hi' }),
      method: 'PATCH',
      path: '/contacts/p1',
      body: { memo: 'hi' },
    },
    { run: (api) => api.contactNotes('p1'), method: 'GET', path: '/contacts/p1/notes' },
    { run: (api) => api.instantiateTemplate('t1'), method: 'POST', path: '/templates/t1/instantiate' },
    {
      // The slash of the zone name must be escaped to stay inside the query value. Without a zone,
      // as in the row before, the path carries no "?".
      run: (api) => api.instantiateTemplate('t1', 'America/New_York'),
      method: 'POST',
      path: '/templates/t1/instantiate?timeZone=America%2FNew_York',
    },
    { run: (api) => api.sharePolicy(), method: 'GET', path: '/shares/policy' },
    {
      // The absent password is left out of the body, whereas the next row sends an explicit null;
      // the two reach the server as different requests.
      run: (api) => api.saveNoteShare('n1', { expiresIn: '7d' }),
      method: 'PUT',
      path: '/notes/n1/share',
      body: { expiresIn: '7d' },
    },
    {
      run: (api) => api.saveNoteShare('n1', { expiresIn: 'never', password: null, regenerate: true }),
      method: 'PUT',
      path: '/notes/n1/share',
      body: { expiresIn: 'never', password: null, regenerate: true },
    },
    { run: (api) => api.deleteNoteShare('n1'), method: 'DELETE', path: '/notes/n1/share' },
  ])('$method $path', async ({ run, method, path, body }) => {
    const { api, request } = recordingClient()
    await run(api)
    const [sentPath, options] = request.mock.calls[0]
    expect(sentPath).toBe(path)
    // Plain reads pass no options, so a missing method counts as GET, the default of `fetch`.
    expect(options?.method ?? 'GET').toBe(method)
    // Parsing the sent string makes the comparison independent of key order; the undefined check
    // is needed because `JSON.parse(undefined)` throws.
    expect(options?.body === undefined ? undefined : JSON.parse(options.body)).toEqual(body)
  })

  // Without options the flag must be absent rather than false, since the client adds the key only
  // when it was asked for.
  it.each([
    { options: { keepalive: true }, sent: true },
    { options: undefined, sent: undefined },
  ])('updateNote with $options asks for keepalive: $sent', async ({ options, sent }) => {
    const { api, request } = recordingClient()
    await api.updateNote(
      'n1',
      { title: 'T', contentMd: '', categoryId: null, tags: [], isPinned: false, isArchived: false, baseVersion: 1 },
      options,
    )
    expect(request.mock.calls[0][1]?.keepalive).toBe(sent)
  })

  it('uploadAttachment sends the file in the field "file" under its name, with the progress callback', async () => {
    const upload = vi.fn(
      async () => ({ id: 'a', url: 'https://x/api/attachments/a', type: 'image/png', size: 3 }) as never,
    )
    const api = createApiClient(vi.fn() as unknown as ApiRequest, upload)
    const progress = vi.fn()
    const stored = await api.uploadAttachment(new Blob(['abc'], { type: 'image/png' }), 'cat.png', progress)
    expect(stored.url).toBe('https://x/api/attachments/a')
    const [path, form, onProgress] = upload.mock.calls[0] as unknown as [string, FormData, unknown]
    expect([path, onProgress]).toEqual(['/attachments', progress])
    // Appending a Blob with a file name makes the form store a File, which is why name and type
    // can be read back here.
    const file = form.get('file') as File
    expect([file.name, file.type, new TextDecoder().decode(await readBlob(file))]).toEqual([
      'cat.png',
      'image/png',
      'abc',
    ])
  })

  it('gives nothing for operations whose answer the client does not use', async () => {
    // The request answers an object on purpose: an undefined answer would pass even if the
    // operation forwarded it.
    const api = createApiClient(async () => ({ ignored: true }) as never)
    await expect(api.deleteNote('n1')).resolves.toBeUndefined()
  })
})

describe('without a session', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('every operation fails with "Please sign in." and nothing is sent', async () => {
    const fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    // The token source is shared module state, so it is cleared before the client with default
    // functions is used.
    setTokenSource(null)
    const api = createApiClient()
    await expect(api.notes({ trash: true })).rejects.toThrow('로그인이 필요합니다.')
    await expect(api.updateProfile({ name: '', avatar: null })).rejects.toThrow('로그인이 필요합니다.')
    // The rejection alone would not show this: the sign-in check has to come before `fetch` is
    // called.
    expect(fetchMock).not.toHaveBeenCalled()
  })
})
