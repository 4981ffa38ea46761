/*
 * Covers cutting typed or pasted text into tags, and adding those to the tags a note has. The
 * addTags rows check three things together: the resulting tags, the text left for the field, and
 * the reason for a refusal.
 */
import { describe, expect, it } from 'vitest'
import { addTags, splitTags, TAG_LENGTH_MAX, TAGS_MAX } from './tags'

const long = 'x'.repeat(TAG_LENGTH_MAX + 1)
/**
 * A list at the limit, its tags all different. Without its first entry it has room for one more,
 * so 'one' goes in and 'two' is left over.
 */
const full = Array.from({ length: TAGS_MAX }, (_, i) => `t${i}`)

describe('splitTags', () => {
  // The names print with %j, which shows line breaks as escapes and keeps each name on one line.
  it.each([
    ['', []],
    ['work', ['work']],
    [' a ,b,, ,c ', ['a', 'b', 'c']],
    ['two words, x', ['two words', 'x']],
    ['a\nb\r\nc', ['a', 'b', 'c']],
  ])('%j gives %j', (text, tags) => {
    expect(splitTags(text)).toEqual(tags)
  })
})

describe('addTags', () => {
  it.each([
    { tags: [], text: '여행', result: { tags: ['여행'], rest: '' } },
    { tags: ['여행'], text: '제주', result: { tags: ['여행', '제주'], rest: '' } },
    { tags: [], text: 'a, b, c', result: { tags: ['a', 'b', 'c'], rest: '' } },
    { tags: ['Trip'], text: 'trip, TRIP, x', result: { tags: ['Trip', 'x'], rest: '' } }, // no repeats, whatever the case
    { tags: [], text: 'a, a', result: { tags: ['a'], rest: '' } },
    { tags: [], text: '  ', result: { tags: [], rest: '' } },
    { tags: [], text: `a, ${long}, b`, result: { tags: ['a', 'b'], rest: long, refused: 'tooLong' } },
    { tags: [], text: 'x'.repeat(TAG_LENGTH_MAX), result: { tags: ['x'.repeat(TAG_LENGTH_MAX)], rest: '' } },
    { tags: full, text: 'one, two', result: { tags: full, rest: 'one, two', refused: 'tooMany' } },
    {
      tags: full.slice(1),
      text: 'one, two',
      result: { tags: [...full.slice(1), 'one'], rest: 'two', refused: 'tooMany' },
    },
    { tags: full, text: 't0', result: { tags: full, rest: '' } }, // already there: nothing refused
  ])('$text onto $tags.length tags', ({ tags, text, result }) => {
    // toEqual treats a missing property and an undefined one alike, so rows without `refused`
    // expect that nothing was refused.
    expect(addTags(tags, text)).toEqual(result)
  })
})
