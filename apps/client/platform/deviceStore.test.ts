/*
 * Checks which note bodies are dropped once a store holds too many or too heavy ones. A table of
 * cases runs the choosing function alone, then the in-memory store is driven through writes and
 * reads to show that the same choice is applied after each write. The clocks passed in are fixed
 * or counted, so the order of opening never depends on real time.
 */
import { describe, expect, it } from 'vitest'
import { bodiesToDrop, memoryDeviceStore } from './deviceStore'

const body = (id: string, openedAt: number, bytes = 10) => ({ id, openedAt, bytes })

describe('the bounds of the bodies kept', () => {
  // Bodies are weighed from newest to oldest, and one that does not fit is skipped without ending
  // the walk. In the last case c takes 10, b would make 105 and goes, and a still fits at 20.
  it.each([
    {
      case: 'within both bounds nothing goes',
      bodies: [body('a', 1), body('b', 2)],
      bounds: { count: 2, bytes: 100 },
      dropped: [],
    },
    {
      case: 'past the count the least recently opened go first',
      bodies: [body('b', 2), body('a', 1), body('c', 3)],
      bounds: { count: 2, bytes: 100 },
      dropped: ['a'],
    },
    {
      case: 'past the bytes the oldest go, however few',
      bodies: [body('a', 1, 60), body('b', 2, 60), body('c', 3, 30)],
      bounds: { count: 10, bytes: 100 },
      dropped: ['a'],
    },
    {
      case: 'the note opened last stays even alone past the bytes',
      bodies: [body('a', 1, 10), body('big', 2, 500)],
      bounds: { count: 10, bytes: 100 },
      dropped: ['a'],
    },
    {
      case: 'a large older one goes while smaller newer ones stay',
      bodies: [body('a', 1, 10), body('b', 2, 95), body('c', 3, 10)],
      bounds: { count: 10, bytes: 100 },
      dropped: ['b'],
    },
  ])('$case', ({ bodies, bounds, dropped }) => {
    expect(bodiesToDrop(bodies, bounds).sort()).toEqual(dropped)
  })

  it('500 notes are kept by default and the 501st drops the one opened longest ago, also when opened in the same millisecond', async () => {
    // The clock stands still, so the order comes from the store's own step of at least one: n0
    // gets 1000 and n500 gets 1500.
    const store = memoryDeviceStore(() => 1_000)
    for (let n = 0; n < 501; n++) await store.writeBody(`n${n}`, { id: `n${n}`, contentMd: 'x' })
    const kept = await store.allBodies<{ id: string }>()
    expect(kept).toHaveLength(500)
    expect(kept.map((note) => note.id)).not.toContain('n0')
    expect(await store.readBody('n500')).toEqual({ id: 'n500', contentMd: 'x' })
  })

  it('reading a body counts as opening it: the one read stays when the next is written', async () => {
    let now = 0
    const store = memoryDeviceStore(() => ++now, { count: 2, bytes: 1e9 })
    await store.writeBody('a', { id: 'a' })
    await store.writeBody('b', { id: 'b' })
    // Moves a from time 1 to 3, past b at 2; c then comes in at 4, and b is the oldest of three.
    await store.readBody('a')
    await store.writeBody('c', { id: 'c' })
    expect((await store.allBodies<{ id: string }>()).map((note) => note.id).sort()).toEqual(['a', 'c'])
  })

  it('the bytes bound counts what the bodies weigh', async () => {
    // Each note is 425 characters of JSON, so 850 bytes: two make 1700, within 2048, and a third
    // would make 2550.
    const store = memoryDeviceStore(() => 1, { count: 100, bytes: 2 * 1024 })
    const note = (id: string) => ({ id, contentMd: 'y'.repeat(400) })
    for (const id of ['a', 'b', 'c']) await store.writeBody(id, note(id))
    // each weighs about 0.8 kB as stored text: two fit
    expect((await store.allBodies<{ id: string }>()).map((kept) => kept.id).sort()).toEqual(['b', 'c'])
  })
})
