import { describe, expect, it, vi } from 'vitest'
import { Channels } from '../shared/channels'
import { registerServerOrigin } from './ipc'
import { appCsp } from './scheme'
import { checkedServerOrigin, createServerOrigins, fileOriginStore, type OriginStore } from './serverOrigin'

describe('checkedServerOrigin', () => {
  it.each([
    ['http://192.168.1.20:8787', 'http://192.168.1.20:8787'],
    ['https://notes.example.com', 'https://notes.example.com'],
    ['https://notes.example.com/', 'https://notes.example.com'],
    ['HTTP://LOCALHOST:8787', null], // not written as an origin is: refused rather than guessed at
    ['https://notes.example.com/api', null],
    ['https://user:pass@notes.example.com', null],
    ['http://a.test:8787?x', null],
    ['ondrel://app', null],
    ['javascript:alert(1)', null],
    ['https://a.test; img-src *', null],
    ['*', null],
    ['', null],
    [42, null],
    [undefined, null],
  ])('%j → %j', (value, expected) => {
    expect(checkedServerOrigin(value)).toBe(expected)
  })
})

const memoryStore = (initial: string | null = null): OriginStore & { value: string | null } => {
  const store = { value: initial, read: () => store.value, write: (origin: string) => void (store.value = origin) }
  return store
}

describe('server origins', () => {
  it('serves the kept origin from the start, and asks for a reload only when the shown page lacks the chosen one', () => {
    const store = memoryStore('http://10.0.0.5:8787')
    const origins = createServerOrigins(store)
    // nothing served yet: the first page will carry whatever is chosen
    expect(origins.choose('http://10.0.0.5:8787')).toBe(false)
    expect(origins.servedOrigin()).toBe('http://10.0.0.5:8787')
    expect(origins.choose('http://10.0.0.5:8787')).toBe(false)
    expect(origins.choose('http://10.0.0.9:8787')).toBe(true)
    expect(store.value).toBe('http://10.0.0.9:8787')
    expect(origins.servedOrigin()).toBe('http://10.0.0.9:8787')
    expect(origins.choose('http://10.0.0.9:8787')).toBe(false)
  })

  it('ignores a kept value that is no origin', () => {
    expect(createServerOrigins(memoryStore('https://a.test; script-src *')).servedOrigin()).toBeNull()
  })

  it('lets the chosen origin into img-src only', () => {
    const policy = appCsp('http://192.168.1.20:8787')
    const directives = new Map(
      policy
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...v]) => [name, v]),
    )
    expect(directives.get('img-src')).toEqual(["'self'", 'https:', 'data:', 'blob:', 'http://192.168.1.20:8787'])
    expect(directives.get('script-src')).toEqual(["'self'"])
    expect(directives.get('default-src')).toEqual(["'self'"])
    expect(appCsp(null)).not.toContain('http://192')
  })

  it('keeps the origin in a file, forgetting it when the file cannot be read or written', () => {
    const files = new Map<string, string>()
    const fs = {
      readFileSync: vi.fn((file: string) => {
        if (!files.has(file)) throw new Error('ENOENT')
        return files.get(file)!
      }),
      writeFileSync: vi.fn((file: string, text: string) => void files.set(file, text)),
    }
    const store = fileOriginStore('/data/server-origin', fs as never)
    expect(store.read()).toBeNull()
    store.write('http://10.0.0.5:8787')
    expect(store.read()).toBe('http://10.0.0.5:8787')
    fs.writeFileSync.mockImplementation(() => {
      throw new Error('EACCES')
    })
    expect(() => store.write('http://x.test')).not.toThrow()
  })
})

describe('the server-origin message', () => {
  function setUp() {
    let handler!: (event: unknown, value: unknown) => void
    const ipcMain = { on: vi.fn((_channel: string, h: typeof handler) => void (handler = h)) }
    const sender = { reload: vi.fn() }
    const origins = { servedOrigin: vi.fn(), choose: vi.fn(() => true) }
    registerServerOrigin(
      ipcMain as never,
      (contents) => (contents === (sender as never) ? ({} as never) : null),
      origins,
    )
    expect(ipcMain.on).toHaveBeenCalledWith(Channels.serverOrigin, expect.any(Function))
    const send = (value: unknown, frame: unknown = { url: 'ondrel://app/index.html', parent: null }) =>
      handler({ sender, senderFrame: frame }, value)
    return { sender, origins, send }
  }

  it('takes a checked origin from the client and reloads the page when its policy lacks it', () => {
    const { sender, origins, send } = setUp()
    send('http://192.168.1.20:8787')
    expect(origins.choose).toHaveBeenCalledWith('http://192.168.1.20:8787')
    expect(sender.reload).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['another page', 'http://a.test', { url: 'https://evil.test/', parent: null }],
    ['a subframe', 'http://a.test', { url: 'ondrel://app/index.html', parent: {} }],
    ['a value that is no origin', "http://a.test 'unsafe-inline'", { url: 'ondrel://app/index.html', parent: null }],
  ])('ignores %s', (_name, value, frame) => {
    const { sender, origins, send } = setUp()
    send(value, frame)
    expect(origins.choose).not.toHaveBeenCalled()
    expect(sender.reload).not.toHaveBeenCalled()
  })
})
