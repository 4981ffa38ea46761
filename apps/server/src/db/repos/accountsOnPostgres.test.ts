// What the account-side repositories do differently on PostgreSQL: JSON and array values, row
// locks, advisory locks and sequences. Everything else runs in the server suite on both engines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCluster, type PgCluster } from '../../../test/pgCluster.js'
import { AttemptLimiter, countAttempt } from '../../limits.js'
import { migratePostgres } from '../pg/migrate.js'
import { postgresSql, type PgSql } from '../sql.js'
import { createApiTokensRepo } from './apiTokens.js'
import { createAttemptsRepo } from './attempts.js'
import { createCategoriesRepo } from './categories.js'
import { createContactsRepo } from './contacts.js'
import { createLeasesRepo } from './leases.js'
import { createServerKeysRepo } from './serverKeys.js'
import { createSharesRepo } from './shares.js'
import { createTemplatesRepo } from './templates.js'
import { createUsageRepo } from './usage.js'
import { createUsersRepo } from './users.js'

let cluster: PgCluster
// two pools on one database stand for two server processes
let sql: PgSql
let other: PgSql
const now = () => Date.parse('2026-03-01T09:00:00Z')

beforeAll(async () => {
  cluster = startCluster()
  const url = cluster.createDatabase('accounts')
  sql = postgresSql(url, { max: 8 })
  other = postgresSql(url, { max: 8 })
  // One migration is enough, since both pools connect to the same database; it has to finish
  // before the first test queries a table.
  await migratePostgres(sql.pool)
})
// The optional chaining matters when setup throws part-way: whatever was not assigned yet is
// skipped, and the rest is still shut down. The pools end before the cluster stops, so no open
// connection is cut off by the server going away.
afterAll(async () => {
  await sql?.pool.end()
  await other?.pool.end()
  cluster?.stop()
})

/**
 * Numbers the e-mail addresses. The tests share one database and leave their rows behind, so each
 * test makes its own users and filters by their ids.
 */
let accounts = 0
async function newUser() {
  return createUsersRepo(sql, now).create({
    email: `u${++accounts}@example.test`,
    passwordHash: 'x',
    status: 'active',
    mustChangePassword: false,
  })
}

describe('list positions', () => {
  it.each([
    [
      'folders',
      'categories',
      (s: PgSql, userId: string, i: number) =>
        createCategoriesRepo(s, now).create(userId, { name: `f${i}`, icon: 'folder' }),
    ],
    [
      'contacts',
      'contacts',
      (s: PgSql, userId: string, i: number) => createContactsRepo(s, now).create(userId, { givenName: `c${i}` }),
    ],
    [
      'templates',
      'templates',
      (s: PgSql, userId: string, i: number) =>
        createTemplatesRepo(s, now).create(userId, {
          name: `t${i}`,
          description: '',
          categoryId: null,
          titlePattern: '',
          contentMd: '',
        }),
    ],
    [
      'API tokens',
      'api_tokens',
      (s: PgSql, userId: string, i: number) =>
        createApiTokensRepo(s, now).create(userId, `k${i}`, 'read-only', `hash-${userId}-${i}`, 'hint'),
    ],
  ] as const)(
    '%s created at once by one user through two processes each take their own position',
    async (_label, table, create) => {
      const user = await newUser()
      // Even `i` goes through `sql` and odd `i` through `other`, 12 creations each, all started
      // before any is awaited so that they overlap inside the database.
      await Promise.all(Array.from({ length: 24 }, (_, i) => create(i % 2 ? other : sql, user.id, i)))
      const seqs = (
        await sql.all<{ seq: number }>(`SELECT seq FROM ${table} WHERE user_id = ? AND seq > 0 ORDER BY seq`, [user.id])
      ).map((r) => r.seq)
      // Comparing with the exact run 1 to 24 catches both ways of going wrong: two rows sharing a
      // position give a repeated number, and a skipped position leaves a gap.
      expect(seqs).toEqual(Array.from({ length: 24 }, (_, i) => i + 1))
    },
  )
})

