/*
 * Checks which view a body opens in at the edges of the two limits, bytes and lines. Each row of
 * one table goes through initialBodyView, with its body sized from the exported constants, so the
 * rows follow a changed limit. The byte rows hold no line break, so only their size can decide.
 */
import { describe, expect, it } from 'vitest'
import { initialBodyView, SOURCE_VIEW_BYTES, SOURCE_VIEW_LINES } from './bodyView'

/**
 * Numbered lines joined by breaks, then `end`. With the default end, count 4999 gives 4999 breaks
 * and counts as 4999 lines; with '\nlast' the unfinished last line makes it 5000.
 */
const lines = (count: number, end = '\n') => Array.from({ length: count }, (_, i) => `line ${i}`).join('\n') + end

describe('the view a body opens in', () => {
  it.each([
    { body: '', view: 'blocks', why: 'empty' },
    { body: '# A short note\n\nwith a paragraph\n', view: 'blocks', why: 'short' },
    { body: lines(SOURCE_VIEW_LINES - 1), view: 'blocks', why: 'the final line break starts no line' },
    { body: lines(SOURCE_VIEW_LINES - 1) + '\n', view: 'source', why: 'a blank line at the end is one' },
    { body: lines(SOURCE_VIEW_LINES - 1, '\nlast'), view: 'source', why: 'the last line without a break counts' },
    { body: lines(SOURCE_VIEW_LINES), view: 'source', why: 'at the line limit' },
    { body: '\n'.repeat(SOURCE_VIEW_LINES), view: 'source', why: 'empty lines are lines' },
    { body: 'a'.repeat(SOURCE_VIEW_BYTES), view: 'blocks', why: 'exactly the limit in ASCII' },
    { body: 'a'.repeat(SOURCE_VIEW_BYTES + 1), view: 'source', why: 'one byte over' },
    { body: '가'.repeat(SOURCE_VIEW_BYTES / 3 - 1), view: 'blocks', why: 'Hangul takes three bytes' },
    { body: '가'.repeat(SOURCE_VIEW_BYTES / 3 + 1), view: 'source', why: 'Hangul over the limit' },
    { body: 'é'.repeat(SOURCE_VIEW_BYTES / 2 + 1), view: 'source', why: 'two-byte letters' },
    { body: '😀'.repeat(SOURCE_VIEW_BYTES / 4), view: 'blocks', why: 'a pair of surrogates is four bytes, not six' },
    { body: '😀'.repeat(SOURCE_VIEW_BYTES / 4 + 1), view: 'source', why: 'pairs over the limit' },
  ])('$view for $body.length units ($why)', ({ body, view }) => {
    // The body's length in the case name is UTF-16 units, not bytes: 76800 emoji show as 153600
    // units but take 307200 bytes, exactly the limit.
    expect(initialBodyView(body)).toBe(view)
  })
})
