/*
 * Passes paths in directly to tell slugs from application routes, then changes the window's
 * address to exercise the default argument.
 */
import { describe, expect, it } from 'vitest'
import { readSharedSlug } from './readSharedSlug'

describe('readSharedSlug', () => {
  // In '/s/s/Ab12Cd' the first '/s/' is followed by one letter and a slash, too short for a slug,
  // so the match moves to the second.
  it.each([
    ['/s/Ab12Cd', 'Ab12Cd'],
    ['/s/Ab12Cd/', 'Ab12Cd'],
    ['/notes/s/Ab12Cd', 'Ab12Cd'],
    ['/a/b/c/s/ABCDEFGHIJKLMNOP', 'ABCDEFGHIJKLMNOP'], // 16, the longest
    ['/s/123456', '123456'],
    ['/s/s/Ab12Cd', 'Ab12Cd'],
  ])('%s opens the shared note %s', (path, slug) => {
    expect(readSharedSlug(path)).toBe(slug)
  })

  it.each([
    '/s/Ab12C', // 5
    '/s/ABCDEFGHIJKLMNOPQ', // 17
    '/s/Ab12Cd/more',
    '/s/Ab12Cd//',
    '/s/Ab-12Cd',
    '/S/Ab12Cd',
    '/s/',
    '/',
    '',
    '/xs/Ab12Cd',
    '/s/Ab12Cd%2F',
    '/s/Äb12Cd',
    '/s/Ab12Cd?x=1', // a path never holds the query; if it did, it is no slug
  ])('%s opens the application', (path) => {
    expect(readSharedSlug(path)).toBeNull()
  })

  it('reads the current page path, leaving query and fragment aside', () => {
    window.history.replaceState(null, '', '/s/Ab12Cd/?resetToken=x#top')
    try {
      expect(readSharedSlug()).toBe('Ab12Cd')
    } finally {
      // Later tests share this window, so the path is put back even when the expectation fails.
      window.history.replaceState(null, '', '/')
    }
  })
})
