/*
 * Pins down how Markdown files enter and leave the client: which are taken, how a text splits into
 * heading and body, and what an export contains and is called. Tables of plain strings go straight
 * to the functions, so no real file is read. Building and parsing are also run back to back, to
 * show that an export reads back unchanged. The interface language is shared state behind the
 * translated names and result lines, so cases that switch it wait for the switch.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { settleLanguage } from '../i18n'
import {
  buildMarkdownFile,
  importAllowed,
  importResultText,
  importTargetOf,
  isImportableFile,
  markdownFileName,
  MAX_IMPORT_BYTES,
  parseImportedMarkdown,
} from './markdownRules'

// A language set by one case would otherwise carry over into the next, and rows expecting "가져온 문서"
// or "메모" would get another language's words.
afterEach(async () => {
  await settleLanguage(['ko'])
})

// Extension or type alone is enough: "notes.csv" gets in as text/plain, "a.TXT" in spite of its
// octet-stream type. The extension needs its dot and must end the name, which keeps out "mdfile"
// and "notes.md.bak".
describe('isImportableFile', () => {
  it.each([
    { name: 'Report.MD', type: '', takes: true },
    { name: 'a.markdown', type: '', takes: true },
    { name: 'a.TXT', type: 'application/octet-stream', takes: true },
    { name: 'notes.csv', type: 'text/plain', takes: true },
    { name: 'readme', type: 'text/markdown', takes: true },
    { name: 'data.json', type: 'application/json', takes: false },
    { name: 'notes.md.bak', type: '', takes: false },
    { name: 'mdfile', type: '', takes: false },
    { name: 'a.csv', type: 'text/plain;charset=utf-8', takes: false }, // the type must match exactly
    { name: 'a.csv', type: 'TEXT/PLAIN', takes: false },
  ])('$name of type "$type" → $takes', ({ name, type, takes }) => {
    expect(isImportableFile({ name, type })).toBe(takes)
  })
})

describe('where importing is offered', () => {
  it.each([
    { view: 'all', allowed: true, target: 'notes' },
    { view: 'category', allowed: true, target: 'notes' },
    { view: 'templates', allowed: true, target: 'templates' },
    { view: 'pinned', allowed: false, target: 'notes' },
    { view: 'archive', allowed: false, target: 'notes' },
    { view: 'trash', allowed: false, target: 'notes' },
    { view: 'contacts', allowed: false, target: 'notes' },
  ] as const)('$view: allowed $allowed, into $target', ({ view, allowed, target }) => {
    expect(importAllowed(view)).toBe(allowed)
    // The target is defined even where importing is not offered: every view but "templates" gives
    // "notes". Permission can't be read from it; that takes importAllowed.
    expect(importTargetOf(view)).toBe(target)
  })
})

// Rows depend on the parser's order: one byte-order mark goes, line breaks become LF, front matter
// is set aside, a heading is sought in what remains, and the front matter returns above the body.
// The front matter pattern knows only LF, so normalising must come first. In "---\n\n---\n# T" the
// block matches and "T" is found behind it; "---\n---\n# T" has no line between the dashes, so it
// stays ordinary text and the heading is not at the top.
describe('parseImportedMarkdown', () => {
  it.each([
    {
      case: 'byte-order mark, CR LF, front matter and heading',
      text: '\uFEFF---\r\ntitle: x\r\n---\r\n\r\n# Trip plan\r\n\r\nDay one\r\nDay two\r\n',
      heading: 'Trip plan',
      // the front matter stays at the top, for the editor to show folded
      body: '---\ntitle: x\n---\nDay one\nDay two',
    },
    { case: 'lone CR line breaks', text: '# A\rline\r\rmore', heading: 'A', body: 'line\n\nmore' },
    {
      case: 'only one byte-order mark is removed',
      text: '\uFEFF\uFEFF---\na\n---\nx',
      heading: '',
      body: '\uFEFF---\na\n---\nx',
    },
    { case: 'level-two heading first', text: '\n## Part\ntext', heading: '', body: '## Part\ntext' },
    { case: 'closing run after a blank', text: '# Title ##\nbody', heading: 'Title', body: 'body' },
    { case: 'closing run and blanks after it', text: '# Title #  \t\nbody', heading: 'Title', body: 'body' },
    { case: 'a # at the end of a word stays', text: '# Learning C#\nbody', heading: 'Learning C#', body: 'body' },
    { case: 'a # run inside the title stays', text: '# a ## b\n', heading: 'a ## b', body: '' },
    { case: 'no blank after #', text: '#tag\nbody', heading: '', body: '#tag\nbody' },
    { case: 'heading after other text', text: 'intro\n# Title\nbody', heading: '', body: 'intro\n# Title\nbody' },
    { case: 'leading blank lines and indentation', text: '\n\n   # Title\nbody', heading: 'Title', body: 'body' },
    { case: 'the line break after # counts as the blank', text: '#\nTitle\nbody', heading: 'Title', body: 'body' },
    { case: 'a lone # and nothing else', text: '#\n\n', heading: '', body: '#' },
    { case: 'only blanks after #', text: '#  \n \n', heading: '', body: '#' },
    { case: 'a title of # characters only', text: '# ##\nx', heading: '##', body: 'x' },
    { case: 'heading only, at the end of the text', text: '# Only   ', heading: 'Only', body: '' },
    {
      case: 'blank lines after the heading go, indentation stays',
      text: '# T\n \n\n  indented\n\n',
      heading: 'T',
      body: '  indented',
    },
    { case: 'a # line after the heading stays in the body', text: '# T\n##\nbody', heading: 'T', body: '##\nbody' },
    { case: 'trailing whitespace of the body goes', text: 'text \n\n\t ', heading: '', body: 'text' },
    { case: 'front matter without closing line', text: '---\na: 1\n# T', heading: '', body: '---\na: 1\n# T' },
    { case: 'front matter closing the text', text: '---\na: 1\n---', heading: '', body: '---\na: 1\n---' },
    { case: 'no line between the --- lines', text: '---\n---\n# T', heading: '', body: '---\n---\n# T' },
    { case: 'one empty line between the --- lines', text: '---\n\n---\n# T', heading: 'T', body: '---\n\n---' },
    { case: 'front matter only at the very first line', text: '\n---\na\n---\nx', heading: '', body: '---\na\n---\nx' },
    {
      case: 'the first closing line ends it',
      text: '---\na\n---\n\n\nb\n---\nc',
      heading: '',
      body: '---\na\n---\nb\n---\nc',
    },
    {
      case: 'a line longer than --- does not close',
      text: '---\na\n----\nb\n---\n# T',
      heading: 'T',
      body: '---\na\n----\nb\n---',
    },
  ])('$case', ({ text, heading, body }) => {
    // No front matter reader is passed, so title and tags stay empty and are not compared; the
    // name has its own table below.
    const parsed = parseImportedMarkdown('file.md', text)
    expect({ heading: parsed.heading, body: parsed.body }).toEqual({ heading, body })
  })

  // MAX_IMPORT_BYTES serves only as a length here, as the parser itself sets no size limit. One
  // pattern for the whole line could retry from each blank of the run, at a cost growing with the
  // square of its length. The scan for a closing "#" run stops at once at the final "b" or "a", so
  // the whole line is the heading.
  it.each([
    { case: 'blanks', text: `# a${' '.repeat(MAX_IMPORT_BYTES)}b`, heading: `a${' '.repeat(MAX_IMPORT_BYTES)}b` },
    { case: '# characters', text: `# ${'#'.repeat(MAX_IMPORT_BYTES)}a`, heading: `${'#'.repeat(MAX_IMPORT_BYTES)}a` },
  ])('reads a heading line of a megabyte of $case at once', ({ text, heading }) => {
    expect(parseImportedMarkdown('a.md', text).heading).toBe(heading)
  })

  // The first non-empty one wins: the trimmed file name without its extension, the heading, a
  // translated word. ".md" leaves nothing, so "# From heading" supplies the name; "notes.csv" has
  // no import extension and keeps its ending.
  it.each([
    { fileName: 'Report.MD', text: 'x', name: 'Report' },
    { fileName: 'a.markdown.txt', text: 'x', name: 'a.markdown' }, // one extension only
    { fileName: '  spaced .md', text: 'x', name: 'spaced' },
    { fileName: 'notes.csv', text: 'x', name: 'notes.csv' },
    { fileName: '.md', text: 'no heading', name: '가져온 문서' },
    { fileName: '.md', text: '# From heading\nx', name: 'From heading' },
    { fileName: ' .TXT', text: '', name: '가져온 문서' },
  ])('$fileName with "$text" is named "$name"', ({ fileName, text, name }) => {
    expect(parseImportedMarkdown(fileName, text).name).toBe(name)
  })

  it('names a nameless, headless file in the interface language', async () => {
    await settleLanguage(['en'])
    expect(parseImportedMarkdown('.md', 'x').name).toBe('Imported document')
  })
})

// Only the end of the body is trimmed, so indentation on its first line survives. A blank heading
// drops its line and the blank line after it. An empty body still gets its closing line break,
// hence the three in "# Title\n\n\n".
describe('buildMarkdownFile', () => {
  it.each([
    { heading: 'Title', body: 'Text', text: '# Title\n\nText\n' },
    { heading: '  Title ', body: 'Text \n\n\t', text: '# Title\n\nText\n' },
    { heading: 'Title', body: '', text: '# Title\n\n\n' },
    { heading: '', body: 'Text', text: 'Text\n' },
    { heading: '   ', body: 'Text', text: 'Text\n' },
    { heading: '', body: '', text: '\n' },
    { heading: 'two\nlines', body: 'x', text: '# two lines\n\nx\n' }, // a heading line cannot hold a break
    { heading: 'T', body: '  indented\nnext', text: '# T\n\n  indented\nnext\n' },
  ])('"$heading" and "$body"', ({ heading, body, text }) => {
    expect(buildMarkdownFile(heading, body)).toBe(text)
  })

  // The round trip needs a trimmed heading and a body without blank lines at its start or
  // whitespace at its end. "#hashtag" is written as "# #hashtag", and only the first "#" with its
  // blank comes off again. The heading line also keeps the body "---\na\n---" from the very top,
  // where a block like it can be taken for front matter.
  it.each([
    { heading: 'Trip plan', body: 'Day one\n\n- a\n- b' },
    { heading: 'Learning C#', body: 'x' },
    { heading: '#hashtag', body: '## Sub\ntext' },
    { heading: 'T', body: '  indented first line' },
    { heading: 'T', body: '---\na\n---' },
  ])('"$heading" reads back with the same heading and body', ({ heading, body }) => {
    const parsed = parseImportedMarkdown('x.md', buildMarkdownFile(heading, body))
    expect({ heading: parsed.heading, body: parsed.body }).toEqual({ heading, body })
  })
})

// CON and LPT1 are device names on Windows, reserved even with an extension, so the underscore
// goes before the first dot; "Console" only begins like one. A title that leaves nothing, such as
// " / : ", takes the translated word.
describe('markdownFileName', () => {
  // Sized around the limit of 80 code units. With an emoji of two units it makes 81, and a cut at
  // 80 would split the pair, so the emoji goes; after 78 characters it ends exactly at 80 and
  // stays. With " tail" the cut falls behind the blank, which is dropped too, leaving 79.
  const long = 'a'.repeat(79)
  it.each([
    { title: 'Plan: a/b', name: 'Plan a b.md' },
    { title: 'a:/b', name: 'a b.md' },
    { title: 'x\\y*z?"<>|w', name: 'x y z w.md' },
    { title: 'tab\there\nand\u0000nul\u001f', name: 'tab here and nul.md' },
    { title: 'del\u007fc1\u0085', name: 'del c1.md' },
    { title: 'evil\u202Edm.exe', name: 'evil dm.exe.md' }, // no reversed reading
    { title: '  ../../etc/passwd  ', name: '.. .. etc passwd.md' },
    { title: '', name: '메모.md' },
    { title: ' / : ', name: '메모.md' },
    { title: 'b'.repeat(100), name: `${'b'.repeat(80)}.md` },
    { title: 'c'.repeat(80), name: `${'c'.repeat(80)}.md` },
    { title: `${long}😀`, name: `${long}.md` }, // the pair would be cut in half
    { title: `${'d'.repeat(78)}😀`, name: `${'d'.repeat(78)}😀.md` },
    { title: `${long} tail`, name: `${long}.md` },
    { title: 'CON', name: 'CON_.md' },
    { title: 'lpt1.notes', name: 'lpt1_.notes.md' },
    { title: 'Console', name: 'Console.md' },
  ])('"$title" → "$name"', ({ title, name }) => {
    expect(markdownFileName(title)).toBe(name)
  })

  it('falls back to the interface language’s word', async () => {
    await settleLanguage(['en'])
    expect(markdownFileName('')).toBe('Notes.md')
  })
})

// Failures decide the wording: once failed is above zero, the line gives both counts and no longer
// names the target.
describe('importResultText', () => {
  it.each([
    { imported: 2, failed: 1, target: 'notes', text: '2개를 불러오고 1개는 실패했어요.' },
    { imported: 0, failed: 3, target: 'templates', text: '0개를 불러오고 3개는 실패했어요.' },
    { imported: 3, failed: 0, target: 'notes', text: '3개를 메모로 불러왔어요.' },
    { imported: 1, failed: 0, target: 'templates', text: '1개를 템플릿으로 불러왔어요.' },
  ] as const)('$imported imported, $failed failed, as $target', ({ imported, failed, target, text }) => {
    expect(importResultText(imported, failed, target)).toBe(text)
  })

  // every count and target reads as a sentence, with no plural forms to choose
  it.each([
    { language: 'en', imported: 1, failed: 0, target: 'templates', text: 'Templates imported: 1.' },
    { language: 'en', imported: 2, failed: 0, target: 'notes', text: 'Notes imported: 2.' },
    { language: 'en', imported: 1, failed: 1, target: 'notes', text: 'Imported: 1. Failed: 1.' },
    { language: 'ja', imported: 2, failed: 0, target: 'templates', text: '2件をテンプレートとして読み込みました。' },
    { language: 'zh-CN', imported: 1, failed: 0, target: 'notes', text: '已将 1 个文件导入为笔记。' },
  ] as const)(
    'in $language: $imported imported, $failed failed, as $target',
    async ({ language, imported, failed, target, text }) => {
      // The target phrase is translated on its own and placed into the sentence, so its position
      // can differ: before the count in English, after it in Japanese.
      await settleLanguage([language])
      expect(importResultText(imported, failed, target)).toBe(text)
    },
  )
})
