/*
 * Runs the shared case tables through the reduction of markdown and the row preview; a case that
 * expects an empty preview stands for the Korean fallback text.
 */
import { describe, expect, it } from 'vitest'
import { PLAIN_CASES, PREVIEW_CASES } from '../../../common/notePlain.cases'
import { markdownToPlain, notePreview } from './notePreview'

describe('markdownToPlain', () => {
  it.each(PLAIN_CASES)('$what', ({ md, plain }) => {
    expect(markdownToPlain(md)).toBe(plain)
  })
})

describe('notePreview', () => {
  it.each(PREVIEW_CASES)('$what', ({ md, preview }) => {
    expect(notePreview(md)).toBe(preview || '추가 텍스트 없음')
  })
})
