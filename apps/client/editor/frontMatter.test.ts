/*
 * Checks that a note can be cut into front matter and body and put together again without losing a
 * character. Splitting gives an object holding the opening fence, inner lines and closing fence,
 * which the other helpers read, edit or join back to a body.
 */
import { describe, expect, it } from 'vitest'
import { frontMatterText, innerText, joinFrontMatter, splitFrontMatter, withInner } from './frontMatter'

describe('splitFrontMatter', () => {
  it.each([
    [
      'YAML front matter',
      '---\ntitle: 회의\ntags: [a, b]\n---\n\n# Body\n',
      '---\ntitle: 회의\ntags: [a, b]\n---\n',
      '\n# Body\n',
    ],
    ['closed by dots', '---\na: 1\n...\nbody', '---\na: 1\n...\n', 'body'],
    ['empty front matter', '---\n---\nbody', '---\n---\n', 'body'],
    ['front matter that ends the note', '---\na: 1\n---', '---\na: 1\n---', ''],
    ['CR LF lines', '---\r\na: 1\r\n---\r\nbody', '---\r\na: 1\r\n---\r\n', 'body'],
    ['a rule that is not first', '\n---\na\n---\n', '', '\n---\na\n---\n'],
    ['no closing fence', '---\na: 1\n# T', '', '---\na: 1\n# T'],
    ['a rule with text after', '--- x\na\n---\n', '', '--- x\na\n---\n'],
  ])('%s', (_name, markdown, front, body) => {
    const split = splitFrontMatter(markdown)
    expect(frontMatterText(split.frontMatter)).toBe(front)
    expect(split.body).toBe(body)
    // Whatever the split decides, the two parts must add up to the input, so a note without front
    // matter comes back whole as body.
    expect(frontMatterText(split.frontMatter) + split.body).toBe(markdown)
  })

  it('edits the lines between the fences and keeps the fences and line breaks', () => {
    const { frontMatter } = splitFrontMatter('---\r\na: 1\r\n---\r\nbody')
    expect(innerText(frontMatter!)).toBe('a: 1')
    // The opening fence ends in CR LF, so both the typed break and the added last one become CR
    // LF.
    expect(frontMatterText(withInner(frontMatter!, 'a: 2\nb: 3'))).toBe('---\r\na: 2\r\nb: 3\r\n---\r\n')
    // Empty text gets no line break, otherwise a blank line would stand between the fences.
    expect(frontMatterText(withInner(frontMatter!, ''))).toBe('---\r\n---\r\n')
  })

  it('puts a body after front matter that ended the note on a line of its own', () => {
    const { frontMatter, body } = splitFrontMatter('---\na: 1\n---')
    expect(joinFrontMatter(frontMatter, body)).toBe('---\na: 1\n---')
    // Without the added break the closing fence would read `---text` and no longer close anything.
    expect(joinFrontMatter(frontMatter, 'text\n')).toBe('---\na: 1\n---\ntext\n')
    expect(joinFrontMatter(undefined, 'text\n')).toBe('text\n')
  })
})
