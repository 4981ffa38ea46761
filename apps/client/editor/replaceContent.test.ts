/*
 * Checks which index blockForCaret picks: the equal text nearest the old index, else the old index
 * capped at the last block, as index 4 in a one-block document gives 0.
 */
import { expect, it } from 'vitest'
import { blockForCaret } from './replaceContent'

it.each([
  { name: 'the block with the same text', texts: ['a', 'x', 'b'], place: { index: 1, text: 'b' }, block: 2 },
  {
    name: 'moved down by blocks added above it',
    texts: ['new', 'new too', 'a', 'b'],
    place: { index: 0, text: 'a' },
    block: 2,
  },
  { name: 'the nearest of two equal blocks', texts: ['b', 'a', 'b'], place: { index: 2, text: 'b' }, block: 2 },
  {
    name: 'its own place when its text changed',
    texts: ['a', 'b changed', 'c'],
    place: { index: 1, text: 'b' },
    block: 1,
  },
  { name: 'the last block when the text got shorter', texts: ['a'], place: { index: 4, text: 'gone' }, block: 0 },
])('the caret goes to $name', ({ texts, place, block }) => {
  // The offset is only filler, since blockForCaret reads just index and text.
  expect(blockForCaret(texts, { ...place, offset: 0 })).toBe(block)
})
