/*
 * Checks searchKept on plain data: three kept lists and the body of one opened note go in, and the
 * ids or notes found are compared.
 */
import { describe, expect, it } from 'vitest'
import { makeNote } from '../../base/testing'
import { keptListName, searchKept } from './deviceLists'

const all = { type: 'all', label: '' } as const
/**
 * The body is set to undefined because the search falls back to the preview through `??`, which an
 * empty string would not trigger.
 */
const summary = (fields: Parameters<typeof makeNote>[0] & { preview?: string }) => ({
  ...makeNote(fields),
  contentMd: undefined,
  preview: fields.preview ?? '',
})

describe('searching what the device keeps', () => {
  const milk = summary({ id: 'milk', title: 'Groceries', preview: 'Milk and eggs', tags: ['home'] })
  const trip = makeNote({ id: 'trip', title: '부산 여행', contentMd: '기차표와 숙소', tags: ['Travel'] })
  const archived = summary({ id: 'old', title: 'Old milk list', isArchived: true })
  // Nothing in this note says it is trashed; only the name of the list holding it does.
  const trashed = summary({ id: 'bin', title: 'Milk receipts' })
  const lists = [
    { name: keptListName('all|'), notes: [milk] },
    { name: keptListName('archive|'), notes: [archived] },
    { name: keptListName('trash|'), notes: [trashed] },
  ]

  // For "MILK" in the all view the archived note matches by title too, so that row also proves the
  // view check drops it.
  it.each([
    { query: 'MILK', view: all, found: ['milk'] },
    { query: 'milk eggs', view: all, found: ['milk'] },
    { query: '숙소', view: all, found: ['trip'] },
    { query: '#travel', view: all, found: ['trip'] },
    { query: '#home milk', view: all, found: [] }, // a tag search looks at tags only
    { query: 'milk', view: { type: 'archive', label: '' }, found: ['old'] },
    { query: 'milk', view: { type: 'trash', label: '' }, found: ['bin'] },
  ] as const)('"$query" in $view.type finds $found', ({ query, view, found }) => {
    expect(searchKept(query, view, lists, [trip]).map((note) => note.id)).toEqual(found)
  })

  it('gives a note once, its body over its summary when it is as new', () => {
    // Only the body holds "bread", and its version equals the summary's, so a match shows that a
    // tie goes to the body.
    const body = makeNote({ id: 'milk', title: 'Groceries', contentMd: 'Milk, eggs and bread', version: milk.version })
    expect(searchKept('bread', all, lists, [body])).toEqual([body])
  })
})
