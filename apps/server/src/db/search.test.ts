import { expect, it } from 'vitest'
import { MAX_TERMS, planSearch } from './search.js'

it.each([
  { q: 'project', match: '"project"', short: [] },
  { q: '  meeting   budget ', match: '"meeting" AND "budget"', short: [] },
  { q: 'ab 회의록 일정', match: '"회의록"', short: ['ab', '일정'] },
  { q: 'say "hi"', match: '"say" AND """hi"""', short: [] },
  { q: 'NEAR(a b) OR', match: '"NEAR(a"', short: ['b)', 'OR'] },
  { q: 'x x x', match: null, short: ['x'] },
  { q: '😀😀😀', match: '"😀😀😀"', short: [] }, // three characters, though six UTF-16 units
])('$q → match $match, short $short', ({ q, match, short }) => {
  expect(planSearch(q)).toEqual({ match, short })
})

it(`keeps at most ${MAX_TERMS} terms`, () => {
  const plan = planSearch(Array.from({ length: 40 }, (_, i) => `term${i}`).join(' '))
  expect(plan.match!.split(' AND ')).toHaveLength(MAX_TERMS)
})
