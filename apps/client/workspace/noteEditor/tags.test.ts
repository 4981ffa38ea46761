/*
 * Checks how tag text is split, and that joined tags survive rereading.
 */
import { describe, expect, it } from 'vitest'
import { parseTags, tagsText } from './tags'

describe('parseTags', () => {
  it.each([
    ['', []],
    ['work', ['work']],
    [' a ,b,, ,c ', ['a', 'b', 'c']],
    ['a, A, a', ['a', 'A', 'a']],
    ['two words, x', ['two words', 'x']],
    ['trailing, ', ['trailing']],
  ])('%j gives %j', (text, tags) => {
    expect(parseTags(text)).toEqual(tags)
  })

  // Holds for tags without commas or outer spaces, which splitting and trimming would change.
  it('reads back what tagsText writes', () => {
    expect(parseTags(tagsText(['a b', 'C']))).toEqual(['a b', 'C'])
  })
})
