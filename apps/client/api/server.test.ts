import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeBridge, createFakePlatform, createMemoryStore } from '../platform/fake'
import {
  ADDRESS_MESSAGES,
  connectToServer,
  isValidServerInfo,
  needsServerChoice,
  originServerChoice,
  probeServer,
  readStoredServer,
  SERVER_KEY,
  validateServerAddress,
  writeStoredServer,
} from './server'
import type { ServerChoice, ServerInfo } from './types'

const info: ServerInfo = { signupMode: 'open', passwordMinLength: 8 }

describe('validateServerAddress', () => {
  it.each([
    ['notes.example.com', 'https://notes.example.com'],
    ['  notes.example.com  ', 'https://notes.example.com'],
    ['http://notes.example.com/', 'http://notes.example.com'],
    ['HTTPS://Notes.Example.COM:443/', 'https://notes.example.com'],
    ['https://notes.example.com:8443/team//', 'https://notes.example.com:8443/team'],
    ['https://user:secret@notes.example.com', 'https://notes.example.com'],
    ['localhost', 'https://localhost'],
    ['http://LocalHost:8787', 'http://localhost:8787'],
    ['192.168.0.10:8787', 'https://192.168.0.10:8787'],
    ['https://notes.example.com/api', 'https://notes.example.com/api'],
  ])('%j is accepted as %s', (typed, address) => {
    expect(validateServerAddress(typed)).toEqual({ ok: true, address })
  })

  it.each([
    ['', ADDRESS_MESSAGES.empty],
    ['   ', ADDRESS_MESSAGES.empty],
    ['https://', ADDRESS_MESSAGES.empty],
    ['http://', ADDRESS_MESSAGES.empty],
    ['intranet', ADDRESS_MESSAGES.format],
    ['https://[::1]:8787', ADDRESS_MESSAGES.format],
    ['https://exa mple.com', ADDRESS_MESSAGES.format],
    ['ftp://notes.example.com', ADDRESS_MESSAGES.scheme],
    ['notes.example.com/?team=1', ADDRESS_MESSAGES.queryOrFragment],
    ['notes.example.com/#top', ADDRESS_MESSAGES.queryOrFragment],
    ['notes.example.com?', ADDRESS_MESSAGES.queryOrFragment], // an empty query still counts
  ])('%j is refused with %s', (typed, message) => {
    expect(validateServerAddress(typed)).toEqual({ ok: false, message })
  })
})

describe('isValidServerInfo', () => {
  it.each([
    [{ signupMode: 'open', passwordMinLength: 8, privacyUrl: 'https://e.com/p' }, true],
    [{ signupMode: 'closed' }, true],
    [{ name: 'Ondrel', version: '1.0.0', signupMode: 'approval', passwordMinLength: 10 }, true],
    [{ signupMode: 'open', privacyUrl: null }, true],
    [{ passwordMinLength: 8 }, false],
    [{ signupMode: 1 }, false],
    [{ signupMode: 'open', passwordMinLength: '8' }, false],
    [{ signupMode: 'open', privacyUrl: 42 }, false],
    [['signupMode'], false],
    ['<html>', false],
    [null, false],
  ])('%j → %s', (value, valid) => {
    expect(isValidServerInfo(value)).toBe(valid)
  })
})