describe('contacts', () => {
  it('picks the caller’s own ids from a list, in its order, without repeats', async () => {
    const [me, someoneElse] = [await newUser(), await newUser()]
    const contacts = createContactsRepo(sql, now)
    const [a, b] = [await contacts.create(me.id, { givenName: 'a' }), await contacts.create(me.id, { givenName: 'b' })]
    const foreign = await contacts.create(someoneElse.id, { givenName: 'f' })
    // Of the five ids, the other account's and the unknown one drop out, and the second `b` is a
    // repeat. What stays follows the order of the request, `b` before `a`, not the order of
    // creation.
    expect(await contacts.ownedIds(me.id, [b.id, foreign.id, 'missing', a.id, b.id])).toEqual([b.id, a.id])
  })

  it('deleting a contact takes exactly its id out of the notes that link it', async () => {
    const me = await newUser()
    const contacts = createContactsRepo(sql, now)
    const [gone, kept] = [
      await contacts.create(me.id, { givenName: 'gone' }),
      await contacts.create(me.id, { givenName: 'kept' }),
    ]
    // Each key names a note and its value is the list stored in it. The `text` entry is the
    // deleted id with one more character, so removal by plain text replacement would damage it,
    // while removal by whole element leaves it alone.
    const links = { both: [gone.id, kept.id], only: [gone.id], other: [kept.id], text: [`${gone.id}x`] }
    for (const [id, ids] of Object.entries(links)) {
      await sql.run(
        "INSERT INTO notes (id, user_id, title, content_md, contact_ids, created_at, updated_at) VALUES (?, ?, '', '', ?, 'a', 'a')",
        [`${me.id}-${id}`, me.id, JSON.stringify(ids)],
      )
    }
    expect(await contacts.delete(me.id, gone.id)).toBe(true)
    const rows = await sql.all<{ id: string; contact_ids: string }>(
      'SELECT id, contact_ids FROM notes WHERE user_id = ?',
      [me.id],
    )
    // Cuts the `<user id>-` prefix off each note id, the 1 being the hyphen, to get back the keys
    // of `links`.
    expect(Object.fromEntries(rows.map((r) => [r.id.slice(me.id.length + 1), JSON.parse(r.contact_ids)]))).toEqual({
      both: [kept.id],
      only: [],
      other: [kept.id],
      text: [`${gone.id}x`],
    })
    expect(await contacts.delete(me.id, gone.id)).toBe(false)
  })
})

it('a template without a folder can be updated (the lock covers only the template)', async () => {
  const me = await newUser()
  const templates = createTemplatesRepo(sql, now)
  const t = await templates.create(me.id, {
    name: 'Daily',
    description: '',
    categoryId: null,
    titlePattern: '',
    contentMd: '',
  })
  // With `categoryId` null there is no folder row to read along with the template, so the update
  // must still find the template and give a null `categoryName`.
  expect(await templates.update(me.id, t.id, (c) => ({ ...c, name: 'Weekly' }))).toMatchObject({
    name: 'Weekly',
    categoryName: null,
  })
})

it('a new password ends every other session, and every session when none is kept', async () => {
  const me = await newUser()
  const users = createUsersRepo(sql, now)
  const sessions = async () =>
    (
      await sql.all<{ token_hash: string }>('SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY token_hash', [
        me.id,
      ])
    ).map((r) => r.token_hash)
  // The hashes carry the user id to stay unique in the shared database. The insert names no
  // columns, so its values depend on the column order of `sessions`.
  for (const hash of ['s1', 's2', 's3'])
    await sql.run("INSERT INTO sessions VALUES (?, ?, 'a', 1)", [`${me.id}${hash}`, me.id])
  // The fourth argument is the session to keep: `s1` and `s3` go, `s2` stays. The call further
  // down leaves it out, and `s2` goes as well.
  await users.setPassword(me.id, 'y', false, `${me.id}s2`)
  expect(await sessions()).toEqual([`${me.id}s2`])
  await users.setPassword(me.id, 'z', true)
  expect(await sessions()).toEqual([])
  expect(await users.findById(me.id)).toMatchObject({ passwordHash: 'z', mustChangePassword: true })
})

