/*
 * Follows a shared link from its address to what the visitor sees: finding the API base that
 * answers, the first load, then unlocking with a password. Requests go to a scripted sender that
 * hands out prepared replies in order, so a test fixes both what the server says and how often it
 * may be asked. The store tests share a fake platform, whose window title is checked along with
 * the store's state. Unlock tests must load a locked page first, because the store ignores unlock
 * in any other state.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { fetchPublicShare, publicApiCandidates, type SendRequest } from './publicShare'
import { createSharedNoteStore } from './sharedNoteStore'

const note = { title: '회의록', contentMd: '# 안건', updatedAt: '2026-03-01T09:30:00Z', expiresAt: null }

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
/**
 * A page answered with status 200, so the status alone cannot tell the API from a server that
 * returns HTML for the same path.
 */
const html = () =>
  new Response('<!doctype html><title>Ondrel</title>', { status: 200, headers: { 'Content-Type': 'text/html' } })

/** Answers each request with the next reply; an Error reply is a network failure. */
function scripted(...replies: (Response | Error)[]) {
  // Replies are taken off the list as they are used. A request beyond the script rejects just like
  // a network failure, so tests that care about the number of requests check the call count as
  // well.
  return vi.fn<SendRequest>(async () => {
    const reply = replies.shift()
    if (!reply) throw new Error('no more replies')
    if (reply instanceof Error) throw reply
    return reply
  })
}

/**
 * The extra path and the query must not end up in the bases; only the origin is kept.
 */
const bases = publicApiCandidates('https://notes.example.test/some/path/s/Ab3dE9?x=1')

describe('fetchPublicShare', () => {
  it('tries the API path first, then the origin alone', () => {
    expect(bases).toEqual(['https://notes.example.test/api', 'https://notes.example.test'])
  })

  it.each([
    { case: 'a JSON 404 under /api', replies: [json(404, { error: 'gone' })], urls: ['/api'], status: 404 },
    { case: 'an HTML page under /api', replies: [html(), json(200, { note })], urls: ['/api', ''], status: 200 },
    {
      case: 'JSON null under /api',
      replies: [json(200, null), json(200, { needsPassword: true })],
      urls: ['/api', ''],
      status: 200,
    },
    {
      case: 'a network failure under /api',
      replies: [new TypeError('offline'), json(404, {})],
      urls: ['/api', ''],
      status: 404,
    },
  ])('$case gives status $status after asking $urls', async ({ replies, urls, status }) => {
    const send = scripted(...replies)
    const result = await fetchPublicShare(bases, 'Ab3dE9', undefined, send)
    expect(result.status).toBe(status)
    // Checks order and number of requests together. A JSON 404 under /api is a real answer and
    // ends the search, while HTML, JSON null or a network failure moves on to the bare origin.
    expect(send.mock.calls.map(([url]) => url)).toEqual(
      urls.map((base) => `https://notes.example.test${base}/public/shares/Ab3dE9`),
    )
  })

  it('fails with the last network failure when no base answers JSON', async () => {
    const offline = new TypeError('offline')
    // The HTML reply comes after the failure and must not replace it; `toBe` asks for the very
    // same error object.
    await expect(fetchPublicShare(bases, 'Ab3dE9', undefined, scripted(offline, html()))).rejects.toBe(offline)
  })

  it('sends the password as typed to the unlock address, without any sign-in', async () => {
    const send = scripted(json(200, { note }))
    await fetchPublicShare(bases, 'Ab3dE9', '  pw ', send)
    const [url, init] = send.mock.calls[0]
    expect(url).toBe('https://notes.example.test/api/public/shares/Ab3dE9/unlock')
    // The blanks around `pw` must survive, since trimming would change the password. `omit` keeps
    // cookies out of the request.
    expect(init).toMatchObject({ method: 'POST', body: JSON.stringify({ password: '  pw ' }), credentials: 'omit' })
    // Unlike the looser match above, this refuses additional headers, so an added Authorization
    // header would fail here.
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json' })
  })
})

function pageStore(send: SendRequest) {
  // The store takes its API bases from the page address, but the slug is handed over separately.
  const platform = createFakePlatform({ address: 'https://notes.example.test/s/Ab3dE9' })
  return { platform, store: createSharedNoteStore({ slug: 'Ab3dE9', platform, send }) }
}

