/*
 * Checks the list of waiting templates against an in-memory device store: what a sequence of
 * changes leaves, how damaged data is read, and what erasing an account removes. Opening a second
 * outbox on the same store and key stands for a later stay.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore } from '../platform/fake'
import {
  createTemplateOutbox,
  eraseTemplatesOnDevice,
  TEMPLATE_DRAFT_PREFIX,
  templateOutboxKey,
} from './templateOutbox'

const KEY = templateOutboxKey('account-1')

describe('the list of waiting templates', () => {
  it.each([
    {
      case: 'a template made here stays made when edited again',
      steps: [
        ['add', 'a', true],
        ['add', 'a', false],
      ],
      left: [{ id: 'a', made: true }],
    },
    {
      case: 'a create taken by the server leaves an edit waiting',
      steps: [
        ['add', 'a', true],
        ['created', 'a'],
      ],
      left: [{ id: 'a', made: false }],
    },
    {
      case: 'templates keep the order they were first changed in',
      steps: [
        ['add', 'b', false],
        ['add', 'a', true],
        ['add', 'b', false],
      ],
      left: [
        { id: 'b', made: false },
        { id: 'a', made: true },
      ],
    },
    {
      case: 'a template saved or deleted leaves the list',
      steps: [
        ['add', 'a', false],
        ['add', 'b', true],
        ['remove', 'a'],
      ],
      left: [{ id: 'b', made: true }],
    },
  ] as const)('$case, and a later stay reads the same', ({ steps, left }) => {
    const storage = createMemoryStore()
    const outbox = createTemplateOutbox(storage, KEY)
    for (const [step, id, made] of steps) {
      // `created` and `remove` double as the names of the outbox's methods, so these steps are
      // called by name; `add` is apart because it also takes `made`.
      if (step === 'add') outbox.add(id, made ?? false)
      else outbox[step](id)
    }
    expect(outbox.entries()).toEqual(left)
    expect(createTemplateOutbox(storage, KEY).entries()).toEqual(left)
  })

  it('keeps no key once nothing waits', () => {
    const storage = createMemoryStore()
    const outbox = createTemplateOutbox(storage, KEY)
    outbox.add('a', true)
    outbox.remove('a')
    // An empty list removes its key instead of storing `[]`.
    expect([...storage.entries.keys()]).toEqual([])
  })

  // Three ways to fail: text that does not parse, an object instead of an array, and entries with
  // a numeric id or without `made`.
  it.each(['not json', '{"id":"a"}', '[{"id":1,"made":true},{"id":"b"}]'])(
    'reads a damaged list %j as empty',
    (stored) => {
      expect(createTemplateOutbox(createMemoryStore({ [KEY]: stored }), KEY).entries()).toEqual([])
    },
  )

  it('erases the account’s list and the drafts it names, and nothing of another account', () => {
    const other = templateOutboxKey('account-2')
    const storage = createMemoryStore({
      [KEY]: JSON.stringify([
        { id: 'a', made: true },
        { id: 'b', made: false },
      ]),
      [TEMPLATE_DRAFT_PREFIX + 'a']: '{}',
      [TEMPLATE_DRAFT_PREFIX + 'b']: '{}',
      [other]: JSON.stringify([{ id: 'c', made: true }]),
      [TEMPLATE_DRAFT_PREFIX + 'c']: '{}',
    })
    eraseTemplatesOnDevice(storage, 'account-1')
    // Draft keys carry no account, so c survives because account-1's list does not name it.
    expect([...storage.entries.keys()].sort()).toEqual([other, TEMPLATE_DRAFT_PREFIX + 'c'].sort())
  })
})
