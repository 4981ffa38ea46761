import { describe, expect, it } from 'vitest'
import { linkedFile, relativeLink } from '../../../common/relativeLinks.js'
import { attachmentIdsIn, exportedBody, importedBody } from './archiveLinks.js'

const A = 'aaaaaaaa-1111-4111-8111-111111111111'
const PIC = 'Abcdefghijklmnopqrstuvwx'

describe('on the way out', () => {
  it.each([
    { from: 'notes/Work/Meeting.md', to: 'notes/Projects/Plan.md', link: '../Projects/Plan.md' },
    { from: 'notes/Meeting.md', to: 'notes/Meeting (2).md', link: 'Meeting%20%282%29.md' },
    { from: 'templates/Daily.md', to: 'notes/일/계획 #1?.md', link: '../notes/일/계획%20%231%3F.md' },
    { from: 'notes/Work/a.md', to: 'attachments/x.png', link: '../../attachments/x.png' },
  ])('$from links to $to as $link', ({ from, to, link }) => {
    expect(relativeLink(from, to)).toBe(link)
  })

  it('points note links and our pictures at their files, and leaves every other link as written', () => {
    const body = [
      `[Plan](#note/${A}) [gone](#note/bbbbbbbb-2222-4222-8222-222222222222)`,
      `![cat](https://notes.example.test/api/attachments/${PIC}) ![](</api/attachments/${PIC}> "t")`,
      `![other](https://elsewhere.test/cat.png) [site](https://x.test/a_(b)) [mail](mailto:a@x.test)`,
    ].join('\n')
    const out = exportedBody(body, 'notes/Work/Meeting.md', {
      noteFile: (id) => (id === A ? 'notes/Projects/Plan.md' : undefined),
      attachmentFile: (id) => (id === PIC ? `attachments/${PIC}.png` : undefined),
    })
    expect(out).toBe(
      [
        '[Plan](../Projects/Plan.md) [gone](#note/bbbbbbbb-2222-4222-8222-222222222222)',
        `![cat](../../attachments/${PIC}.png) ![](../../attachments/${PIC}.png "t")`,
        '![other](https://elsewhere.test/cat.png) [site](https://x.test/a_(b)) [mail](mailto:a@x.test)',
      ].join('\n'),
    )
    expect(attachmentIdsIn(body)).toEqual([PIC])
  })
})

describe('on the way in', () => {
  it.each([
    { file: 'notes/Work/Meeting.md', target: '../Projects/Plan.md', linked: 'notes/Projects/Plan.md' },
    { file: 'notes/Work/Meeting.md', target: '<../Projects/My Plan.md>', linked: 'notes/Projects/My Plan.md' },
    { file: 'notes/a.md', target: 'b%20c.md#part', linked: 'notes/b c.md' },
    { file: 'a.md', target: './sub/b.md', linked: 'sub/b.md' },
    { file: 'notes/a.md', target: '../../etc/passwd', linked: undefined },
    { file: 'notes/a.md', target: 'https://x.test/b.md', linked: undefined },
    { file: 'notes/a.md', target: '/abs/b.md', linked: undefined },
    { file: 'notes/a.md', target: '#top', linked: undefined },
    { file: 'notes/a.md', target: '%E0%A4%A.md', linked: undefined },
  ])('$target in $file is $linked', ({ file, target, linked }) => {
    expect(linkedFile(file, target)).toBe(linked)
  })

  it('makes links to the archive’s notes note links again and its pictures ours; others stay', () => {
    const out = importedBody(
      '[P](../Projects/Plan.md) [Q](missing.md) ![c](../../attachments/x.png) [w](https://x.test)',
      'notes/Work/M.md',
      {
        noteId: (file) => (file === 'notes/Projects/Plan.md' ? A : undefined),
        attachmentUrl: (file) => (file === 'attachments/x.png' ? `https://new.test/api/attachments/${PIC}` : undefined),
      },
    )
    expect(out).toBe(
      `[P](#note/${A}) [Q](missing.md) ![c](https://new.test/api/attachments/${PIC}) [w](https://x.test)`,
    )
  })
})
