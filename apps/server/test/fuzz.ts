// `npm run fuzz`: requests generated from the OpenAPI document, against the whole app through
// `inject`. Every operation gets bodies, queries and path values drawn from its own schemas, bent
// (wrong types, extra keys, hostile text, overlong values) now and then. Whatever is sent, the answer
// must be JSON `{ error, code? }` or a success, never a 5xx, HTML or a stack trace; and text that was
// taken must come back exactly as it was sent.
// FUZZ_SEED repeats a run exactly; FUZZ_RUNS sets the requests per operation (default 200).
import fc from 'fast-check'
import { randomToken, sha256 } from '../src/security/tokens.js'
import { SESSION_SHORT_MS } from '../src/accounts.js'
import { buildTestApp } from './helpers.js'

/**
 * The keywords the generators read. Others, such as `pattern`, are ignored, so a value built as
 * fitting may still be refused by the app.
 */
interface Schema {
  type?: string | string[]
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  anyOf?: Schema[]
  oneOf?: Schema[]
  enum?: unknown[]
  const?: unknown
  minLength?: number
  maxLength?: number
  minimum?: number
  maximum?: number
  format?: string
}
interface Operation {
  parameters?: { in: string; name: string; required?: boolean; schema: Schema }[]
  requestBody?: { content: Record<string, { schema: Schema }> }
}

/**
 * The closing summary prints the seed, so a run that picked its own can be repeated as well.
 */
const SEED = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31))
const RUNS = Number(process.env.FUZZ_RUNS ?? 200)

/**
 * Text that tends to break parsers, storage or display: empty and blank strings, control
 * characters, lone surrogates, broken percent escapes, path climbs, query syntax, prototype keys,
 * impossible dates and markup.
 */
const hostile = fc.constantFrom(
  '',
  ' ',
  '\t\n',
  '\u0000',
  'x\ud800',
  '\udc00x',
  '\u001b]0;x\u0007',
  '\u202egnp.exe',
  '\u200b',
  '\u0085',
  '\u2028',
  '%',
  '%00',
  '%E0%A4%A',
  '../../etc/passwd',
  "' OR 1=1 --",
  'NEAR(a b)',
  '"*"',
  '__proto__',
  'constructor',
  '9999-99-99',
  '02-30',
  '2024-02-29',
  '😀',
  'ㄱ'.repeat(400),
  '<script>alert(1)</script>',
  'javascript:alert(1)',
  '#contact/00000000-0000-0000-0000-000000000000',
  'null',
  '1e309',
  '-0',
)

/** A value for the schema, most often one it accepts, sometimes one it must refuse. */
function valueFor(schema: Schema, depth = 0): fc.Arbitrary<unknown> {
  const wrong = fc.oneof(fc.jsonValue({ maxDepth: 2 }), hostile)
  // Six draws in seven come from the schema. Nested values pass through here as well, so a
  // well-formed object can carry one wrong field, which gets past the outer checks more often than
  // a wholly wrong body.
  return fc.oneof({ arbitrary: fitting(schema, depth), weight: 6 }, { arbitrary: wrong, weight: 1 })
}

/**
 * Looks at the most specific keyword first: alternatives, then a constant, an enum, and only then
 * the type. "Fitting" is loose, since strings and integers deliberately include values outside
 * their limits.
 */
