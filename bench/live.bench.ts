// How fast a change reaches the account's open event streams, and what an open stream costs the
// server: 200 streams on one account, then 1,000 accounts with one stream each, with writes one at a
// time and in a burst. The server runs in a process of its own; latency is from sending the write to
// the event's arrival on each stream, both from sending the write (so the write's own wait and commit
// are included) and from the write's commit. Prints figures; asserts nothing.
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { request, type IncomingMessage } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { createInterface } from 'node:readline'
import { createParser } from 'eventsource-parser'
import { buildApp } from '../apps/server/src/app.js'
import { loadConfig } from '../apps/server/src/config.js'
import type { EventBus } from '../apps/server/src/live/bus.js'
import { randomToken, sha256 } from '../apps/server/src/security/tokens.js'

if (process.env.BENCH_LIVE_SERVER) {
  const dataDir = mkdtempSync(join(tmpdir(), 'ondrel-bench-live-'))
  const app = await buildApp({
    ...loadConfig({
      ONDREL_DATA_DIR: dataDir,
      ONDREL_PUBLIC_URL: 'https://notes.example.test',
      ONDREL_API_RATE_PER_MINUTE: '1000000',
      ONDREL_STREAMS_PER_ACCOUNT: '200',
    }),
    logger: false,
  })
  // each event carries the moment its write was committed, so the figures can leave out the write's own queue
  const bus = (app.live as unknown as { bus: EventBus }).bus
  const publish = bus.publish.bind(bus)
  bus.publish = (event) =>
    publish({ ...event, data: { ...event.data, committedAt: performance.timeOrigin + performance.now() } })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const answer = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`)
  answer({ address })
  // commands, one a line: {"accounts": n} makes n accounts with a session each; "memory" measures after a collection
  for await (const line of createInterface({ input: process.stdin })) {
    const command = JSON.parse(line) as { accounts?: number } | 'memory'
    if (command === 'memory') {
      globalThis.gc?.()
      const { rss, heapUsed, external } = process.memoryUsage()
      answer({ rss, heapUsed, external, streams: app.live.streams.size })
    } else {
      const tokens: string[] = []
      for (let i = 0; i < (command.accounts ?? 0); i++) {
        const user = await app.repos.users.create({
          email: `u${tokens.length}-${randomToken().slice(0, 8)}@example.test`,
          passwordHash: 'x',
          status: 'active',
          mustChangePassword: false,
        })
        const token = randomToken()
        await app.repos.sessions.create(sha256(token), user.id, 86_400_000)
        tokens.push(token)
      }
      answer({ tokens })
    }
  }
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
} else {
  const server = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', process.argv[1]], {
    env: { ...process.env, BENCH_LIVE_SERVER: '1' },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const lines = createInterface({ input: server.stdout })[Symbol.asyncIterator]()
  const next = async <T>() => JSON.parse((await lines.next()).value as string) as T
  const ask = async <T>(command: unknown) => {
    server.stdin.write(`${JSON.stringify(command)}\n`)
    return next<T>()
  }
  const { address } = await next<{ address: string }>()
  const url = new URL(address)

  /** Arrival times of the bench's own writes, by the client id each write carries, with the time since the commit. */
  const arrivals = new Map<string, { at: number; sinceCommit: number }[]>()
  const sockets: IncomingMessage[] = []
  function openStream(token: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const req = request(
        { host: url.hostname, port: url.port, path: '/api/events', headers: { authorization: `Bearer ${token}` } },
        (res) => {
          if (res.statusCode !== 200) return reject(new Error(`stream answered ${res.statusCode}`))
          sockets.push(res)
          const parser = createParser({
            onEvent(message) {
              if (!message.data) return
              const at = performance.now()
              const { clientId, committedAt } = JSON.parse(message.data) as { clientId?: string; committedAt: number }
              if (clientId) arrivals.get(clientId)?.push({ at, sinceCommit: performance.timeOrigin + at - committedAt })
            },
          })
          res.setEncoding('utf8')
          res.on('data', (chunk: string) => parser.feed(chunk))
          resolve()
        },
      )
      req.on('error', reject)
      req.end()
    })
  }

  let writes = 0
  interface Timing {
    sinceSend: number
    sinceCommit: number
  }
  /** Creates a note and gives, for each stream, the time its event took. */
  async function write(token: string, expected: number): Promise<Timing[]> {
    const clientId = `w${writes++}`
    arrivals.set(clientId, [])
    const started = performance.now()
    const res = await fetch(`${address}/api/notes`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'x-client-id': clientId },
      body: JSON.stringify({ title: 'bench', contentMd: 'x'.repeat(500) }),
    })
    await res.arrayBuffer()
    const got = arrivals.get(clientId)!
    while (got.length < expected) await new Promise((r) => setTimeout(r, 1))
    arrivals.delete(clientId)
    return got.map((t) => ({ sinceSend: t.at - started, sinceCommit: t.sinceCommit }))
  }

  const pct = (xs: number[], p: number) =>
    [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]
  const ms = (xs: number[]) =>
    `p50 ${pct(xs, 50).toFixed(1).padStart(6)} ms  p95 ${pct(xs, 95).toFixed(1).padStart(6)} ms`
  const report = (label: string, ts: Timing[]) => {
    console.log(`  ${label} (${ts.length} deliveries)`)
    console.log(`    from the commit    ${ms(ts.map((t) => t.sinceCommit))}`)
    console.log(`    from sending       ${ms(ts.map((t) => t.sinceSend))}`)
  }
  const kib = (bytes: number) => (bytes / 1024).toFixed(1)

  // one account, 200 streams
  const [owner] = (await ask<{ tokens: string[] }>({ accounts: 1 })).tokens
  const baseline = await ask<{ rss: number; heapUsed: number }>('memory')
  for (let i = 0; i < 200; i++) await openStream(owner)
  const afterOne = await ask<{ rss: number; heapUsed: number; streams: number }>('memory')
  for (let i = 0; i < 10; i++) await write(owner, 200)
  console.log('200 streams on one account:')
  const oneByOne: Timing[] = []
  for (let i = 0; i < 100; i++) oneByOne.push(...(await write(owner, 200)))
  report('100 writes one at a time', oneByOne)
  report(
    'a burst of 50 writes at once',
    (await Promise.all(Array.from({ length: 50 }, () => write(owner, 200)))).flat(),
  )

  // 1,000 accounts, one stream each
  const { tokens } = await ask<{ tokens: string[] }>({ accounts: 1000 })
  const before = await ask<{ rss: number; heapUsed: number }>('memory')
  for (const token of tokens) await openStream(token)
  const after = await ask<{ rss: number; heapUsed: number; streams: number }>('memory')
  console.log('1,000 accounts with one stream each:')
  const sequential: Timing[] = []
  for (const token of tokens.slice(0, 200)) sequential.push(...(await write(token, 1)))
  report('200 writes one at a time, each to its own account', sequential)
  report('a burst of 1,000 writes, one per account', (await Promise.all(tokens.map((token) => write(token, 1)))).flat())

  console.log('server memory per open stream (after a collection):')
  console.log(`  200 on one account        heap ${kib((afterOne.heapUsed - baseline.heapUsed) / 200)} KiB`)
  console.log(
    `  1,000 on 1,000 accounts   heap ${kib((after.heapUsed - before.heapUsed) / 1000)} KiB   rss ${kib((after.rss - before.rss) / 1000)} KiB (${after.streams} streams open)`,
  )

  for (const socket of sockets) socket.destroy()
  server.stdin.end()
  await once(server, 'exit')
}
