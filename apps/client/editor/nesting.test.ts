/*
 * Checks that `limitNesting` drops only the quote and list markers past the limit, and that it
 * returns lines with fewer markers, or with lookalikes, exactly as given. Most cases use a limit
 * of 3 to stay readable; the last uses the default.
 */
import { describe, expect, it } from 'vitest'
import { limitNesting } from './nesting'

describe('limitNesting', () => {
  it.each([
    { name: 'a quote nested past the limit', input: '>>>>> deep', output: '>>> deep' },
    { name: 'spaced quote markers', input: '> > > > > deep\nnext', output: '> > > deep\nnext' },
    { name: 'nested list markers', input: '- - - - - item', output: '- - - item' },
    { name: 'quotes and lists mixed', input: '> - > 1. > deep', output: '> - > deep' },
  ])('cuts $name to the limit and keeps the text', ({ input, output }) => {
    // In `>>>>> deep` the blank belongs to the fifth marker, which is dropped, so one blank is put
    // back after the three kept.
    expect(limitNesting(input, 3)).toEqual({ markdown: output, limited: true })
  })

  it.each([
    { name: 'nesting within the limit', input: '>>> three\n- - - three' },
    { name: 'a thematic break of many dashes', input: 'a\n\n----------\n\nb' },
    { name: 'deep markers inside a fenced code block', input: '```\n>>>>>>>> code\n```\n' },
    { name: 'a number that is no list', input: '2024.12.31.11.22 noted' },
  ])('leaves $name alone', ({ input }) => {
    // These inputs all get past the quick test for four marker characters in a row, so it is the
    // line-by-line reading that leaves them alone: dashes or `2024.` with no blank after them open
    // no list.
    expect(limitNesting(input, 3)).toEqual({ markdown: input, limited: false })
  })

  it('takes a note quoted two thousand deep down to the default limit in one pass', () => {
    const { markdown, limited } = limitNesting(`${'>'.repeat(2000)} deep\n\nafter`)
    expect(limited).toBe(true)
    expect(markdown).toBe(`${'>'.repeat(50)} deep\n\nafter`)
  })
})
