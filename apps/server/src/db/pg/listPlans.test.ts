import { afterAll, beforeAll, expect, it } from 'vitest'
import { openNoteEngine, type NoteEngine } from '../../../test/noteEngines.js'
import { startCluster, type PgCluster } from '../../../test/pgCluster.js'
import type { NoteFilter } from '../../../../common/schemas/note.js'
import { createNoteLinksRepo } from '../repos/noteLinks.js'
import { createNotesRepo, type ListOrder } from '../repos/notes.js'
import { createRevisionsRepo, DEFAULT_HISTORY } from '../repos/revisions.js'
import type { Sql } from '../sql.js'

// A page of a list must come from an index in the list's order: a plan that sorts reads every note
// of the account for each page, which at 100,000 notes took a hundred times longer than the page.
// The planner is kept from scans and sorts where it has another way, so the plan shows whether an
// index gives the order, however few rows the test writes.
const now = () => Date.parse('2025-03-01T09:00:00.000Z')
let cluster: PgCluster
let engine: NoteEngine
let userId: string
beforeAll(async () => {
  cluster = startCluster()
  engine = await openNoteEngine('postgres', { cluster, now })
  userId = await engine.addUser('plans@example.test')
  for (let i = 0; i < 30; i++) {
    await engine.notes.create(userId, {
      title: `note ${i}`,
      contentMd: 'text',
      categoryId: null,
      contactIds: [],
      tags: [],
      isPinned: i % 7 === 0,
      isArchived: i % 5 === 0,
    })
  }
  await engine.sql.run('ANALYZE notes')
})
afterAll(async () => {
  await engine?.close()
  cluster?.stop()
})

/** The statement the repository runs for the first batch of a list. */
async function firstPageStatement(
  filter: NoteFilter,
  order: ListOrder,
): Promise<{ text: string; params: readonly unknown[] }> {
  const seen: { text: string; params: readonly unknown[] }[] = []
  const recording: Sql = {
    ...engine.sql,
    all: (text, params = []) => {
      seen.push({ text, params })
      return engine.sql.all(text, params)
    },
  }
  const notes = createNotesRepo(
    recording,
    now,
    createRevisionsRepo(recording, now, DEFAULT_HISTORY),
    createNoteLinksRepo(recording),
  )
  const rows = notes.rows(userId, filter, order, true)
  await rows.next()
  await rows.return(undefined)
  const statement = seen.find((s) => /ORDER BY/i.test(s.text))
  if (!statement) throw new Error('the list read no rows in order')
  return statement
}

interface PlanNode {
  'Node Type': string
  'Index Name'?: string
  Plans?: PlanNode[]
}
const nodes = (node: PlanNode): PlanNode[] => [node, ...(node.Plans ?? []).flatMap(nodes)]

it.each<{ name: string; filter: NoteFilter; order: ListOrder }>([
  { name: 'all notes, newest first, pinned first', filter: {}, order: { sort: 'updated', pinnedFirst: true } },
  { name: 'all notes by creation', filter: {}, order: { sort: 'created', pinnedFirst: true } },
  { name: 'all notes by title', filter: {}, order: { sort: 'title', pinnedFirst: true } },
  { name: 'the archive', filter: { archived: true }, order: { sort: 'updated', pinnedFirst: true } },
  { name: 'pinned notes', filter: { pinned: true }, order: { sort: 'updated', pinnedFirst: true } },
])('$name: the first page is read from an index in order, never sorted', async ({ filter, order }) => {
  const { text, params } = await firstPageStatement(filter, order)
  const plan = await engine.sql.transaction(async () => {
    await engine.sql.run('SET LOCAL enable_seqscan = off')
    await engine.sql.run('SET LOCAL enable_sort = off')
    const [row] = await engine.sql.all<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(`EXPLAIN (FORMAT JSON) ${text}`, params)
    return nodes(row['QUERY PLAN'][0].Plan)
  })
  expect(plan.map((n) => n['Node Type'])).not.toContain('Sort')
  expect(plan.map((n) => n['Node Type'])).not.toContain('Incremental Sort')
  expect(plan.some((n) => n['Node Type'].startsWith('Index') && n['Index Name']?.startsWith('notes_page_'))).toBe(true)
})