it('reads stored bytes as a number, the cursor key as bytes, and a share only for a note outside the trash', async () => {
  const me = await newUser()
  // `toBe(0)` also checks the type: the driver hands PostgreSQL's 64-bit integers over as strings
  // by default, and '0' would fail here.
  expect(await createUsageRepo(sql).bytes(me.id)).toBe(0)
  await createContactsRepo(sql, now).create(me.id, { givenName: '민수' })
  // The two Hangul syllables take three bytes each in UTF-8, so the expected usage is 6, where
  // counting characters would give 2.
  expect(await createUsageRepo(sql).bytes(me.id)).toBe(Buffer.byteLength('민수'))
  const key = await createServerKeysRepo(sql).secret('list_cursor')
  // The `&&` yields the length only for a Buffer and `false` for anything else, so one assertion
  // covers both type and size.
  expect(Buffer.isBuffer(key) && key.length).toBe(32)

  const shares = createSharesRepo(sql, now)
  const share = { slug: `slug-${me.id}`, passwordHash: null, expiresIn: 'never' as const, expiresAt: null, views: 0 }
  for (const [id, trashedAt, saved] of [
    ['live', null, true],
    ['trashed', '2026-01-01', false],
  ] as const) {
    await sql.run(
      "INSERT INTO notes (id, user_id, title, content_md, trashed_at, created_at, updated_at) VALUES (?, ?, 'T', 'B', ?, 'a', 'a')",
      [`${me.id}-${id}`, me.id, trashedAt],
    )
    expect(await shares.save(me.id, { ...share, slug: `${share.slug}-${id}`, noteId: `${me.id}-${id}` })).toBe(saved)
  }
  expect(await shares.open(`${share.slug}-live`)).toMatchObject({ title: 'T', contentMd: 'B', views: 0 })
})

it('deleting an account removes every row that belongs to it, in one statement', async () => {
  const me = await newUser()
  // The template and the note below both point at this folder, so the deletion has to cope with
  // rows that refer to each other as well as to the user.
  const folder = await createCategoriesRepo(sql, now).create(me.id, { name: 'f', icon: 'folder' })
  await createTemplatesRepo(sql, now).create(me.id, {
    name: 't',
    description: '',
    categoryId: folder.id,
    titlePattern: '',
    contentMd: '',
  })
  await createContactsRepo(sql, now).create(me.id, { givenName: 'c' })
  await createApiTokensRepo(sql, now).create(me.id, 'k', 'read-write', `hash-${me.id}`, 'hint')
  await sql.run(
    "INSERT INTO notes (id, user_id, category_id, title, content_md, created_at, updated_at) VALUES (?, ?, ?, '', '', 'a', 'a')",
    [`${me.id}-n`, me.id, folder.id],
  )
  await createSharesRepo(sql, now).save(me.id, {
    noteId: `${me.id}-n`,
    slug: `s-${me.id}`,
    passwordHash: null,
    expiresIn: 'never',
    expiresAt: null,
    views: 0,
  })
  await sql.run("INSERT INTO sessions VALUES (?, ?, 'a', 1)", [`${me.id}-s`, me.id])

  expect(await createUsersRepo(sql, now).delete(me.id)).toBe(true)
  // Only tables named here are checked, so a new table with a `user_id` column has to be added to
  // be covered.
  const tables = [
    'users',
    'categories',
    'notes',
    'contacts',
    'templates',
    'shares',
    'api_tokens',
    'sessions',
    'storage_usage',
  ]
  const left = await Promise.all(
    tables.map(async (table) => {
      // `count(*)` without grouping gives one row even when nothing matches, which is why the `!`
      // holds.
      const { n } = (await sql.get<{ n: number }>(
        `SELECT count(*) AS n FROM ${table} WHERE ${table === 'users' ? 'id' : 'user_id'} = ?`,
        [me.id],
      ))!
      return [table, n]
    }),
  )
  // Compared as one object, so a failure shows which tables kept rows and how many.
  expect(Object.fromEntries(left)).toEqual(Object.fromEntries(tables.map((t) => [t, 0])))
  expect(await createUsersRepo(sql, now).delete(me.id)).toBe(false)
})

