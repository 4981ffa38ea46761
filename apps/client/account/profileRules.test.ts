/*
 * Pins the pure profile rules with tables and an in-memory store. A server record passes through
 * the client form and the first-fill test, while names and pictures are checked on their way into
 * the device cache and back. Randomness is passed in as a function, so nicknames are reproducible
 * here. Expected defaults are in Korean and depend on the language translate uses.
 */
import { describe, expect, it } from 'vitest'
import type { Profile } from '../api/types'
import { createMemoryStore } from '../platform/fake'
import {
  accountPhotoAddress,
  needsFirstFill,
  profileInitials,
  randomNickname,
  readCachedProfile,
  toClientProfile,
  writeCachedProfile,
} from './profileRules'

describe('the client form of a server profile', () => {
  it.each([
    { record: { name: null, avatar: null }, client: { name: 'Ondrel 사용자', avatar: '' } },
    { record: { avatar: 'data:x' }, client: { name: 'Ondrel 사용자', avatar: 'data:x' } },
    { record: { name: '', avatar: null }, client: { name: '', avatar: '' } },
    { record: { name: '하늘', avatar: 'data:y' }, client: { name: '하늘', avatar: 'data:y' } },
  ])('$record → $client', ({ record, client }) => {
    // answers are not checked on the way in, so one without a name must be met too
    expect(toClientProfile(record as Profile)).toEqual(client)
  })

  // Missing, null and empty names all count as unfilled, and so does the default name in the
  // language now in use. A default from another language is not recognised, so it is kept.
  it.each([
    { name: undefined, fill: true },
    { name: null, fill: true },
    { name: '', fill: true },
    { name: 'Ondrel 사용자', fill: true },
    { name: 'Ondrel user', fill: false }, // the default of another language is a chosen name here
    { name: '하늘', fill: false },
  ])('a server name $name is filled on first use: $fill', ({ name, fill }) => {
    expect(needsFirstFill({ name, avatar: null } as Profile)).toBe(fill)
  })
})

describe('initials in place of a picture', () => {
  // Trimming comes before the cut to two characters, so leading spaces never become initials, and
  // a name of spaces alone falls back to ME.
  it.each([
    { name: '김하늘', initials: '김하' },
    { name: '  Ada Lovelace ', initials: 'Ad' },
    { name: 'Q', initials: 'Q' },
    { name: '   ', initials: 'ME' },
    { name: '', initials: 'ME' },
  ])('$name → $initials', ({ name, initials }) => {
    expect(profileInitials(name)).toBe(initials)
  })
})

describe('the account photo address', () => {
  // Only a size at the very end of the address is rewritten, with or without the crop suffix. A
  // size in the middle of the path leaves the address alone.
  it.each([
    { url: 'https://photos.example/a/pic=s96-c', asked: 'https://photos.example/a/pic=s256-c' },
    { url: 'https://photos.example/a/pic=s64', asked: 'https://photos.example/a/pic=s256-c' },
    { url: 'https://photos.example/a=s96/pic.png', asked: 'https://photos.example/a=s96/pic.png' },
    { url: 'https://photos.example/pic.png', asked: 'https://photos.example/pic.png' },
  ])('$url is asked as $asked', ({ url, asked }) => {
    expect(accountPhotoAddress(url)).toBe(asked)
  })
})

describe('random nicknames', () => {
  // The first draw picks the branch: 0.149 is below 0.15 and gives a special name, 0.15 itself
  // does not. Later draws pick list entries, so 0.999 × 12 floors to 11, the last adjective, and
  // 0.85 × 12 floors to 10, the animal 해달.
  it.each([
    { draws: [0.149, 0], name: '물뚱뚱이' },
    { draws: [0.1, 0.999], name: '말랑한 찹쌀떡' },
    { draws: [0.15, 0, 0], name: '노래하는 여우' },
    { draws: [0.99, 0.999, 0.85], name: '꿈꾸는 해달' },
  ])('draws $draws give $name', ({ draws, name }) => {
    const queue = [...draws]
    expect(randomNickname(() => queue.shift() ?? 0)).toBe(name)
  })

  it('gives a special name on about 15 in 100 first runs', () => {
    let seed = 7
    // A seeded generator keeps the run repeatable. The seed stays between 1 and 2147483646, so
    // subtracting 1 before dividing yields values from 0 up to but not including 1.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646
    const special = new Set(['물뚱뚱이', '몽글몽글 구름', '말랑한 찹쌀떡'])
    const runs = 20000
    let hits = 0
    for (let i = 0; i < runs; i += 1) if (special.has(randomNickname(random))) hits += 1
    expect(hits / runs).toBeGreaterThan(0.135)
    expect(hits / runs).toBeLessThan(0.165)
  })
})

describe('the device cache', () => {
  it('keeps the trimmed name and picture per user and clears the keys without a user id', () => {
    // These keys carry no user id; a write for any user must remove them.
    const storage = createMemoryStore({ 'ondrel.profile.name': 'old', 'ondrel.profile.avatar': 'old' })
    writeCachedProfile(storage, 'u1', { name: '  하늘 ', avatar: 'data:a' })
    expect(Object.fromEntries(storage.entries)).toEqual({
      'ondrel.profile.u1.name': '하늘',
      'ondrel.profile.u1.avatar': 'data:a',
    })
    expect(readCachedProfile(storage, 'u1')).toEqual({ name: '하늘', avatar: 'data:a' })
    expect(readCachedProfile(storage, 'u2')).toEqual({ name: 'Ondrel 사용자', avatar: '' })
  })

  it('drops the picture key when there is no picture and stores the default for an empty name', () => {
    // A picture is already stored, so the write has to remove its key; merely skipping the empty
    // avatar would leave the old picture behind.
    const storage = createMemoryStore({ 'ondrel.profile.u1.avatar': 'data:a' })
    writeCachedProfile(storage, 'u1', { name: ' ', avatar: '' })
    expect(Object.fromEntries(storage.entries)).toEqual({ 'ondrel.profile.u1.name': 'Ondrel 사용자' })
  })

  it('works on a store that throws', () => {
    // Every operation throws, so both the write and the read must swallow the failure, the read
    // answering with the defaults.
    const throwing = {
      get: () => {
        throw new Error('denied')
      },
      set: () => {
        throw new Error('denied')
      },
      remove: () => {
        throw new Error('denied')
      },
    }
    expect(() => writeCachedProfile(throwing, 'u1', { name: 'a', avatar: '' })).not.toThrow()
    expect(readCachedProfile(throwing, 'u1')).toEqual({ name: 'Ondrel 사용자', avatar: '' })
  })
})
