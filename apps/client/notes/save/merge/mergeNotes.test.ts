/*
 * Exercises the three-way note merge from the bottom up: splitting a body into blocks, merging
 * bodies, merging sets, then whole notes. Each level relies on the one before it, so a wrong block
 * split can also surface as a failure in the body or note cases. Most cases derive both sides from
 * one shared body with small text edits, and the expected result is either the merged value or a
 * conflict. The note cases also check that the result is built on the server's copy.
 */
import { describe, expect, it } from 'vitest'
import type { Note } from '../../../api/types'
import { markdownBlocks } from './markdownBlocks'
import { mergeMarkdown, mergeNotes, mergeSet } from './mergeNotes'

const note = (fields: Partial<Note> = {}): Note => ({
  id: 'n1',
  title: 'Plan',
  contentMd: '',
  categoryId: null,
  categoryName: null,
  contactIds: [],
  tags: [],
  isPinned: false,
  isArchived: false,
  version: 3,
  createdAt: '2025-03-01T09:00:00.000Z',
  updatedAt: '2025-03-01T09:00:00.000Z',
  ...fields,
})

/**
 * Splits into eight blocks: heading, blank, paragraph, blank, paragraph, blank and two list items.
 * The paragraphs are kept apart by an unchanged blank block, while the list items touch, which
 * takes a different path through the merge.
 */
const BODY = ['# Trip', '', 'Day one: museum.', '', 'Day two: beach.', '', '- pack towels', '- book hotel'].join('\n')
const edit = (from: string, to: string, text = BODY) => {
  // String replace returns the text unchanged when nothing matches, so a mistyped word would
  // quietly turn an edit into no edit. Throwing exposes that.
  if (!text.includes(from)) throw new Error(`no ${from}`)
  // Only the first occurrence is replaced. Passing an edited text as the third argument chains
  // edits, which is how the expected result of two merged changes is built.
  return text.replace(from, to)
}

describe('markdownBlocks', () => {
  it.each([
    {
      name: 'lines of a list, headings and blank lines each',
      text: '# A\n\n- x\n- y',
      blocks: ['# A', '', '- x', '- y'],
    },
    { name: 'a paragraph over several lines is one', text: 'one\ntwo\n\nthree', blocks: ['one\ntwo', '', 'three'] },
    {
      name: 'a fenced code block with blank lines is one',
      text: 'a\n```js\nx\n\ny\n```\nb',
      blocks: ['a', '```js\nx\n\ny\n```', 'b'],
    },
    { name: 'a fence closes only on its own kind', text: '~~~\n```\n~~~\nz', blocks: ['~~~\n```\n~~~', 'z'] },
    { name: 'an unclosed fence runs to the end', text: '```\ncode\n\nmore', blocks: ['```\ncode\n\nmore'] },
    { name: 'a math block is one', text: '$$\nx^2\n$$\ntext', blocks: ['$$\nx^2\n$$', 'text'] },
    { name: 'a quote is one', text: '> a\n> b\n\nc', blocks: ['> a\n> b', '', 'c'] },
    {
      name: 'a list item keeps its continuation line',
      text: '- item\n  more\n- next',
      blocks: ['- item\n  more', '- next'],
    },
    {
      name: 'table rows each',
      text: '| a | b |\n| - | - |\n| 1 | 2 |',
      blocks: ['| a | b |', '| - | - |', '| 1 | 2 |'],
    },
    { name: 'a trailing newline is a blank unit', text: 'a\n', blocks: ['a', ''] },
    { name: 'empty text', text: '', blocks: [''] },
  ])('$name', ({ text, blocks }) => {
    expect(markdownBlocks(text)).toEqual(blocks)
    // Joining must give back the exact input, as merged bodies are rebuilt this way. For 'a\n' the
    // blocks 'a' and '' join to 'a\n'; dropping the empty last block would lose the line break.
    expect(markdownBlocks(text).join('\n')).toBe(text)
  })
})

describe('mergeMarkdown', () => {
  it.each([
    {
      name: 'disjoint edits in different paragraphs merge',
      mine: edit('museum', 'art museum'),
      theirs: edit('beach', 'quiet beach'),
      merged: edit('beach', 'quiet beach', edit('museum', 'art museum')),
    },
    {
      name: 'edits in neighbouring list items merge',
      mine: edit('pack towels', 'pack two towels'),
      theirs: edit('book hotel', 'book the hotel'),
      merged: edit('book hotel', 'book the hotel', edit('pack towels', 'pack two towels')),
    },
    {
      name: 'the same change on both sides is no conflict',
      mine: edit('museum', 'zoo'),
      theirs: edit('museum', 'zoo'),
      merged: edit('museum', 'zoo'),
    },
    {
      name: 'an edit on one side only is taken',
      mine: BODY,
      theirs: edit('beach', 'lake'),
      merged: edit('beach', 'lake'),
    },
    {
      name: 'the same line changed on both sides conflicts',
      mine: edit('museum', 'zoo'),
      theirs: edit('museum', 'park'),
      merged: null,
    },
    {
      name: 'a deletion on one side and an edit on the other conflicts',
      mine: edit('\n\nDay two: beach.', ''),
      theirs: edit('beach', 'lake'),
      merged: null,
    },
    { name: 'two lines of one paragraph meet as one block', mine: 'a\nb', theirs: 'a\nc', merged: null, base: 'a\nx' },
    {
      // the editor's own writing ends with a line break the stored text did not have
      name: 'an edit of the last paragraph merges though both sides added the closing line break',
      base: 'one\n\ntwo',
      mine: 'one\n\ntwo and more\n',
      theirs: 'one, changed\n\ntwo\n',
      merged: 'one, changed\n\ntwo and more\n',
    },
    {
      name: 'edits of neighbouring items, one deleting, conflict',
      base: '- a\n- b',
      mine: '- b',
      theirs: '- a\n- c',
      merged: null,
    },
    {
      name: 'a code block is never merged inside',
      base: '```\nx = 1\n\ny = 2\n```',
      mine: '```\nx = 10\n\ny = 2\n```',
      theirs: '```\nx = 1\n\ny = 20\n```',
      merged: null,
    },
  ])('$name', ({ mine, theirs, merged, base = BODY }) => {
    // Cases without their own base fall back to the shared body. Edits to the two neighbouring
    // list items reach diff3 as one conflict region and merge only because all sides have two
    // blocks there. With base '- a', '- b' and mine cut to '- b', the counts are 1 and 2, so the
    // blocks cannot be paired and the conflict stands.
    const result = mergeMarkdown(base, mine, theirs)
    expect(result).toEqual(merged === null ? { clean: false } : { clean: true, text: merged })
  })
})

