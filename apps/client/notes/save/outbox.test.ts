/*
 * Pins down the order in which a device's unsent note changes are kept, first as plain list
 * operations and then through a store. The first group builds lists by feeding entries one at a
 * time to the pure functions and compares the result. The second drives a whole outbox over an
 * in-memory store, so that what one instance writes can be read by another. Each case builds its
 * own lists or store, so none depends on another having run.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore } from '../../platform/fake'
import { createOutbox, withEntry, withoutEntry, type OutboxEntry } from './outbox'

const save = (noteId: string): OutboxEntry => ({ kind: 'save', noteId })
const trash = (noteId: string): OutboxEntry => ({ kind: 'trash', noteId })
/**
 * Folds from an empty list, so every entry meets the result of those before it. `reduce` also
 * passes an index and the array, which a third parameter of `withEntry` would receive.
 */
const taking = (...entries: OutboxEntry[]) => entries.reduce<readonly OutboxEntry[]>(withEntry, [])

describe('the order of the outbox', () => {
  // The rows fit one rule: an entry is dropped when the latest one for its note has the same kind,
  // else it goes last. So save, trash, save of one note stays three entries.
  it.each([
    {
      case: 'changes of different notes keep the order they were made in',
      taken: [save('a'), save('b'), trash('c')],
      left: [save('a'), save('b'), trash('c')],
    },
    {
      case: 'a note edited again joins its save already waiting, in its first place',
      taken: [save('a'), save('b'), save('a')],
      left: [save('a'), save('b')],
    },
    {
      case: 'a move to the trash waits after the note’s save',
      taken: [save('a'), trash('a')],
      left: [save('a'), trash('a')],
    },
    {
      case: 'a note made here, pinned and trashed: its create, then the move',
      taken: [save('n'), save('n'), trash('n')],
      left: [save('n'), trash('n')],
    },
    {
      case: 'a second move of the same note adds nothing',
      taken: [trash('a'), save('b'), trash('a')],
      left: [trash('a'), save('b')],
    },
    {
      case: 'a change after the move (taken back from the trash) waits after it',
      taken: [save('a'), trash('a'), save('a')],
      left: [save('a'), trash('a'), save('a')],
    },
  ])('$case', ({ taken, left }) => {
    expect(taking(...taken)).toEqual(left)
  })

  it('taking a sent entry out leaves the rest in their order, and only its first occurrence goes', () => {
    // The move between them keeps both saves of `a`, which makes it visible that only the first
    // goes.
    const entries = taking(save('a'), trash('a'), save('a'), save('b'))
    expect(withoutEntry(entries, save('a'))).toEqual([trash('a'), save('a'), save('b')])
    // `toBe` asks for the very same array when nothing matches, not an equal copy.
    expect(withoutEntry(entries, trash('x'))).toBe(entries)
  })
})

describe('the outbox on the device', () => {
  it('is written on every change, read back by a later stay, and gone from the store once empty', () => {
    const storage = createMemoryStore()
    const heard: (readonly OutboxEntry[])[] = []
    const outbox = createOutbox(storage, 'ondrel.outbox.u1', (entries) => heard.push(entries))
    outbox.add(save('a'))
    outbox.add(trash('b'))
    outbox.add(save('a'))
    expect(heard).toHaveLength(2) // the second save of a changes nothing
    // Shares only the store and key with the first outbox, so its entries can come from nowhere
    // but the stored text.
    const later = createOutbox(storage, 'ondrel.outbox.u1')
    expect(later.entries()).toEqual([save('a'), trash('b')])
    expect([later.holds('b'), later.holds('c')]).toEqual([true, false])
    later.remove(save('a'))
    later.remove(trash('b'))
    // Null means the key itself is gone, where a stored empty list would fail.
    expect(storage.get('ondrel.outbox.u1')).toBeNull()
  })

  it.each(['not json', '{"kind":"save"}', '[{"kind":"edit","noteId":"a"},{"kind":"save","noteId":"b"},7]'])(
    'reads a damaged store (%s) as what it can',
    (stored) => {
      const outbox = createOutbox(createMemoryStore({ k: stored }), 'k')
      // Only the array yields anything: its unknown kind and bare number are skipped without
      // losing the valid save between them.
      expect(outbox.entries()).toEqual(stored.startsWith('[') ? [save('b')] : [])
    },
  )
})
