import { expect, test } from '@playwright/test'
import { openEditor, serveEditorPages } from './support/editorHarness'
import {
  changedInOneBlock,
  commonmarkExamples,
  putBackRate,
  putBacks,
  rates,
  realisticNotes,
  renderHtml,
  roundTrips,
  type Document,
} from './support/fidelity'
import { gfmCases } from './support/gfmCases'

// Documents through the real editor: untouched they come back byte for byte; with one paragraph
// edited, the rest of the text stays as it was and renders the same; with a character typed at the
// end of the note and deleted again, they come back byte for byte too.

test.beforeEach(async ({ page }) => {
  await serveEditorPages(page)
  await openEditor(page, { noteId: 'warm', initialValue: '' })
})

test('realistic notes come back as they were, and an edited paragraph changes only itself', async ({ page }) => {
  const outcomes = await roundTrips(page, realisticNotes(), false)
  for (const outcome of outcomes) {
    expect(outcome.untouched, outcome.name).toBe(outcome.source)
    if (outcome.edited === undefined) continue
    expect(renderHtml(outcome.edited), outcome.name).toBe(renderHtml(outcome.editedSource))
    expect(changedInOneBlock(outcome.editedSource, outcome.edited), `${outcome.name}: ${outcome.edited}`).toBe(true)
  }
  expect(rates(outcomes).editable).toBeGreaterThanOrEqual(outcomes.length - 1)
})

test('GitHub’s additions come back byte for byte, and the same after an edit before them', async ({ page }) => {
  test.setTimeout(120_000)
  const outcomes = await roundTrips(page, gfmCases(), true)
  const r = rates(outcomes)
  expect(r.untouchedMisses).toEqual([])
  expect(r.htmlMisses).toEqual([])
  expect(r.blockMisses).toEqual([])
  for (const outcome of outcomes) expect(outcome.edited!.endsWith(outcome.source), outcome.name).toBe(true)
})

const SHARDS = 8
const examples = commonmarkExamples()
for (let shard = 0; shard < SHARDS; shard++) {
  const part: Document[] = examples.filter((_, i) => i % SHARDS === shard)
  test(`CommonMark examples, part ${shard + 1} of ${SHARDS}: byte for byte, and the same HTML after an edit before them`, async ({
    page,
  }) => {
    test.setTimeout(240_000)
    const outcomes = await roundTrips(page, part, true)
    const r = rates(outcomes)
    expect(r.untouchedMisses).toEqual([])
    expect(r.htmlMisses).toEqual([])
    expect(r.blockMisses).toEqual([])
    // After the edited paragraph, the example stands exactly as it was written.
    for (const outcome of outcomes) expect(outcome.edited!.endsWith(outcome.source), outcome.name).toBe(true)
  })
}

// Edited and put back, these come back otherwise: once a table is edited the editor gives its short
// rows their missing cells (and a table with no rows one), and a code span that runs over lines is
// read back from the page with its line ends as spaces.
const changedByTheEdit = new Set([
  'shopping.md',
  'table with a short row',
  'example 335 (Code spans)',
  'example 337 (Code spans)',
  'example 640 (Hard line breaks)',
  'example 641 (Hard line breaks)',
])

test('realistic notes and GitHub’s additions come back byte for byte after their last text was edited and put back', async ({
  page,
}) => {
  test.setTimeout(120_000)
  const documents = [...realisticNotes(), ...gfmCases()]
  const outcomes = await putBacks(page, documents)
  const r = putBackRate(outcomes)
  expect(r.misses).toEqual(documents.map((d) => d.name).filter((name) => changedByTheEdit.has(name)))
  expect(r.editable).toBeGreaterThanOrEqual(outcomes.length - 2)
})

for (let shard = 0; shard < SHARDS; shard++) {
  const part: Document[] = examples.filter((_, i) => i % SHARDS === shard)
  test(`CommonMark examples, part ${shard + 1} of ${SHARDS}: byte for byte after their last text was edited and put back`, async ({
    page,
  }) => {
    test.setTimeout(240_000)
    const r = putBackRate(await putBacks(page, part))
    expect(r.misses).toEqual(part.map((d) => d.name).filter((name) => changedByTheEdit.has(name)))
    expect(r.editable).toBeGreaterThan(part.length * 0.8)
  })
}