describe('shared state of several processes', () => {
  it('a burst of attempts through two processes meets the limit at the same count as one', async () => {
    // Builds what one server process would have: its own limiter objects over its own pool. The
    // two sets have nothing in common but the database, so a limit can hold across them only
    // through stored attempts.
    const process = (s: PgSql) => {
      const store = { attempts: createAttemptsRepo(s), withTransaction: <R>(fn: () => Promise<R>) => s.transaction(fn) }
      return {
        account: new AttemptLimiter('login', { max: 5, windowMs: 60_000 }, now, store),
        address: new AttemptLimiter('address', { max: 20, windowMs: 60_000 }, now, store),
      }
    }
    const processes = [process(sql), process(other)]
    // the same two keys in either order, as a login and a reset would take them
    const results = await Promise.allSettled(
      Array.from({ length: 16 }, (_, i) => {
        // `i % 2` picks the process and `i % 4 < 2` the key order, so each of the four
        // combinations occurs four times. Locks taken simply in the order given could make two
        // transactions wait for each other.
        const { account, address } = processes[i % 2]
        return i % 4 < 2
          ? countAttempt([account, 'burst'], [address, 'here'])
          : countAttempt([address, 'here'], [account, 'burst'])
      }),
    )
    // The account limit of 5 decides: 16 attempts stay under the address limit of 20. So 5 pass
    // and 11 are refused, and checking for 429 tells a refusal from a database error such as a
    // deadlock.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(5)
    expect(
      results.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.statusCode),
    ).toEqual(Array(11).fill(429))

    // two racing forgivers take back two attempts
    await Promise.all(processes.map((p) => p.account.forgive('burst')))
    // Five counted attempts less two forgiven leave three, so a third newest exists and a fourth
    // does not. Had both forgivers removed the same attempt, four would remain.
    expect(await createAttemptsRepo(sql).nthNewest('login', 'burst', 0, 3)).toBeDefined()
    expect(await createAttemptsRepo(sql).nthNewest('login', 'burst', 0, 4)).toBeUndefined()
  })

  it('of two processes racing for a lease, one holds it until it runs out', async () => {
    const t = now()
    const taken = await Promise.all([
      createLeasesRepo(sql).take('sweep', 'p1', t, t + 1000),
      createLeasesRepo(other).take('sweep', 'p2', t, t + 1000),
    ])
    expect(taken.filter(Boolean)).toHaveLength(1)
    // Either process may win the race, so the roles are read from the result.
    const [holder, waiter] = taken[0] ? ['p1', 'p2'] : ['p2', 'p1']
    // The holder renews before its lease ends at `t + 1000`, moving the end to `t + 2000`. Times
    // are passed in, so nothing has to wait.
    expect(await createLeasesRepo(sql).take('sweep', holder, t + 10, t + 2000)).toBe(true)
    // One millisecond before the end the waiter is still refused; at exactly `t + 2000` the lease
    // counts as over and can be taken.
    expect(await createLeasesRepo(sql).take('sweep', waiter, t + 1999, t + 3000)).toBe(false)
    expect(await createLeasesRepo(other).take('sweep', waiter, t + 2000, t + 3000)).toBe(true)
  })
})
