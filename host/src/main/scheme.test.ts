import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { APP_CSP, createAppHandler, isAppUrl, registerAppProtocol } from './scheme'

// <tmp>/canary.txt and <tmp>/dist-old/secret.txt lie outside the client directory <tmp>/dist.
let base: string
let clientDir: string

beforeAll(() => {
  base = mkdtempSync(path.join(tmpdir(), 'ondrel-scheme-'))
  clientDir = path.join(base, 'dist')
  // The text of each file tells which one was served. The name with literal percent signs exists
  // so that a single decoding finds it, while a second decoding would turn it into a path to the
  // canary.
  const files: Record<string, string> = {
    'canary.txt': 'CANARY',
    'dist-old/secret.txt': 'SIBLING',
    'dist/index.html': '<!doctype html><title>index</title>',
    'dist/app.js': 'console.log(1)',
    'dist/sub/page.html': '<p>page</p>',
    'dist/a b.txt': 'spaced',
    'dist/%2e%2e%2fcanary.txt': 'decoded once',
  }
  for (const [name, text] of Object.entries(files)) {
    // Runs for each file, so it must also accept a folder that is already there, as for the second
    // file in dist.
    mkdirSync(path.dirname(path.join(base, name)), { recursive: true })
    writeFileSync(path.join(base, name), text)
  }
})

afterAll(() => rmSync(base, { recursive: true, force: true }))

/** Stands in for net.fetch on file:// addresses: reads the file, fails when it is missing. */
function fakeNet() {
  return {
    fetch: vi.fn(async (input: string | Request) => {
      // The input has to be a file address given as a string, because a Request object does not
      // turn into its address. A file that cannot be read rejects the promise, since the function
      // is async.
      const file = fileURLToPath(String(input))
      const type = file.endsWith('.html') ? 'text/html' : 'text/plain'
      return new Response(readFileSync(file), { headers: { 'content-type': type } })
    }),
  }
}

/**
 * With an empty argument the address is the bare host without even a slash, which must still lead
 * to the index page.
 */
const request = (pathAndQuery: string) => new Request(`ondrel://app${pathAndQuery}`)

describe('the ondrel scheme handler', () => {
  it.each([
    ['', 'index.html'],
    ['/', 'index.html'],
    ['///', 'index.html'],
    ['/app.js', 'app.js'],
    ['/sub/page.html', 'sub/page.html'],
    ['/app.js?v=2#top', 'app.js'],
    ['/a%20b.txt', 'a b.txt'],
    // Escapes are decoded once: "%252e" is a literal "%2e" in the file name, not a dot.
    ['/%252e%252e%252fcanary.txt', '%2e%2e%2fcanary.txt'],
    // The address parser folds plain and escaped dot segments before the handler sees them.
    ['/sub/../app.js', 'app.js'],
    ['/sub/%2e%2e/app.js', 'app.js'],
  ])('serves %j from the client file %s', async (address, file) => {
    const net = fakeNet()
    const answer = await createAppHandler(clientDir, net)(request(address))
    expect(net.fetch).toHaveBeenCalledTimes(1)
    const fetched = String(net.fetch.mock.calls[0][0])
    expect(fetched.startsWith('file://')).toBe(true)
    // Converting back from the address undoes its escapes, so names with a space or a percent sign
    // match only if the handler escaped them when it built the file address.
    expect(fileURLToPath(fetched)).toBe(path.join(clientDir, file))
    expect(answer.status).toBe(200)
    expect(await answer.text()).toBe(readFileSync(path.join(clientDir, file), 'utf8'))
  })

  // The address parser leaves an escaped slash inside its segment, so these survive until the
  // handler decodes them. "/sub/..%2f..%2fcanary.txt" becomes "/sub/../../canary.txt", which
  // climbs one level above the client directory. An escaped backslash is refused on every system,
  // even where the path would stay inside, and so is a null character.
  it.each([
    ['/..%2fcanary.txt'],
    ['/%2e%2e%2fcanary.txt'],
    ['/sub/..%2f..%2fcanary.txt'],
    ['/..%2F..%2F..%2F..%2F..%2F..%2F..%2F..%2Fetc%2Fpasswd'],
    // A sibling whose name begins with the client directory's name is still outside.
    ['/..%2fdist-old%2fsecret.txt'],
    ['/..%5ccanary.txt'],
    ['/sub%5cpage.html'],
    ['/index.html%00.js'],
  ])('answers %j with 403 Forbidden and reads nothing', async (address) => {
    const net = fakeNet()
    const answer = await createAppHandler(clientDir, net)(request(address))
    expect(answer.status).toBe(403)
    expect(await answer.text()).toBe('Forbidden')
    // The status alone would not show this: a handler could read the file first and refuse
    // afterwards.
    expect(net.fetch).not.toHaveBeenCalled()
  })

  it.each([['/%E0%A4%A'], ['/%'], ['/ok%zz']])(
    'fails %j, whose escapes cannot be decoded, and reads nothing',
    async (address) => {
      const net = fakeNet()
      const answer = await createAppHandler(clientDir, net)(request(address))
      expect(answer.status).toBe(400)
      expect(net.fetch).not.toHaveBeenCalled()
    },
  )

  it('adds the content security policy to HTML answers only', async () => {
    const handler = createAppHandler(clientDir, fakeNet())
    const page = await handler(request('/'))
    expect(page.headers.get('content-security-policy')).toBe(APP_CSP)
    // The policy is added beside the headers of the fetched file, which must keep their values.
    expect(page.headers.get('content-type')).toBe('text/html')
    const script = await handler(request('/app.js'))
    expect(script.headers.get('content-security-policy')).toBeNull()
  })

  it('keeps the policy free of bypasses and lets the client reach a server of any address', () => {
    const directives = new Map(
      APP_CSP.split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...v]) => [name, v]),
    )
    expect(directives.get('script-src')).toEqual(["'self'"])
    expect(directives.get('default-src')).toEqual(["'self'"])
    expect(directives.get('connect-src')).toEqual(expect.arrayContaining(["'self'", 'http:', 'https:']))
    expect(APP_CSP).not.toMatch(/unsafe-eval|\*/)
  })
})

