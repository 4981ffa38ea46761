/*
 * Checks that noteLinkAt turns an offset inside a link, in its text or its target, into that
 * link's id, and gives undefined before a link, for other targets and for upper-case ids.
 */
import { expect, it } from 'vitest'
import { noteLinkAt } from './noteLinkText'

const A = 'aaaaaaaa-1111-4111-8111-111111111111'
const B = 'bbbbbbbb-2222-4222-8222-222222222222'

it.each([
  { line: `See [Plan](#note/${A}) now`, at: 5, id: A },
  { line: `See [Plan](#note/${A}) now`, at: 20, id: A },
  { line: `See [Plan](#note/${A}) now`, at: 2, id: undefined },
  { line: `[a [b] c](#note/${A}) [x](#note/${B})`, at: 3, id: A },
  { line: `[a [b] c](#note/${A}) [x](#note/${B})`, at: 60, id: B },
  { line: `[x](#contact/${A})`, at: 2, id: undefined },
  { line: `[x](#note/${A.toUpperCase()})`, at: 2, id: undefined },
])('offset $at of $line falls on $id', ({ line, at, id }) => {
  expect(noteLinkAt(line, at)).toBe(id)
})
