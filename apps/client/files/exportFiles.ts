// Writing one note or template as a Markdown file and handing it to the device.
import type { Note, Template } from '../api/types'
import { translate } from '../i18n'
import { buildMarkdownFile, MARKDOWN_MIME, markdownFileName } from './markdownRules'

/** A file on its way out. */
export interface OutgoingFile {
  name: string
  type: string
  /** The text as UTF-8, without a byte-order mark. */
  bytes: Uint8Array<ArrayBuffer>
}

/** The phone shell's share sheet for files. */
export interface FileShareSheet {
  /** Whether the sheet can take this file; false sends it to `saveFile` instead. */
  canShare(file: OutgoingFile): boolean
  /** Rejects when the person cancels or the sheet fails. */
  share(file: OutgoingFile, title: string): Promise<void>
}

export interface ExportDevice {
  isPhoneShell(): boolean
  /** Null where the device has no share sheet for files. */
  fileShareSheet: FileShareSheet | null
  /** Offers the file for download, or saves it through a dialog, under its name. */
  saveFile(file: OutgoingFile): Promise<void> | void
}

/** The name and text a note is exported under; a note titled as new notes are gets no heading. */
export function noteExport(note: Pick<Note, 'title' | 'contentMd'>): { fileName: string; text: string } {
  const untitled = translate('제목 없음')
  return {
    fileName: markdownFileName(note.title || untitled),
    text: buildMarkdownFile(note.title === untitled ? '' : note.title, note.contentMd),
  }
}

export function templateExport(template: Pick<Template, 'name' | 'titlePattern' | 'contentMd'>): { fileName: string; text: string } {
  return { fileName: markdownFileName(template.name), text: buildMarkdownFile(template.titlePattern, template.contentMd) }
}

/** Hands the file to the share sheet inside the phone shell where it can take it, else saves it. Failures are silent. */
export async function exportMarkdownFile(fileName: string, text: string, device: ExportDevice): Promise<void> {
  const file: OutgoingFile = { name: fileName, type: MARKDOWN_MIME, bytes: new TextEncoder().encode(text) }
  try {
    const sheet = device.isPhoneShell() ? device.fileShareSheet : null
    if (sheet?.canShare(file)) await sheet.share(file, fileName)
    else await device.saveFile(file)
  } catch {
    // a cancelled share sheet or a refused save leaves nothing to report
  }
}

/** Behind the note menu entry and toolbar button "Markdown 파일로 내보내기". */
export function exportNote(note: Pick<Note, 'title' | 'contentMd'>, device: ExportDevice): Promise<void> {
  const { fileName, text } = noteExport(note)
  return exportMarkdownFile(fileName, text, device)
}

/** Behind the template toolbar button "Markdown 파일로 내보내기". */
export function exportTemplate(template: Pick<Template, 'name' | 'titlePattern' | 'contentMd'>, device: ExportDevice): Promise<void> {
  const { fileName, text } = templateExport(template)
  return exportMarkdownFile(fileName, text, device)
}
