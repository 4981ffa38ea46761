/*
 * Checks how a note or template turns into a file name, a text and the bytes given to the device.
 * The `noteExport` tests compare plain values. The others export through a fake platform and look
 * at the files it collected, or at how a failed save ends. Expected texts are Korean unless a test
 * switches the language.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settleLanguage } from '../i18n'
import { createFakePlatform } from '../platform/fake'
import type { OutgoingFile } from '../platform/types'
import { exportMarkdownFile, exportNote, exportTemplate, noteExport } from './exportFiles'
import { parseImportedMarkdown } from './markdownRules'

// One test switches to English; without this reset, the Korean untitled title expected elsewhere
// would depend on test order.
afterEach(async () => {
  await settleLanguage(['ko'])
})

/**
 * `saved` is taken before anything is exported, so the tests rely on the device adding to this
 * same array.
 */
function fakeDevice(options: { saveFails?: Error } = {}) {
  const device = createFakePlatform(options)
  return { device, saved: device.savedFiles }
}

/**
 * With `ignoreBOM: true` a byte-order mark stays in the decoded string, so an unwanted one would
 * make the comparison fail.
 */
const decode = (file: OutgoingFile) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(file.bytes)

describe('noteExport', () => {
  // An empty title and the untitled text both end without a heading: the first is passed on as it
  // is, the second is swapped for an empty one. In the last row the empty body still gets its
  // closing newline after the heading and blank line.
  it.each([
    { title: 'Plan: a/b', contentMd: 'text', fileName: 'Plan a b.md', text: '# Plan: a/b\n\ntext\n' },
    { title: '', contentMd: 'text', fileName: '제목 없음.md', text: 'text\n' },
    { title: '제목 없음', contentMd: 'text', fileName: '제목 없음.md', text: 'text\n' },
    { title: 'Empty', contentMd: '', fileName: 'Empty.md', text: '# Empty\n\n\n' },
  ])('"$title" → $fileName', ({ title, contentMd, fileName, text }) => {
    expect(noteExport({ title, contentMd })).toEqual({ fileName, text })
  })

  // `noteExport` translates on each call, so the switch counts at once, and the Korean untitled
  // text becomes a title like any other.
  it('leaves out the heading for the current language’s untitled title only', async () => {
    await settleLanguage(['en'])
    expect(noteExport({ title: '', contentMd: 'x' })).toEqual({ fileName: 'Untitled.md', text: 'x\n' })
    expect(noteExport({ title: 'Untitled', contentMd: 'x' }).text).toBe('x\n')
    expect(noteExport({ title: '제목 없음', contentMd: 'x' }).text).toBe('# 제목 없음\n\nx\n')
  })

  // A file name cannot carry the colon, so the title has to come back through the heading. The
  // body returns without its final newline.
  it('imports back with the same title and body', () => {
    const note = { title: 'Trip: day 1', contentMd: 'Morning\n\n- [ ] pack\n' }
    const { fileName, text } = noteExport(note)
    const parsed = parseImportedMarkdown(fileName, text)
    expect({ title: parsed.heading || parsed.name, body: parsed.body }).toEqual({
      title: 'Trip: day 1',
      body: 'Morning\n\n- [ ] pack',
    })
  })
})

describe('exportTemplate', () => {
  // The pattern is written with `{{date}}` unexpanded, and a body already ending in a newline gets
  // no second one.
  it('names the file after the template and heads it with the title pattern', async () => {
    const { device, saved } = fakeDevice()
    await exportTemplate({ name: 'Weekly | team', titlePattern: '{{date}} weekly', contentMd: '- a\n' }, device)
    expect(saved.map((file) => [file.name, file.type, decode(file)])).toEqual([
      ['Weekly team.md', 'text/markdown', '# {{date}} weekly\n\n- a\n'],
    ])
  })
})

describe('exportMarkdownFile', () => {
  it('writes UTF-8 without a byte-order mark', async () => {
    const { device, saved } = fakeDevice()
    await exportNote({ title: '회의', contentMd: '내용' }, device)
    expect([...saved[0].bytes.slice(0, 3)]).toEqual([0x23, 0x20, 0xed]) // "# " then the first byte of 회
    expect(decode(saved[0])).toBe('# 회의\n\n내용\n')
  })

  // An `AbortError` and a plain error end alike, because the `catch` does not look at what was
  // thrown.
  it.each([
    { case: 'a cancelled share sheet', options: { saveFails: new DOMException('no', 'AbortError') } },
    { case: 'a refused save', options: { saveFails: new Error('denied') } },
  ])('is silent about $case', async ({ options }) => {
    const { device } = fakeDevice(options)
    await expect(exportMarkdownFile('a.md', 'x\n', device)).resolves.toBeUndefined()
  })

  // Here the call itself throws instead of returning a rejected promise; it is caught because the
  // call is made inside the `try`. The call count shows that saving was really attempted.
  it('is silent when saving throws at once', async () => {
    const saveFile = vi.fn(() => {
      throw new Error('no download')
    })
    const { device } = fakeDevice()
    await expect(exportMarkdownFile('a.md', 'x\n', { ...device, saveFile })).resolves.toBeUndefined()
    expect(saveFile).toHaveBeenCalledOnce()
  })
})
