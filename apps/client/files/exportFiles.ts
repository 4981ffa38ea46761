// Writing one note or template as a Markdown file and handing it to the device.
import type { Note, Template } from '../api/types'
import { translate } from '../i18n'
import type { OutgoingFile, Platform } from '../platform/types'
import { buildMarkdownFile, MARKDOWN_MIME, markdownFileName } from './markdownRules'

type FileSaver = Pick<Platform, 'saveFile'>

/** The name and text a note is exported under; a note titled as new notes are gets no heading. */
export function noteExport(note: Pick<Note, 'title' | 'contentMd'>): { fileName: string; text: string } {
  const untitled = translate('제목 없음')
  return {
    fileName: markdownFileName(note.title || untitled),
    text: buildMarkdownFile(note.title === untitled ? '' : note.title, note.contentMd),
  }
}

export function templateExport(template: Pick<Template, 'name' | 'titlePattern' | 'contentMd'>): {
  fileName: string
  text: string
} {
  return {
    fileName: markdownFileName(template.name),
    text: buildMarkdownFile(template.titlePattern, template.contentMd),
  }
}

/** Hands the text to the device as a UTF-8 file without a byte-order mark. Failures are silent. */
export async function exportMarkdownFile(fileName: string, text: string, device: FileSaver): Promise<void> {
  const file: OutgoingFile = { name: fileName, type: MARKDOWN_MIME, bytes: new TextEncoder().encode(text) }
  try {
    await device.saveFile(file)
  } catch {
    // a cancelled share sheet or a refused save leaves nothing to report
  }
}

/** Behind the note menu entry and toolbar button "Markdown 파일로 내보내기". */
export function exportNote(note: Pick<Note, 'title' | 'contentMd'>, device: FileSaver): Promise<void> {
  const { fileName, text } = noteExport(note)
  return exportMarkdownFile(fileName, text, device)
}

/** Behind the template toolbar button "Markdown 파일로 내보내기". */
export function exportTemplate(
  template: Pick<Template, 'name' | 'titlePattern' | 'contentMd'>,
  device: FileSaver,
): Promise<void> {
  const { fileName, text } = templateExport(template)
  return exportMarkdownFile(fileName, text, device)
}
