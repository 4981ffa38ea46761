/*
 * Checks the link and image rules as tables of a target and the expected answer. Link targets and
 * image sources have separate lists: a `data:` PNG passes as an image, while a `data:` page is
 * refused as a link.
 */
import { describe, expect, it } from 'vitest'
import { isSafeImageSource, isSafeLinkTarget, mentionContactId } from './links'

// The scheme is matched without regard to case, and a control character, a leading blank or a
// zero-width space in front of or within it makes the target fail. A `#` target passes with the
// contact prefix but not as a plain heading.
describe('isSafeLinkTarget', () => {
  it.each([
    ['https://example.com/a?b#c', true],
    ['HTTP://EXAMPLE.COM', true],
    ['mailto:a@example.com', true],
    ['tel:+82-10-1234-5678', true],
    ['#contact/0f8c2a4e-5b6d-4c1a-9e3f-7a2b1c0d9e8f', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['\u0001javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['jav\u200bascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox(1)', false],
    ['ftp://example.com/file', false],
    ['relative/page', false],
    ['/absolute/page', false],
    ['#heading', false],
    ['', false],
    [null, false],
  ])('%j → %s', (target, safe) => {
    expect(isSafeLinkTarget(target)).toBe(safe)
  })
})

describe('isSafeImageSource', () => {
  it.each([
    ['https://example.com/a.png', true],
    ['http://example.com/a.png', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['blob:https://example.com/0b1c', true],
    ['javascript:alert(1)', false],
    ['x', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('%j → %s', (src, safe) => {
    expect(isSafeImageSource(src)).toBe(safe)
  })
})

// An empty id and no mention are different answers: `#contact/` gives an empty string, while a
// target that doesn't start with the exact prefix gives undefined. Callers testing for truth would
// mix the two up.
describe('mentionContactId', () => {
  it.each([
    ['#contact/abc-123', 'abc-123'],
    ['#contact/', ''],
    ['https://example.com/#contact/abc', undefined],
    ['#contacts/abc', undefined],
    [null, undefined],
  ])('%j → %j', (target, id) => {
    expect(mentionContactId(target)).toBe(id)
  })
})
