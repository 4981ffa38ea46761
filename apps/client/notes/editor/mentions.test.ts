/*
 * Pins down which Markdown links count as contact mentions and which of them a note keeps. The
 * first table feeds single bodies to linkedContactIds for the link's form, order and repeats; the
 * later tests add the contact list that noteContactIds filters by.
 */
import { describe, expect, it } from 'vitest'
import { linkedContactIds, noteContactIds } from './mentions'

/**
 * Needs letters as well as digits: the uppercase case would equal the original, and so match, if
 * the id were digits alone.
 */
const id1 = '0a1b2c3d-0000-4000-8000-00000000000a'
const id2 = 'ffffffff-ffff-ffff-ffff-ffffffffffff'

describe('linkedContactIds', () => {
  it.each([
    { case: 'one mention', md: `hi [@Kim](#contact/${id1}) `, ids: [id1] },
    {
      case: 'repeats, at the first mention',
      md: `[@B](#contact/${id2}) [@A](#contact/${id1}) [@B2](#contact/${id2})`,
      ids: [id2, id1],
    },
    { case: 'uppercase hexadecimal', md: `[@K](#contact/${id1.toUpperCase()})`, ids: [] },
    { case: 'an id one short', md: `[@K](#contact/${id1.slice(1)})`, ids: [] },
    { case: 'an id one long', md: `[@K](#contact/${id1}0)`, ids: [] },
    { case: 'a link with a title', md: `[@K](#contact/${id1} "t")`, ids: [] },
    { case: 'any link text, even empty', md: `[](#contact/${id1})`, ids: [id1] },
    { case: 'another link', md: `[x](https://example.test/#contact/${id1})`, ids: [] },
  ])('$case', ({ md, ids }) => {
    expect(linkedContactIds(md)).toEqual(ids)
  })
})

describe('noteContactIds', () => {
  it('keeps only contacts that exist, in mention order', () => {
    const md = `[@B](#contact/${id2}) [@A](#contact/${id1})`
    expect(noteContactIds(md, [{ id: id1 }])).toEqual([id1])
    // An empty list means the contacts are known and there are none, so every mention drops out,
    // unlike null below.
    expect(noteContactIds(md, [])).toEqual([])
  })

  it('keeps every mention while the contacts are not known, so a note is not unlinked from its people', () => {
    // With null nothing is filtered, yet the repeated id2 still comes out once, at its first
    // place.
    expect(noteContactIds(`[@B](#contact/${id2}) [@A](#contact/${id1}) [@B](#contact/${id2})`, null)).toEqual([
      id2,
      id1,
    ])
  })
})
