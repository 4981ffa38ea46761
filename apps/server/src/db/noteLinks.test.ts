/*
 * Feeds Markdown with note links to the shared link functions and compares what they read.
 * noteLinksOf gives a target id with the sentence around its link, linkedNoteIds gives the ids
 * alone, and noteLinkId judges a single link target.
 */
import { describe, expect, it } from 'vitest'
import { linkedNoteIds, noteLinkId, noteLinksOf } from '../../../common/noteLinks.js'

/**
 * Holds letters, so that its upper-case form differs and can serve as a refused id below.
 */
const A = 'aaaaaaaa-1111-4111-8111-111111111111'
const B = '22222222-2222-4222-8222-222222222222'

describe('the sentence around a note link', () => {
  // In the last case 80 words of five characters make 400 before the link. The result keeps 47 of
  // them (235), "word" and the ellipsis: 240 characters. The link itself is cut away, yet its id
  // still counts.
  it.each([
    {
      what: 'the sentence, not the paragraph',
      md: `One. Two [Plan](#note/${A}) here. Three.`,
      sentence: 'Two Plan here.',
    },
    {
      what: 'marks and other links reduced to words',
      md: `- **See** [Plan](#note/${A}) and [docs](https://x.test)!`,
      sentence: 'See Plan and docs!',
    },
    { what: 'only its own line', md: `# Head\nabove\n[Plan](#note/${A}) alone\nbelow`, sentence: 'Plan alone' },
    {
      what: 'Korean and Japanese sentence ends',
      md: `처음이다. [계획](#note/${A})을 보자. 끝。次へ。`,
      sentence: '계획을 보자.',
    },
    {
      what: 'a full stop inside the link text',
      md: `Before. Ask [Dr. Kim](#note/${A}) today. After.`,
      sentence: 'Ask Dr. Kim today.',
    },
    {
      what: 'escaped brackets in the link text',
      md: `Read [a \\[draft\\]](#note/${A}) now.`,
      sentence: 'Read a draft now.',
    },
    { what: 'an empty link text', md: `x [](#note/${A}) y`, sentence: 'x y' },
    {
      what: 'a long sentence is cut with an ellipsis',
      md: `${'word '.repeat(80)}[P](#note/${A})`,
      sentence: `${'word '.repeat(47)}word…`,
    },
  ])('$what', ({ md, sentence }) => {
    expect(noteLinksOf(md)).toEqual([{ id: A, sentence }])
  })

  it('gives each target once, at its first link, in order', () => {
    // B comes first because its link does, and its second link adds nothing.
    expect(noteLinksOf(`[b](#note/${B}) then [a](#note/${A}). Again [b](#note/${B}).`).map((l) => l.id)).toEqual([B, A])
  })

  it('counts a link whose text it cannot read, without a sentence', () => {
    expect(noteLinksOf(`[a [nested] text](#note/${A})`)).toEqual([{ id: A, sentence: '' }])
  })
})

it.each([
  { target: `#note/${A}`, id: A },
  { target: `#note/${A.toUpperCase()}`, id: undefined },
  { target: `#note/${A}x`, id: undefined },
  { target: `#contact/${A}`, id: undefined },
  { target: null, id: undefined },
])('the note id of $target is $id', ({ target, id }) => {
  expect(noteLinkId(target)).toBe(id)
})

it('reads ids only from the link form, like mentions', () => {
  // A is linked twice and given once. B counts although its link has no opening bracket, while the
  // last id, one character short, does not.
  expect(linkedNoteIds(`[x](#note/${A}) [y](#note/${A}) ](#note/${B}) [z](#note/${B.slice(1)})`)).toEqual([A, B])
})