function fitting(schema: Schema, depth: number): fc.Arbitrary<unknown> {
  const choices = schema.anyOf ?? schema.oneOf
  if (choices) return fc.oneof(...choices.map((s) => fitting(s, depth)))
  // Tested with `in`, so that a constant of null, false or 0 counts too.
  if ('const' in schema) return fc.constant(schema.const)
  if (schema.enum) return fc.constantFrom(...schema.enum)
  // Of a list of types only the first is used: ['string', 'null'] yields strings here, and null
  // only through the wrong values.
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type
  switch (type) {
    case 'string': {
      // Random strings are capped at 300 characters to keep requests small, even where the schema
      // allows more.
      const max = Math.min(schema.maxLength ?? 300, 300)
      const options: fc.Arbitrary<string>[] = [
        fc.string({ minLength: schema.minLength ?? 0, maxLength: max }),
        fc.string({ unit: 'grapheme', maxLength: max }),
        hostile,
      ]
      // One character over the real limit, not the cap: a `maxLength` of 2000 gives 2001
      // characters.
      if (schema.maxLength !== undefined) options.push(fc.constant('x'.repeat(schema.maxLength + 1)))
      if (schema.format === 'date-time') options.push(fc.date({ noInvalidDate: true }).map((d) => d.toISOString()))
      return fc.oneof(...options)
    }
    case 'integer':
      // The constants disregard the schema's bounds; 1.5 is no integer at all, and 2 ** 53 lies
      // just past the safe integers.
      return fc.oneof(
        fc.integer({ min: schema.minimum ?? -10, max: schema.maximum ?? 1000 }),
        fc.constantFrom(0, -1, 2 ** 53, 1.5, 1e308),
      )
    case 'number':
      return fc.oneof(fc.double(), fc.constantFrom(0, -1, 0.5))
    case 'boolean':
      return fc.boolean()
    case 'null':
      return fc.constant(null)
    case 'array':
      // Each array or object level adds one to the depth. Past 3 they come out empty, which bounds
      // both the size of values and the recursion while generators are built.
      return depth > 3 ? fc.constant([]) : fc.array(valueFor(schema.items ?? {}, depth + 1), { maxLength: 5 })
    case 'object': {
      if (depth > 3) return fc.constant({})
      const properties = Object.fromEntries(
        Object.entries(schema.properties ?? {}).map(([k, s]) => [k, valueFor(s, depth + 1)]),
      )
      return fc.record(properties, { requiredKeys: schema.required ?? [] })
    }
    default:
      return fc.jsonValue({ maxDepth: 2 })
  }
}

/** Free-text fields that are stored untouched (names are trimmed, so they are left out). */
const VERBATIM = ['title', 'contentMd', 'memo', 'description', 'titlePattern'] as const

/**
 * Compares only fields that are strings in both the request and a JSON answer; files, empty
 * answers and answers without the field pass. Any difference throws, which fails the property
 * being checked.
 */
function storedAsSent(sent: unknown, res: { headers: Record<string, unknown>; json(): unknown }): void {
  if (!sent || typeof sent !== 'object' || !String(res.headers['content-type']).startsWith('application/json')) return
  const answer = res.json() as Record<string, unknown>
  for (const field of VERBATIM) {
    const value = (sent as Record<string, unknown>)[field]
    if (typeof value === 'string' && typeof answer?.[field] === 'string' && answer[field] !== value) {
      throw new Error(
        `${field} came back as ${JSON.stringify(answer[field]).slice(0, 80)}, not ${JSON.stringify(value).slice(0, 80)}`,
      )
    }
  }
}