describe('first load', () => {
  it.each([
    // the server's words are not the screen's language: the page says its own
    {
      case: '404 with a server text',
      reply: json(404, { error: 'no such link' }),
      page: { kind: 'missing', text: '링크가 없거나 만료되었어요.' },
    },
    {
      case: 'a 503',
      reply: json(503, { error: 'db down', code: 'database_unavailable' }),
      page: { kind: 'missing', text: '지금은 데이터베이스에 연결할 수 없습니다. 잠시 후 다시 시도해 주세요.' },
    },
    {
      case: '404 without a text',
      reply: json(404, {}),
      page: { kind: 'missing', text: '링크가 없거나 만료되었어요.' },
    },
    {
      case: 'a password request that also carries a note',
      reply: json(200, { needsPassword: true, note }),
      page: { kind: 'locked' },
    },
    { case: 'a note', reply: json(200, { note }), page: { kind: 'ready', note } },
    {
      case: 'a 200 with nothing in it',
      reply: json(200, {}),
      page: { kind: 'missing', text: '링크가 없거나 만료되었어요.' },
    },
    {
      case: 'no server',
      reply: new TypeError('offline'),
      page: { kind: 'missing', text: '서버에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.' },
    },
  ])('$case', async ({ reply, page }) => {
    // A failure has to meet both bases before the page can report that there is no server, so an
    // Error is scripted twice. Otherwise the second base would answer with HTML.
    const { store } = pageStore(scripted(reply, reply instanceof Error ? reply : html()))
    await store.getState().load()
    // The password request is looked at before the note, so an answer carrying both gives `locked`
    // and the note stays out of the state.
    expect(store.getState().page).toEqual(page)
  })

  it('asks once however often the page asks it to load, as each open counts a view', async () => {
    const send = scripted(json(200, { note }))
    const { store } = pageStore(send)
    // The second call starts before the first has settled and gets the same promise. The store
    // keeps that promise for good, so a failed load is not repeated either.
    await Promise.all([store.getState().load(), store.getState().load()])
    expect(send).toHaveBeenCalledTimes(1)
  })

  it.each([
    { title: '회의록', shown: '회의록 · Ondrel' },
    { title: '', shown: '제목 없음 · Ondrel' },
  ])('titles the window "$shown" for a note titled "$title"', async ({ title, shown }) => {
    const { store, platform } = pageStore(scripted(json(200, { note: { ...note, title } })))
    await store.getState().load()
    // An empty title is replaced by a placeholder text, so the window is never named by the suffix
    // alone.
    expect(platform.title).toBe(shown)
  })

  it('leaves the window title alone while the link is locked', async () => {
    const { store, platform } = pageStore(scripted(json(200, { needsPassword: true })))
    await store.getState().load()
    expect(platform.title).toBe('')
  })
})

describe('unlocking', () => {
  async function lockedStore(...unlockReplies: (Response | Error)[]) {
    // The first reply is used up by load() and locks the page; the rest answer the unlock attempts
    // in order.
    const send = scripted(json(200, { needsPassword: true }), ...unlockReplies)
    const { store, platform } = pageStore(send)
    await store.getState().load()
    store.getState().setPassword('secret')
    return { store, platform, send }
  }

  it.each([
    { case: 'the right password', reply: json(200, { note }), page: { kind: 'ready', note }, error: '' },
    {
      case: 'a link gone meanwhile',
      reply: json(404, { error: 'no such link' }),
      page: { kind: 'missing', text: '링크가 없거나 만료되었어요.' },
      error: '',
    },
    {
      case: 'too many tries',
      reply: json(429, { error: 'rate limited' }),
      page: { kind: 'locked' },
      error: '여러 번 틀렸어요. 잠시 후 다시 시도해 주세요.',
    },
    {
      case: 'a wrong password',
      reply: json(401, { error: 'wrong', code: 'wrong_password' }),
      page: { kind: 'locked' },
      error: '비밀번호가 맞지 않아요.',
    },
    {
      case: 'a 500 without a text',
      reply: json(500, {}),
      page: { kind: 'locked' },
      error: '서버에 문제가 생겼습니다. 잠시 후 다시 시도해 주세요.',
    },
    {
      case: 'a 200 without a note',
      reply: json(200, { needsPassword: true }),
      page: { kind: 'locked' },
      error: '비밀번호가 맞지 않아요.',
    },
    {
      case: 'no server',
      reply: new TypeError('offline'),
      page: { kind: 'locked' },
      error: '서버에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.',
    },
  ])('$case', async ({ reply, page, error }) => {
    const { store } = await lockedStore(reply, reply instanceof Error ? reply : html())
    await store.getState().unlock()
    // `busy` is cleared on success and failure alike, or the visitor could not try again. The
    // typed password also stays, so it can be corrected after a refusal.
    expect(store.getState()).toMatchObject({ page, unlockError: error, busy: false, password: 'secret' })
  })

  it('clears the earlier refusal while the next try runs, and is busy meanwhile', async () => {
    let answer: (res: Response) => void = () => {}
    const { store, send } = await lockedStore(json(401, { error: '틀렸대요' }))
    await store.getState().unlock()
    // This one-time reply goes ahead of the script and stays pending until `answer` is called,
    // which holds the store in its busy state. `answer` is called below without an await in
    // between, so the test relies on unlock() reaching the sender synchronously.
    send.mockImplementationOnce(() => new Promise<Response>((resolve) => (answer = resolve)))
    const running = store.getState().unlock()
    expect(store.getState()).toMatchObject({ busy: true, unlockError: '' })
    void store.getState().unlock() // a second press while busy sends nothing
    answer(json(200, { note }))
    await running
    // The load, the refused try and the successful one; the press made while busy adds nothing.
    expect(send).toHaveBeenCalledTimes(3)
    expect(store.getState().page).toEqual({ kind: 'ready', note })
  })

  it('sends nothing for an empty field', async () => {
    const { store, send } = await lockedStore()
    store.getState().setPassword('')
    await store.getState().unlock()
    // The single request is the load. Only an exactly empty field is held back; a password made of
    // blanks would be sent.
    expect(send).toHaveBeenCalledTimes(1)
  })
})
