/*
 * Feeds short sequences of texts to a ChangeReport and compares those that `take` accepts with the
 * expected list.
 */
import { describe, expect, it } from 'vitest'
import { ChangeReport } from './changeReport'

describe('ChangeReport', () => {
  it.each([
    { name: 'nothing before the baseline is taken', before: ['a'], baseline: 'b', offered: [], reported: [] },
    {
      name: 'the editor’s own form of the loaded text is no change',
      before: [],
      baseline: '- a\n',
      offered: ['- a\n'],
      reported: [],
    },
    { name: 'an edit is reported once', before: [], baseline: 'a\n', offered: ['ab\n', 'ab\n'], reported: ['ab\n'] },
    {
      name: 'back to the baseline after an edit is reported',
      before: [],
      baseline: 'a\n',
      offered: ['ab\n', 'a\n'],
      reported: ['ab\n', 'a\n'],
    },
    {
      name: 'every new text after that counts',
      before: [],
      baseline: 'a\n',
      offered: ['ab\n', 'abc\n', 'a\n', 'a\n', 'ab\n'],
      reported: ['ab\n', 'abc\n', 'a\n', 'ab\n'],
    },
  ])('$name', ({ before, baseline, offered, reported }) => {
    const report = new ChangeReport()
    // `take` changes the state it tests against, so the order of the texts matters. In the last
    // row the second "a\n" is dropped as a repeat, while the later "ab\n" counts again because
    // "a\n" was reported in between.
    const taken = before.filter((text) => report.take(text))
    report.setBaseline(baseline)
    taken.push(...offered.filter((text) => report.take(text)))
    expect(taken).toEqual(reported)
  })
})
