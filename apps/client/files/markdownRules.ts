// The rules of Markdown files coming in and going out: which files are taken, how a file's text
// becomes a title and a body, and how a note or template is written back as a file.
import { FILE_STEM_MAX, safeFileStem } from '../../common/fileNames'
import { translate } from '../i18n'
import type { ViewType } from '../base/views'

/** The file chooser's type filter. */
export const IMPORT_ACCEPT = '.md,.markdown,.txt,text/markdown,text/plain'
/** The largest importable file in bytes; a file of exactly this size is taken. */
export const MAX_IMPORT_BYTES = 1_048_576
/** The longest stem of an exported file name in UTF-16 code units, before ".md". */
export const EXPORT_NAME_MAX = FILE_STEM_MAX
export const MARKDOWN_MIME = 'text/markdown'

/** What a file turns into: notes, or templates when the templates view is open. */
export type ImportTarget = 'notes' | 'templates'

/** What parsing one file yields. */
export interface ImportedMarkdown {
  /** The file name without its extension; never empty. */
  name: string
  /** A level-one heading at the top of the file, trimmed; empty when there is none. */
  heading: string
  /** The rest of the file, line breaks normalised to LF, its front matter kept at the top as it was. */
  body: string
  /** The front matter's `title`, trimmed; empty when it has none. */
  title: string
  /** The front matter's `tags`, each once; none when it has none. */
  tags: string[]
}

/** Reads front matter's YAML into its fields; undefined when it is no mapping or cannot be read. */
export type FrontMatterReader = (yaml: string) => Record<string, unknown> | undefined

/** The little of a file the import test looks at; a browser `File` has it. */
export interface NamedFile {
  readonly name: string
  /** The MIME type as the device reports it; may be empty. */
  readonly type: string
  /** Where the file lies in a dropped or chosen folder ("Trip/Day 1.md"); empty or absent for a lone file. */
  readonly webkitRelativePath?: string
}

const IMPORT_EXTENSION = /\.(?:md|markdown|txt)$/i
const IMPORT_TYPES = new Set(['text/markdown', 'text/plain'])

/**
 * @example isImportableFile({ name: 'Report.MD', type: '' }) // true
 * @example isImportableFile({ name: 'notes.csv', type: 'text/plain' }) // true
 */
export function isImportableFile(file: NamedFile): boolean {
  return IMPORT_EXTENSION.test(file.name) || IMPORT_TYPES.has(file.type)
}

/** Importing is offered in the all-notes, folder and templates views only. */
export function importAllowed(view: ViewType): boolean {
  return view === 'all' || view === 'category' || view === 'templates'
}

export function importTargetOf(view: ViewType): ImportTarget {
  return view === 'templates' ? 'templates' : 'notes'
}

// A block between two "---" lines at the very top, with at least one line between them, and the
// blank lines after it.
const FRONT_MATTER = /^(---\n([\s\S]*?)\n---)\n+/
const TAG_MAX = 100
const TAGS_MAX = 100
// "#" after leading whitespace, then whitespace (line breaks too) before the title.
const HEADING_OPENING = /^\s*#\s+/
const WHITESPACE = /\s/

/**
 * The level-one heading at the top of a text and where the text after it starts. Scanned by hand:
 * a single expression for the whole line backtracks quadratically over long runs of blanks.
 */
function topHeading(text: string): { heading: string; end: number } | null {
  const opening = HEADING_OPENING.exec(text)
  // whitespace and nothing else after "#" leaves no title
  if (!opening || opening[0].length === text.length) return null
  const start = opening[0].length
  const lineBreak = text.indexOf('\n', start)
  const lineEnd = lineBreak < 0 ? text.length : lineBreak
  let title = text.slice(start, lineEnd).trimEnd()
  // A closing run of "#" needs a blank before it, as in CommonMark, so "C#" keeps its last character.
  let run = title.length
  while (run > 0 && title[run - 1] === '#') run -= 1
  if (run > 0 && run < title.length && WHITESPACE.test(title[run - 1])) title = title.slice(0, run)
  // blank lines after the heading go with it; blanks that start the next text line stay
  let end = lineEnd
  for (let at = lineEnd; at < text.length && WHITESPACE.test(text[at]); at += 1) {
    if (text[at] === '\n') end = at + 1
  }
  return { heading: title.trim(), end }
}

/**
 * Splits a file's text into its top heading and its body, and names it after the file.
 *
 * @example parseImportedMarkdown('a.md', '# Title\n\nText') // { name: 'a', heading: 'Title', body: 'Text' }
 */
export function parseImportedMarkdown(
  fileName: string,
  text: string,
  readFrontMatter: FrontMatterReader = () => undefined,
): ImportedMarkdown {
  let rest = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n')
  // the front matter stays at the top of the body, as written: the editor shows it folded
  const front = FRONT_MATTER.exec(rest)
  if (front) rest = rest.slice(front[0].length)
  const found = topHeading(rest)
  const heading = found?.heading ?? ''
  if (found) rest = rest.slice(found.end)
  const after = rest.replace(/^\n+/, '').trimEnd()
  const body = front ? (after ? `${front[1]}\n${after}` : front[1]) : after
  const name = fileName.replace(IMPORT_EXTENSION, '').trim() || heading || translate('가져온 문서')
  const fields = front ? readFrontMatter(front[2]) : undefined
  return { name, heading, body, title: frontMatterTitle(fields), tags: frontMatterTags(fields) }
}

function frontMatterTitle(fields: Record<string, unknown> | undefined): string {
  const title = fields?.title
  return typeof title === 'string' || typeof title === 'number'
    ? String(title)
        .replace(/[\r\n]+/g, ' ')
        .trim()
    : ''
}

/** Tags as a list or as one text with commas; blank ones and those too long are left out. */
function frontMatterTags(fields: Record<string, unknown> | undefined): string[] {
  const value = fields?.tags
  const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : []
  const tags = list
    .filter((tag): tag is string | number => typeof tag === 'string' || typeof tag === 'number')
    .map((tag) => String(tag).trim().replace(/^#/, ''))
    .filter((tag) => tag !== '' && tag.length <= TAG_MAX)
  return [...new Set(tags)].slice(0, TAGS_MAX)
}

/**
 * The text of an exported file: the heading as a level-one heading line, a blank line, the body.
 * A heading never spans lines, so a line break inside it becomes a blank.
 *
 * @example buildMarkdownFile('Title', 'Text\n\n') // "# Title\n\nText\n"
 */
export function buildMarkdownFile(heading: string, body: string): string {
  const title = heading.replace(/[\r\n\u2028\u2029]+/g, ' ').trim()
  const text = body.trimEnd()
  return title ? `# ${title}\n\n${text}\n` : `${text}\n`
}

/**
 * A file name for an exported title: no separators, reserved or control characters, single blanks,
 * at most {@link EXPORT_NAME_MAX} code units (never half a surrogate pair), then ".md".
 *
 * @example markdownFileName('Plan: a/b') // "Plan a b.md"
 */
export function markdownFileName(title: string): string {
  return `${safeFileStem(title, EXPORT_NAME_MAX) || translate('메모')}.md`
}

/** The import result line once an import is done. */
export function importResultText(imported: number, failed: number, target: ImportTarget): string {
  if (failed > 0) return translate('{v0}개를 불러오고 {v1}개는 실패했어요.', imported, failed)
  return translate(
    '{v0}개를 {v1} 불러왔어요.',
    imported,
    target === 'templates' ? translate('템플릿으로') : translate('메모로'),
  )
}
