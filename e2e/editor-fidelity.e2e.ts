import { expect, test } from '@playwright/test'
import { openEditor, serveEditorPages } from './support/editorHarness'
import { changedInOneBlock, commonmarkExamples, rates, realisticNotes, renderHtml, roundTrips, type Document } from './support/fidelity'

// Documents through the real editor: untouched they come back byte for byte; with one paragraph
// edited, the rest of the text stays as it was and renders the same.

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

const SHARDS = 8
const examples = commonmarkExamples()
for (let shard = 0; shard < SHARDS; shard++) {
  const part: Document[] = examples.filter((_, i) => i % SHARDS === shard)
  test(`CommonMark examples, part ${shard + 1} of ${SHARDS}: byte for byte, and the same HTML after an edit before them`, async ({ page }) => {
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