describe('mergeSet', () => {
  it.each([
    { base: ['a', 'b'], mine: ['a', 'c'], theirs: ['b', 'a', 'd'], merged: ['a', 'c', 'd'] },
    { base: [], mine: ['x'], theirs: ['x'], merged: ['x'] },
    { base: ['a'], mine: [], theirs: ['a', 'b'], merged: ['b'] },
  ])('$base, $mine, $theirs → $merged', ({ base, mine, theirs, merged }) => {
    // In the first row mine dropped 'b', so it goes although theirs still has it. That keeps 'a',
    // then adds 'c' from mine and 'd' from theirs. The order inside theirs, 'b' before 'a', has no
    // effect.
    expect(mergeSet(base, mine, theirs)).toEqual(merged)
  })
})

describe('mergeNotes', () => {
  const base = note({ title: 'Plan', contentMd: BODY, tags: ['trip'], categoryId: 'f1', categoryName: 'Travel' })

  it.each([
    {
      name: 'title from one side and tags from the other merge as fields',
      mine: { title: 'Plan for May' },
      theirs: { tags: ['trip', 'family'] },
      merged: { title: 'Plan for May', tags: ['trip', 'family'] },
    },
    {
      name: 'tags added and removed on both sides merge as a set',
      mine: { tags: ['trip', 'sea'] },
      theirs: { tags: ['family'] },
      merged: { tags: ['sea', 'family'] },
    },
    {
      name: 'a folder moved on one side follows, with its name',
      mine: { categoryId: 'f2', categoryName: 'Work' },
      theirs: { contentMd: edit('beach', 'lake') },
      merged: { categoryId: 'f2', categoryName: 'Work', contentMd: edit('beach', 'lake') },
    },
    {
      name: 'pinned on one side stays pinned',
      mine: { isPinned: true },
      theirs: { title: 'Plan!' },
      merged: { isPinned: true, title: 'Plan!' },
    },
  ])('$name', ({ mine, theirs, merged }) => {
    // The server is one version ahead of the base, so the expected note shows that the version
    // comes from the server's copy and not from mine.
    const server = { ...base, ...theirs, version: 4 }
    const result = mergeNotes(base, { ...base, ...mine }, server)
    // Only fields that differ from the server's copy are listed in merged. In the set case mine
    // added 'sea' and theirs swapped 'trip' for 'family': 'trip' goes, and mine's addition comes
    // first, giving 'sea', 'family'.
    expect(result).toEqual({ kind: 'clean', note: { ...server, ...merged } })
  })

  it.each([
    {
      name: 'the title changed differently on both sides',
      mine: { title: 'A' },
      theirs: { title: 'B' },
      fields: ['title'],
    },
    {
      name: 'the same paragraph changed on both sides',
      mine: { contentMd: edit('museum', 'zoo') },
      theirs: { contentMd: edit('museum', 'park') },
      fields: ['contentMd'],
    },
    {
      name: 'moved to two different folders',
      mine: { categoryId: 'f2' },
      theirs: { categoryId: 'f3' },
      fields: ['categoryId'],
    },
  ])('conflicts when $name', ({ mine, theirs, fields }) => {
    // A conflict carries field names and no partly merged note, so the caller still has to work
    // from both copies.
    expect(mergeNotes(base, { ...base, ...mine }, { ...base, ...theirs, version: 4 })).toEqual({
      kind: 'conflict',
      fields,
    })
  })

  it('without a base, only copies with the same title, body and folder merge', () => {
    const server = { ...base, tags: ['trip', 'b'], version: 9 }
    // With no base, the tags both sides share stand in for it. That is 'trip' here, so 'a' and 'b'
    // both count as additions and nothing counts as removed.
    expect(mergeNotes(undefined, { ...base, tags: ['trip', 'a'] }, server)).toEqual({
      kind: 'clean',
      note: { ...server, tags: ['trip', 'a', 'b'] },
    })
    // The bodies differ, so the assumed base matches neither and both sides count as changed. The
    // tags differ too, but sets never conflict, so only the body is reported.
    expect(mergeNotes(undefined, { ...base, contentMd: edit('museum', 'zoo') }, server)).toEqual({
      kind: 'conflict',
      fields: ['contentMd'],
    })
  })
})