describe('probeServer', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const json =
    (body: unknown, status = 200) =>
    async () =>
      new Response(JSON.stringify(body), { status })

  it('asks for JSON at /server/info under the base address', async () => {
    const send = vi.fn(json(info))
    await expect(probeServer('https://n.example/api', { send })).resolves.toEqual(info)
    expect(send).toHaveBeenCalledWith(
      'https://n.example/api/server/info',
      expect.objectContaining({ headers: { Accept: 'application/json' } }),
    )
  })

  it.each([
    ['an error status', json(info, 404)],
    ['a body that is not JSON', async () => new Response('<!doctype html>', { status: 200 })],
    ['a document it does not accept', json({ hello: 'world' })],
    [
      'no answer',
      async (): Promise<Response> => {
        throw new TypeError('Failed to fetch')
      },
    ],
  ])('gives none for %s', async (_name, send) => {
    await expect(probeServer('https://n.example/api', { send })).resolves.toBeNull()
  })

  it('gives up after 8000 ms and leaves no timer behind', async () => {
    const send = vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    )
    const outcome = probeServer('https://n.example/api', { send })
    await vi.advanceTimersByTimeAsync(7999)
    expect(send.mock.calls[0][1]?.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(outcome).resolves.toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('clears its timer after an answer too', async () => {
    await probeServer('https://n.example/api', { send: json(info) })
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['javascript:alert(1)', undefined],
    ['not an address', undefined],
    ['https://n.example/privacy', 'https://n.example/privacy'],
  ])('keeps the privacy address %s only when it is a web address', async (privacyUrl, kept) => {
    const answer = await probeServer('https://n.example/api', { send: json({ ...info, privacyUrl }) })
    expect(answer?.privacyUrl).toBe(kept)
  })
})

describe('connectToServer', () => {
  it.each([
    {
      typed: 'notes.example.com',
      preferred: undefined,
      tried: ['https://notes.example.com/api', 'https://notes.example.com'],
    },
    { typed: 'https://notes.example.com/api/', preferred: undefined, tried: ['https://notes.example.com/api'] },
    {
      typed: 'notes.example.com',
      preferred: 'https://old.example.com/v1/',
      tried: ['https://old.example.com/v1', 'https://notes.example.com/api', 'https://notes.example.com'],
    },
    {
      typed: 'notes.example.com',
      preferred: 'https://notes.example.com',
      tried: ['https://notes.example.com', 'https://notes.example.com/api'],
    },
  ])('$typed with preferred $preferred tries $tried, strictly in order', async ({ typed, preferred, tried }) => {
    const asked: string[] = []
    let running = 0
    const probe = async (apiUrl: string) => {
      expect(running).toBe(0) // never two at once
      running++
      asked.push(apiUrl)
      await Promise.resolve()
      running--
      return null
    }
    await expect(connectToServer(typed, preferred, probe)).rejects.toThrow(
      'Ondrel 서버에 연결하지 못했습니다. 주소와 서버 상태를 확인해 주세요.',
    )
    expect(asked).toEqual(tried)
  })

  it('takes the first candidate that answers, even the remembered one when the server moved', async () => {
    const probe = vi.fn(async (apiUrl: string) => (apiUrl === 'https://notes.example.com' ? info : null))
    await expect(connectToServer('notes.example.com/', undefined, probe)).resolves.toEqual({
      address: 'https://notes.example.com',
      apiUrl: 'https://notes.example.com',
      info,
    })
    const remembered = vi.fn(async () => info)
    await expect(
      connectToServer('notes.example.com', 'https://notes.example.com/old-api', remembered),
    ).resolves.toMatchObject({ apiUrl: 'https://notes.example.com/old-api' })
    expect(remembered).toHaveBeenCalledTimes(1)
  })

  it('refuses an invalid address with its message and probes nothing', async () => {
    const probe = vi.fn(async () => info)
    await expect(connectToServer('ftp://x.example', undefined, probe)).rejects.toThrow(ADDRESS_MESSAGES.scheme)
    expect(probe).not.toHaveBeenCalled()
  })

  describe('with fake timers', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('a server that never answers takes 8000 ms per candidate, then fails', async () => {
      const send = vi.fn(
        (_url: string, init?: RequestInit) =>
          new Promise<Response>((_r, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      )
      let settled = false
      const outcome = connectToServer('notes.example.com', undefined, (apiUrl) =>
        probeServer(apiUrl, { send }),
      ).finally(() => (settled = true))
      outcome.catch(() => undefined)
      await vi.advanceTimersByTimeAsync(8000)
      expect(send).toHaveBeenCalledTimes(2)
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(8000)
      await expect(outcome).rejects.toThrow('Ondrel 서버에 연결하지 못했습니다.')
    })
  })
})

describe('the page origin and the remembered server', () => {
  it('the web page uses its origin with /api beside it', () => {
    expect(originServerChoice('http://127.0.0.1:8787/notes/?resetToken=x')).toEqual({
      address: 'http://127.0.0.1:8787',
      apiUrl: 'http://127.0.0.1:8787/api',
    })
  })

  it('writes address and apiUrl, in that order, and reads them back', () => {
    const storage = createMemoryStore()
    writeStoredServer(storage, { address: 'https://a.example', apiUrl: 'https://a.example/api', info } as ServerChoice)
    expect(storage.get(SERVER_KEY)).toBe('{"address":"https://a.example","apiUrl":"https://a.example/api"}')
    expect(readStoredServer(storage)).toEqual({ address: 'https://a.example', apiUrl: 'https://a.example/api' })
  })

  it.each([
    ['nothing', undefined],
    ['text that is not JSON', 'https://a.example'],
    ['no apiUrl', '{"address":"https://a.example"}'],
    ['an empty apiUrl', '{"address":"https://a.example","apiUrl":""}'],
    ['null', 'null'],
    ['a number', '7'],
  ])('reads %s as no remembered server', (_name, stored) => {
    expect(readStoredServer(createMemoryStore(stored === undefined ? {} : { [SERVER_KEY]: stored }))).toBeNull()
  })

  it.each([
    { bridge: createFakeBridge('darwin'), phoneShell: false, needed: true },
    { bridge: null, phoneShell: true, needed: true },
    { bridge: null, phoneShell: false, needed: false },
  ])(
    'needsServerChoice with bridge $bridge.platform, phone shell $phoneShell → $needed',
    ({ bridge, phoneShell, needed }) => {
      expect(needsServerChoice(createFakePlatform({ bridge, phoneShell }))).toBe(needed)
    },
  )
})
