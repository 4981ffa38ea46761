/*
 * Covers the two steps a stored draft goes through when its note is shown again. readDraft turns
 * the stored text into a Draft or null, checking the note id and the field types, and
 * draftRecovery then compares that draft with the server's note to choose between doing nothing,
 * restoring and merging. Drafts for the first step are mostly written with draftValue, so writer
 * and reader are held to one format.
 */
import { describe, expect, it } from 'vitest'
import { draftValue } from '../../base/save/autosave'
import { draftRecovery, readDraft, type Draft } from './drafts'
import { makeNote } from '../../base/testing'

describe('readDraft', () => {
  const note = makeNote({ id: 'n', contactIds: ['c'] })
  it('reads back what draftValue stored', () => {
    // Date.UTC counts months from 0, so month 0 gives January, and the single-digit parts show
    // that savedAt is a zero-padded ISO text with milliseconds.
    expect(readDraft(draftValue(note, Date.UTC(2030, 0, 2, 3, 4, 5, 6)), 'n')).toEqual({
      ...note,
      savedAt: '2030-01-02T03:04:05.006Z',
    })
  })

  it('reads the base kept beside the draft, and drops one that cannot serve', () => {
    const base = {
      title: 'b',
      contentMd: 'x',
      categoryId: null,
      tags: [],
      isPinned: false,
      isArchived: false,
      version: note.version,
    }
    expect(readDraft(draftValue({ ...note, base }, 0), 'n')?.base).toEqual(base)
    // The base is well formed, but its version 99 is not the draft's, so it did not start this
    // edit. Only the base is lost; the draft itself is still returned.
    expect(readDraft(draftValue({ ...note, base: { ...base, version: 99 } }, 0), 'n')).toEqual({
      ...note,
      savedAt: expect.any(String),
    })
    // Here the version matches and the shape fails: tags is a text where a list is needed.
    expect(readDraft(draftValue({ ...note, base: { ...base, tags: 'x' } }, 0), 'n')).toEqual({
      ...note,
      savedAt: expect.any(String),
    })
  })

  it.each([
    { case: 'nothing stored', stored: null },
    { case: 'broken JSON', stored: '{"id":"n"' },
    { case: 'a JSON text', stored: '"n"' },
    { case: 'JSON null', stored: 'null' },
    { case: 'another note', stored: draftValue({ ...note, id: 'm' }, 0) },
    { case: 'a version as text', stored: draftValue({ ...note, version: '1' as unknown as number }, 0) },
    { case: 'tags that are no list of texts', stored: draftValue({ ...note, tags: [1] as unknown as string[] }, 0) },
    { case: 'no time of writing', stored: JSON.stringify(note) },
  ])('gives nothing for $case', ({ stored }) => {
    expect(readDraft(stored, 'n')).toBeNull()
  })
})

describe('draftRecovery', () => {
  const server = makeNote({ id: 'n', title: 'server', categoryId: 'f1', categoryName: 'Work', version: 5 })
  // Starts from the server's own fields at version 5, so each case differs only in what it names.
  const draftOf = (fields: Partial<Draft>): Draft => ({ ...server, savedAt: '2030-01-01T00:00:00.000Z', ...fields })

  it.each([
    { case: 'same fields, same version', draft: draftOf({}), kind: 'none' },
    { case: 'same fields, older version (a save whose draft stayed)', draft: draftOf({ version: 4 }), kind: 'none' },
    { case: 'other fields, older version', draft: draftOf({ title: 'mine', version: 4 }), kind: 'merge' },
    {
      case: 'other fields, same version, written before the server’s time',
      draft: draftOf({ title: 'mine' }),
      kind: 'restore',
    },
  ])('$case: $kind', ({ draft, kind }) => {
    // Equal fields are tested before versions, which is why an unchanged draft at version 4 gives
    // 'none' and not 'merge'.
    expect(draftRecovery(server, draft).kind).toBe(kind)
  })

  it('restores the draft’s fields on the server’s record and version', () => {
    const draft = draftOf({
      title: 'mine',
      tags: ['t'],
      categoryId: 'f2',
      categoryName: 'Home',
      updatedAt: 'then',
      version: 5,
    })
    // The draft's updatedAt of 'then' must not appear here: a restored note keeps the server's
    // times and takes only the editable fields.
    expect(draftRecovery(server, draft)).toEqual({
      kind: 'restore',
      note: { ...server, title: 'mine', tags: ['t'], categoryId: 'f2', categoryName: 'Home', contactIds: [] },
    })
  })

  it('a draft on an older version is to be merged on its own version, from the base it kept', () => {
    const base = {
      title: 'server',
      contentMd: '',
      categoryId: 'f1',
      tags: [],
      isPinned: false,
      isArchived: false,
      version: 4,
    }
    const draft = draftOf({ title: 'mine', version: 4, updatedAt: 'then', base })
    // Unlike a restore, a merge keeps version 4 and 'then' from the draft, because its copy must
    // still match the base it was edited from.
    expect(draftRecovery(server, draft)).toEqual({
      kind: 'merge',
      mine: { ...server, title: 'mine', contactIds: [], version: 4, updatedAt: 'then' },
      base,
    })
  })

  it('keeps the server’s folder name when the draft kept the folder', () => {
    // Both sides hold folder 'f1', so the missing name is filled from the server. A recovery of
    // another kind makes the expression false and fails the test.
    const recovery = draftRecovery(server, draftOf({ title: 'mine', categoryName: undefined }))
    expect(recovery.kind === 'restore' && recovery.note.categoryName).toBe('Work')
  })
})
