// Saves of a note holding 1,000 links to other notes, through the repository as every write path
// runs it (the links are read from the body inside the save's transaction), and the list of linking
// notes of a note that 1,000 notes link to, on SQLite and on PostgreSQL (ONDREL_BENCH_ENGINE picks).
// Prints figures; asserts nothing. BENCH_RUNS changes how many saves are timed.
import { randomUUID } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import type { NoteFields } from '../apps/server/src/db/repos/notes.js'
import { benchEngines, openBench } from './engines.js'

const LINKS = 1000
const RUNS = Number(process.env.BENCH_RUNS ?? 30)

const fields = (contentMd: string, title = 'Hub'): NoteFields => ({
  title,
  contentMd,
  categoryId: null,
  contactIds: [],
  tags: [],
  isPinned: false,
  isArchived: false,
})

const body = (ids: readonly string[], edit: number) =>
  ids.map((id, i) => `Line ${i}${i === 0 ? ` edit ${edit}` : ''}: see [note ${i}](#note/${id}) for more.`).join('\n')

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const ms = (value: number) => `${value.toFixed(1)} ms`

for (const engine of benchEngines()) {
  const db = await openBench(engine)
  try {
    const userId = randomUUID()
    await db.sql.run('INSERT INTO users (id, email, password_hash, status, created_at) VALUES (?, ?, ?, ?, ?)', [
      userId,
      'bench@example.test',
      'x',
      'active',
      new Date().toISOString(),
    ])
    const targets: string[] = []
    for (let i = 0; i < LINKS; i++) targets.push((await db.notes.create(userId, fields('', `Target ${i}`))).id)

    let started = performance.now()
    let hub = await db.notes.create(userId, fields(body(targets, 0)))
    const created = performance.now() - started

    // one sentence changed: one link row's sentence moves
    const oneChanged: number[] = []
    for (let run = 1; run <= RUNS; run++) {
      started = performance.now()
      const outcome = await db.notes.update(
        userId,
        hub.id,
        hub.version,
        (n) => ({ ...n, contentMd: body(targets, run) }),
        { writer: null },
      )
      oneChanged.push(performance.now() - started)
      if (outcome.kind === 'updated') hub = outcome.note
    }
    // every link changed: all 1,000 rows go and come again
    const allChanged: number[] = []
    for (let run = 1; run <= RUNS; run++) {
      const order = run % 2 ? [...targets].reverse() : targets
      started = performance.now()
      const outcome = await db.notes.update(
        userId,
        hub.id,
        hub.version,
        (n) => ({ ...n, contentMd: body(order, run).replace(/Line/g, `Run ${run}`) }),
        { writer: null },
      )
      allChanged.push(performance.now() - started)
      if (outcome.kind === 'updated') hub = outcome.note
    }
    // a body edit away from the links rewrites nothing
    const unchanged: number[] = []
    for (let run = 1; run <= RUNS; run++) {
      started = performance.now()
      const outcome = await db.notes.update(userId, hub.id, hub.version, (n) => ({ ...n, isPinned: run % 2 === 1 }), {
        writer: null,
      })
      unchanged.push(performance.now() - started)
      if (outcome.kind === 'updated') hub = outcome.note
    }

    // 1,000 notes link to one
    const popular = targets[0]
    for (let i = 1; i < LINKS; i++)
      await db.notes.create(userId, fields(`About [it](#note/${popular}), from note ${i}.`, `Linking ${i}`))
    // as the autovacuum daemon would have by now
    if (engine === 'postgres') await db.sql.run('ANALYZE')
    const reads: number[] = []
    let listed = 0
    for (let run = 0; run < RUNS; run++) {
      started = performance.now()
      listed = (await db.notes.backlinks(userId, popular)).length
      reads.push(performance.now() - started)
    }

    console.log(`${engine}: a note with ${LINKS} links`)
    console.log(`  created:                          ${ms(created)}`)
    console.log(`  saved, one sentence changed:      median ${ms(median(oneChanged))} over ${RUNS}`)
    console.log(`  saved, every link changed:        median ${ms(median(allChanged))} over ${RUNS}`)
    console.log(`  saved, no link changed (pinned):  median ${ms(median(unchanged))} over ${RUNS}`)
    console.log(`  linking notes of a note ${listed} notes link to: median ${ms(median(reads))} over ${RUNS}`)
  } finally {
    await db.close()
  }
}
