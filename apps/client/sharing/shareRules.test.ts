/*
 * Checks the share-link rules as plain functions: which periods a policy permits and where a new
 * link starts, which period an existing end time falls into, and which request body a dialog
 * action produces. The cases are table rows run through one assertion per table, so a new rule is
 * mostly a new row. The current time is passed in as a fixed instant, which keeps the period
 * results independent of the clock.
 */
import { describe, expect, it } from 'vitest'
import { allowedShareExpiries, classifyShareExpiry, defaultShareExpiry, shareSaveBody } from './shareRules'

const HOUR = 3600_000
const DAY = 24 * HOUR
const now = Date.parse('2026-05-10T12:00:00Z')
/**
 * Offsets are in milliseconds; a negative one gives a link that has already ended.
 */
const at = (offset: number) => new Date(now + offset).toISOString()

describe('allowedShareExpiries and the default period', () => {
  it.each([
    { policy: null, allowed: ['1h', '1d', '7d', '30d', 'never'], initial: '7d' },
    { policy: { enabled: true }, allowed: ['1h', '1d', '7d', '30d', 'never'], initial: '7d' },
    { policy: { enabled: true, maxDays: 0 }, allowed: ['1h', '1d', '7d', '30d', 'never'], initial: '7d' },
    { policy: { enabled: true, maxDays: 0.5 }, allowed: ['1h'], initial: '1h' },
    { policy: { enabled: true, maxDays: 1 }, allowed: ['1h', '1d'], initial: '1d' },
    { policy: { enabled: true, maxDays: 3 }, allowed: ['1h', '1d'], initial: '1d' },
    { policy: { enabled: true, maxDays: 7 }, allowed: ['1h', '1d', '7d'], initial: '7d' },
    { policy: { enabled: true, maxDays: 30 }, allowed: ['1h', '1d', '7d', '30d'], initial: '7d' },
  ])('under $policy: $allowed, a new link starts at $initial', ({ policy, allowed, initial }) => {
    expect(allowedShareExpiries(policy)).toEqual(allowed)
    // The start must itself be an allowed period. With maxDays 3 the ceiling is 259200 seconds, so
    // 7d (604800) drops out of the list and the start falls back to 1d.
    expect(defaultShareExpiry(policy)).toBe(initial)
  })
})

describe('classifyShareExpiry', () => {
  it.each([
    { expiresAt: null, period: 'never' },
    { expiresAt: at(-DAY), period: '1h' },
    { expiresAt: at(HOUR), period: '1h' },
    { expiresAt: at(HOUR + 1000), period: '1d' },
    { expiresAt: at(2 * HOUR), period: '1d' },
    { expiresAt: at(DAY), period: '1d' },
    { expiresAt: at(7 * DAY), period: '7d' },
    { expiresAt: at(8 * DAY), period: '30d' },
  ])('a link ending $expiresAt is "$period"', ({ expiresAt, period }) => {
    // Bounds are inclusive: HOUR leaves 3600 seconds and is 1h, HOUR + 1000 leaves 3601 and is
    // already 1d.
    expect(classifyShareExpiry({ expiresAt }, now)).toBe(period)
  })
})

describe('shareSaveBody', () => {
  it.each([
    {
      action: 'create, field empty',
      change: { kind: 'create', password: '' },
      body: { expiresIn: '1d', password: null },
    },
    {
      action: 'create, four blanks',
      change: { kind: 'create', password: '    ' },
      body: { expiresIn: '1d', password: null },
    },
    {
      action: 'create, blanks and letters',
      change: { kind: 'create', password: '  ab' },
      body: { expiresIn: '1d', password: '  ab' },
    },
    {
      action: 'set password of four blanks',
      change: { kind: 'setPassword', password: '    ' },
      body: { expiresIn: '1d', password: '    ' },
    },
    { action: 'remove password', change: { kind: 'removePassword' }, body: { expiresIn: '1d', password: null } },
    { action: 'change period', change: { kind: 'period' }, body: { expiresIn: '1d' } },
    { action: 'new address', change: { kind: 'regenerate' }, body: { expiresIn: '1d', regenerate: true } },
  ] as const)('$action sends $body', ({ change, body }) => {
    // Strict equality also fails on a key that is present but undefined, so a period change has to
    // leave `password` out entirely, which is different from sending null.
    expect(shareSaveBody('1d', change)).toStrictEqual(body)
  })
})