async function main() {
  // The rate limit is raised far above what a run sends, so that answers come from the handlers
  // and not from the limiter.
  const t = await buildTestApp({ apiRatePerMinute: 1_000_000 })
  const owner = await t.signedInUser('owner@example.test')
  const note = await owner.createNote({ title: 'fuzz' })
  const contact = await owner.ok<{ id: string }>('POST', '/api/contacts', { givenName: 'x' })
  const template = await owner.ok<{ id: string }>('POST', '/api/templates', { name: 't' })
  const folder = await owner.ok<{ id: string }>('POST', '/api/categories', { name: 'f' })
  const { share } = await owner.ok<{ share: { url: string } }>('PUT', `/api/notes/${note.id}/share`, {
    expiresIn: 'never',
    password: 'open sesame',
  })
  const slug = share.url.split('/s/')[1]
  // Real ids go into any placeholder, whatever it stands for, so a contact's id can land in a
  // note's path. The last group is sent unencoded on purpose, broken escapes included.
  const ids = fc.oneof(
    fc.constantFrom(note.id, contact.id, template.id, folder.id, slug),
    fc.string({ maxLength: 70 }).map(encodeURIComponent),
    fc.constantFrom('%ZZ', '..%2f..%2fetc', '%00', 'a'.repeat(300)),
  )
  const doc = (await t.anonymous({ method: 'GET', url: '/api/openapi.json' })).json() as {
    paths: Record<string, Record<string, Operation>>
  }

  const tally: Record<string, number> = {}
  let failures = 0
  let index = 0
  for (const [path, operations] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(operations)) {
      const name = `${method.toUpperCase()} ${path}`
      // the change stream stays open while it is signed in, which inject would wait on for ever
      if (method === 'head' || name === 'GET /events') continue
      const query = (op.parameters ?? []).filter((p) => p.in === 'query')
      const body = op.requestBody?.content['application/json']?.schema
      // The path gets one id for each placeholder; the closing null only keeps the tuple from
      // being empty when there are none. Query parameters are all optional, even required ones,
      // and one body in ten is left out.
      const request = fc.record({
        path: fc.tuple(...[...path.matchAll(/\{(\w+)\}/g)].map(() => ids), fc.constant(null)),
        query: fc.record(Object.fromEntries(query.map((p) => [p.name, valueFor(p.schema)])), { requiredKeys: [] }),
        body: body
          ? fc.oneof({ arbitrary: valueFor(body), weight: 9 }, { arbitrary: fc.constant(undefined), weight: 1 })
          : fc.constant(undefined),
        signedIn: fc.boolean(),
        address: fc.ipV4(),
      })
      // `fc.check` returns the outcome instead of throwing, so one failing operation does not stop
      // the rest. Each operation has its own seed: with SEED 100 the first runs on 100 and the
      // second on 101, so repeating a run relies on the document listing them in the same order.
      // `endOnFailure` reports the first failing request without shrinking it.
      const outcome = await fc.check(
        fc.asyncProperty(request, async (r) => {
          let n = 0
          // `n` moves along the drawn ids as placeholders are met: `/notes/{id}/share` becomes
          // `/api/notes/`, then `r.path[0]`, then `/share`.
          const url = `/api${path.replace(/\{\w+\}/g, () => String(r.path[n++]))}`
          const params = new URLSearchParams(
            Object.entries(r.query).map(([k, v]): [string, string] => [
              k,
              typeof v === 'string' ? v : JSON.stringify(v),
            ]),
          )
          // a fresh session each time, so logging out or a changed password does not end the run
          const token = randomToken()
          // The session is stored under the token's digest, while the request below carries the
          // token itself.
          await t.app.repos.sessions.create(sha256(token), owner.user.id, SESSION_SHORT_MS)
          const res = await t.app.inject({
            method: method.toUpperCase() as 'GET',
            url: params.size ? `${url}?${params}` : url,
            remoteAddress: r.address,
            headers: {
              ...(r.signedIn ? { authorization: `Bearer ${token}` } : {}),
              ...(r.body === undefined ? {} : { 'content-type': 'application/json' }),
            },
            ...(r.body === undefined ? {} : { payload: JSON.stringify(r.body) }),
          })
          tally[`${name} ${res.statusCode}`] = (tally[`${name} ${res.statusCode}`] ?? 0) + 1
          // This and the stack trace check come before the success branch, so they cover every
          // answer.
          if (res.statusCode >= 500) throw new Error(`answered ${res.statusCode}: ${res.body.slice(0, 300)}`)
          if (/\bat .+\.(ts|js):\d+/.test(res.body)) throw new Error('a stack trace in the answer')
          // successes may be files (an archive); failures are always JSON
          if (res.statusCode < 400) return storedAsSent(r.body, res)
          if (!String(res.headers['content-type']).startsWith('application/json'))
            throw new Error(`a failure as ${res.headers['content-type']}`)
          const answer = res.json() as { error?: unknown; jsonrpc?: unknown }
          // the MCP endpoint answers in its protocol's own error shape
          if (
            path === '/mcp' &&
            answer.jsonrpc === '2.0' &&
            typeof (answer.error as { message?: unknown })?.message === 'string'
          )
            return
          if (typeof answer.error !== 'string')
            throw new Error(`a failure without { error }: ${res.body.slice(0, 300)}`)
        }),
        { seed: SEED + index++, numRuns: RUNS, endOnFailure: true },
      )
      if (outcome.failed) {
        failures++
        const error =
          outcome.errorInstance instanceof Error ? outcome.errorInstance.message : String(outcome.errorInstance)
        console.error(`\n✗ ${name}: ${error}\n  sent: ${JSON.stringify(outcome.counterexample?.[0])}`)
      }
    }
  }
  await t.close()
  const byStatus: Record<string, number> = {}
  // A key such as 'GET /notes 200' ends in the status, so the last word sums the counts over all
  // operations.
  for (const [key, count] of Object.entries(tally))
    byStatus[key.split(' ').pop()!] = (byStatus[key.split(' ').pop()!] ?? 0) + count
  console.log(
    `\nseed ${SEED}, ${RUNS} requests per operation, ${index} operations; answers by status: ${JSON.stringify(byStatus)}`,
  )
  console.log(failures ? `${failures} operations failed (FUZZ_SEED=${SEED} repeats the run)` : 'no operation failed')
  // Setting the exit code, rather than exiting, lets pending output finish.
  process.exitCode = failures ? 1 : 0
}

await main()
