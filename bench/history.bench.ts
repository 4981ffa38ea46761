// What a note's history costs: an hour of typing with a save every 3 seconds, straight against the
// repository with a test clock, under the default bounds, with two devices taking turns, and with
// every state kept. Prints rows and bytes; decides nothing.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openSqliteStore } from '../apps/server/src/db/store.js'
import { DEFAULT_HISTORY, type HistoryBounds } from '../apps/server/src/db/repos/revisions.js'

const SAVE_EVERY_MS = 3_000
const HOUR_MS = 3_600_000
// about 200 characters a minute: ten characters between two saves, a paragraph break now and then
const WORDS =
  'the plan for next week covers budget review design notes and a call with the team about the release'.split(' ')

/**
 * Runs one simulated hour in a fresh database and prints one line. `writers` take turns of
 * `writerTurnMs` of simulated time; no real waiting happens, since the store reads its clock from
 * `t`.
 */
async function simulate(label: string, bounds: HistoryBounds, writers: string[], writerTurnMs: number) {
  const dir = mkdtempSync(join(tmpdir(), 'ondrel-history-bench-'))
  let t = Date.parse('2025-03-01T09:00:00.000Z')
  const { db, repos, close } = openSqliteStore(join(dir, 'bench.sqlite'), { now: () => t, history: bounds })
  try {
    const user = await repos.users.create({
      email: 'bench@example.test',
      passwordHash: 'x',
      status: 'active',
      mustChangePassword: false,
    })
    const fields = {
      title: 'Meeting notes',
      contentMd: '',
      categoryId: null,
      contactIds: [],
      tags: ['work'],
      isPinned: false,
      isArchived: false,
    }
    let note = await repos.notes.create(user.id, fields, writers[0])
    let body = ''
    let word = 0
    const start = t
    let saves = 0
    while (t - start < HOUR_MS) {
      // The clock moves before the save, so saves fall at 3 s, 6 s and so on up to exactly one
      // hour: 1,200 in all.
      t += SAVE_EVERY_MS
      const target = body.length + 10
      // Whole words are added until the body has grown by at least ten characters, so a save may
      // overshoot a little. Every 60th word opens a new paragraph.
      while (body.length < target) body += (word % 60 === 59 ? '\n\n' : ' ') + WORDS[word++ % WORDS.length]
      // With 5-minute turns, the save at 297 s gives index 0 and the one at 300 s gives index 1,
      // so the second writer takes over at the 100th save.
      const writer = writers[Math.floor((t - start) / writerTurnMs) % writers.length]
      const outcome = await repos.notes.update(user.id, note.id, note.version, (n) => ({ ...n, contentMd: body }), {
        writer,
      })
      // Any other outcome ends the run, as a skipped save would skew the figures. The returned
      // note carries the version the next update must pass.
      if (outcome.kind !== 'updated') throw new Error(outcome.kind)
      note = outcome.note
      saves++
    }
    // The cast to BLOB makes `length` count bytes, not characters; `coalesce` turns the NULL sum
    // of an empty table into 0.
    const rows = db
      .prepare(
        'SELECT count(*) AS n, coalesce(sum(length(CAST(content_md AS BLOB)) + length(CAST(title AS BLOB))), 0) AS text FROM note_revisions',
      )
      .get() as { n: number; text: number }
    // `dbstat` gives the size of whole pages, so this includes free space within them, and counts
    // the table's automatic index too.
    const pages = (
      db
        .prepare(
          "SELECT coalesce(sum(pgsize), 0) AS b FROM dbstat WHERE name IN ('note_revisions', 'sqlite_autoindex_note_revisions_1')",
        )
        .get() as { b: number }
    ).b
    const kb = (b: number) => `${(b / 1024).toFixed(1)} KiB`
    console.log(
      `${label.padEnd(48)} ${String(saves).padStart(5)} saves  ${String(rows.n).padStart(5)} rows  ` +
        `text ${kb(rows.text).padStart(10)}  on disk ${kb(pages).padStart(10)}  (final body ${kb(body.length)})`,
    )
  } finally {
    // The database is closed before its folder is deleted, also when a save threw.
    await close()
    rmSync(dir, { recursive: true, force: true })
  }
}

console.log(
  `one note, one hour, a save every ${SAVE_EVERY_MS / 1000} s; bounds: ${DEFAULT_HISTORY.intervalMs / 60_000} min, keep ${DEFAULT_HISTORY.keep}`,
)
await simulate('default bounds, one device', DEFAULT_HISTORY, ['session:a'], HOUR_MS)
await simulate(
  'default bounds, two devices taking 5-min turns',
  DEFAULT_HISTORY,
  ['session:a', 'session:b'],
  5 * 60_000,
)
await simulate(
  'every state kept, bound 100 (no coalescing)',
  { intervalMs: 0, keep: DEFAULT_HISTORY.keep },
  ['session:a'],
  HOUR_MS,
)
// 1,200 saves stay far below this bound, so the count never limits the history.
await simulate(
  'every state kept, no bound (for comparison)',
  { intervalMs: 0, keep: 1_000_000 },
  ['session:a'],
  HOUR_MS,
)
