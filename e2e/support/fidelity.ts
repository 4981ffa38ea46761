import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import commonmark from 'commonmark-spec'
import { micromark } from 'micromark'
import { gfm, gfmHtml } from 'micromark-extension-gfm'

// The documents the editor must give back as it got them, and the measures of how it does.

export interface Document {
  name: string
  markdown: string
}

const here = dirname(fileURLToPath(import.meta.url))

/** Notes as people and tools write them: front matter, nested lists, tables, code, images, Korean and Japanese. */
export function realisticNotes(): Document[] {
  const dir = join(here, '../fixtures/markdown')
  return readdirSync(dir)
    .filter((file) => file.endsWith('.md'))
    .sort()
    .map((file) => ({ name: file, markdown: readFileSync(join(dir, file), 'utf8') }))
}

/** Every one of CommonMark's reference examples, tabs restored. */
export function commonmarkExamples(): Document[] {
  return commonmark.tests.map((test) => ({
    name: `example ${test.number} (${test.section})`,
    markdown: test.markdown.replace(/→/g, '\t'),
  }))
}

/** A paragraph put before every example, edited while the example stays untouched. */
const editedFirst = 'Edited paragraph.\n\n'

/** The reference rendering: micromark with GFM, raw HTML kept. */
export function renderHtml(markdown: string): string {
  return micromark(markdown, { extensions: [gfm()], htmlExtensions: [gfmHtml()], allowDangerousHtml: true })
}

export interface Outcome {
  name: string
  source: string
  /** What a save would send for the untouched document. */
  untouched: string | undefined
  /** The edited document's text, and what a save sends once its first paragraph was edited. */
  editedSource: string
  edited: string | undefined
}

/** Runs documents through the editor on the test page, in one go. */
export async function roundTrips(page: Page, documents: Document[], withPrefix: boolean): Promise<Outcome[]> {
  return page.evaluate(
    async ({ documents, prefix }) => {
      const out = []
      for (const { name, markdown } of documents) {
        const untouched = await window.editorHarness.roundTrip(markdown, false)
        const editedSource = prefix + markdown
        const edited = await window.editorHarness.roundTrip(editedSource, true)
        out.push({ name, source: markdown, untouched, editedSource, edited })
      }
      return out
    },
    { documents, prefix: withPrefix ? editedFirst : '' },
  )
}

export interface PutBack {
  name: string
  source: string
  /** What a save sends once a character was typed at the end of the note and deleted again. */
  restored: string | undefined
}

/** Runs documents through the editor with their last text edited and put back, in one go. */
export async function putBacks(page: Page, documents: Document[]): Promise<PutBack[]> {
  return page.evaluate(async (documents) => {
    const out = []
    for (const { name, markdown } of documents)
      out.push({ name, source: markdown, restored: await window.editorHarness.roundTrip(markdown, 'last') })
    return out
  }, documents)
}

/** Of the documents with text to edit, how many came back byte for byte after the edit was put back. */
export function putBackRate(outcomes: PutBack[]): { editable: number; same: number; misses: string[] } {
  const editable = outcomes.filter((o) => o.restored !== undefined)
  const misses = editable.filter((o) => o.restored !== o.source).map((o) => o.name)
  return { editable: editable.length, same: editable.length - misses.length, misses }
}

/**
 * Whether `after` differs from `before` inside one block only: the lines that differ hold no blank
 * line on either side.
 */
export function changedInOneBlock(before: string, after: string): boolean {
  let start = 0
  while (start < before.length && start < after.length && before[start] === after[start]) start++
  let end = 0
  while (
    end < before.length - start &&
    end < after.length - start &&
    before[before.length - 1 - end] === after[after.length - 1 - end]
  )
    end++
  const span = (text: string) => {
    const from = text.lastIndexOf('\n', start - 1) + 1
    const to = text.indexOf('\n', text.length - end)
    return text.slice(from, to < 0 ? text.length : to)
  }
  return !/\n[ \t]*\n/.test(span(before)) && !/\n[ \t]*\n/.test(span(after))
}

export interface Rates {
  documents: number
  /** Untouched documents that came back byte for byte. */
  untouched: number
  untouchedMisses: string[]
  /** Documents with a paragraph to edit. */
  editable: number
  /** Of those, the ones whose rendered HTML is the same after the edit. */
  sameHtml: number
  htmlMisses: string[]
  /** Of those, the ones changed in the edited block alone. */
  oneBlock: number
  blockMisses: string[]
}

export function rates(outcomes: Outcome[]): Rates {
  const r: Rates = {
    documents: outcomes.length,
    untouched: 0,
    untouchedMisses: [],
    editable: 0,
    sameHtml: 0,
    htmlMisses: [],
    oneBlock: 0,
    blockMisses: [],
  }
  for (const o of outcomes) {
    if (o.untouched === o.source) r.untouched++
    else r.untouchedMisses.push(o.name)
    if (o.edited === undefined) continue
    r.editable++
    if (renderHtml(o.edited) === renderHtml(o.editedSource)) r.sameHtml++
    else r.htmlMisses.push(o.name)
    if (o.edited === o.editedSource || changedInOneBlock(o.editedSource, o.edited)) r.oneBlock++
    else r.blockMisses.push(o.name)
  }
  return r
}