describe('registerAppProtocol', () => {
  it('registers the privileged scheme at once and installs the handler only when the app is ready', async () => {
    let ready!: () => void
    // The promise runs its executor at once, so ready is assigned before anything below can call
    // it.
    const whenReady = new Promise<void>((resolve) => (ready = resolve))
    const protocol = { registerSchemesAsPrivileged: vi.fn(), handle: vi.fn() }
    const net = fakeNet()
    // Not awaited yet, because the returned promise settles only after ready is called further
    // down.
    const installed = registerAppProtocol({ protocol, net, app: { whenReady: () => whenReady } }, clientDir)

    // Checked with no await in between, which proves that registration happens during the call
    // itself. Electron accepts privileged schemes only before the app is ready.
    expect(protocol.registerSchemesAsPrivileged).toHaveBeenCalledWith([
      { scheme: 'ondrel', privileges: { standard: true, secure: true, supportFetchAPI: true } },
    ])
    // Lets pending promise callbacks run, so a handler installed without waiting for readiness
    // would have a chance to show up.
    await Promise.resolve()
    expect(protocol.handle).not.toHaveBeenCalled()

    ready()
    await installed
    expect(protocol.handle).toHaveBeenCalledWith('ondrel', expect.any(Function))
    // Calls the handler that was really installed, to show that it is bound to the given client
    // directory and net.
    const handler = protocol.handle.mock.calls[0][1] as (r: Request) => Promise<Response>
    expect((await handler(request('/'))).status).toBe(200)
    expect(fileURLToPath(String(net.fetch.mock.calls[0][0]))).toBe(path.join(clientDir, 'index.html'))
  })
})

// The parser keeps the case of a host in a custom scheme, so "APP" passes only because the
// comparison ignores case. A port makes it a different address, and text that is no address, or
// undefined, must give false instead of throwing.
describe('isAppUrl', () => {
  it.each([
    ['ondrel://app/index.html', true],
    ['ondrel://app', true],
    ['ondrel://APP/index.html', true],
    ['ondrel://app.evil/index.html', false],
    ['ondrel://other/index.html', false],
    ['ondrel://app:8080/index.html', false],
    ['https://app/index.html', false],
    ['file:///app/index.html', false],
    ['about:blank', false],
    ['not an address', false],
    [undefined, false],
  ])('%j → %s', (url, expected) => {
    expect(isAppUrl(url)).toBe(expected)
  })
})
