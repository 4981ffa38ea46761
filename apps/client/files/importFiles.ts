// Reading chosen or dropped files and creating a note or template from each, one after another.
import type { ApiClient } from '../api/client'
import { RequestError } from '../api/request'
import type { Category, Note, Template } from '../api/types'
import { translate } from '../i18n'
import { noteLinkPrefix } from '../../common/noteLinks'
import { MARKDOWN_FILE, retargetRelativeLinks } from '../../common/relativeLinks'
import { newNoteFolderId } from '../base/newNoteRules'
import type { ViewSelection } from '../base/views'
import {
  importResultText,
  importTargetOf,
  isImportableFile,
  MAX_IMPORT_BYTES,
  parseImportedMarkdown,
  type FrontMatterReader,
  type ImportedMarkdown,
  type ImportTarget,
  type NamedFile,
} from './markdownRules'

/** How long the import result line stays shown. */
export const IMPORT_MESSAGE_MS = 4000

/** A file to import; a browser `File` is one. */
export interface ImportFile extends NamedFile {
  /** In bytes, as the device reports it. */
  readonly size: number
}

/** Reads a whole file; on the web, `(file) => file.arrayBuffer()`. */
export type ReadFileBytes<F extends ImportFile> = (file: F) => Promise<ArrayBuffer | Uint8Array>

/** A file over {@link MAX_IMPORT_BYTES}; its message names the file. */
export class FileTooLargeError extends Error {
  constructor(readonly fileName: string) {
    super(translate('{v0}: 1MB보다 큰 파일은 불러올 수 없어요.', fileName))
    this.name = 'FileTooLargeError'
  }
}

/** A file that is not UTF-8 text; its message names the file. */
export class FileNotTextError extends Error {
  constructor(readonly fileName: string) {
    super(translate('{v0}: UTF-8 텍스트 파일이 아니라서 불러올 수 없어요.', fileName))
    this.name = 'FileNotTextError'
  }
}

/** Why a file of an import was not imported, naming the file. */
export function importFailureText({ fileName, error }: ImportFailure): string {
  if (error instanceof FileTooLargeError || error instanceof FileNotTextError) return error.message
  if (error instanceof RequestError && error.message) return `${fileName}: ${error.message}`
  return translate('{v0}: 파일을 읽을 수 없어요.', fileName)
}

/**
 * Reads a file as UTF-8 and parses it. Refuses a file over the limit before reading it, and again
 * if more bytes arrive than the device reported.
 */
export async function readImportFile<F extends ImportFile>(
  file: F,
  readBytes: ReadFileBytes<F>,
): Promise<ImportedMarkdown> {
  if (file.size > MAX_IMPORT_BYTES) throw new FileTooLargeError(file.name)
  const bytes = await readBytes(file)
  if (bytes.byteLength > MAX_IMPORT_BYTES) throw new FileTooLargeError(file.name)
  let text: string
  try {
    // the byte-order mark is left in, for the parser to drop exactly one
    text = new TextDecoder('utf-8', { ignoreBOM: true, fatal: true }).decode(bytes)
  } catch {
    // a binary file or another encoding: nothing of it becomes a note
    throw new FileNotTextError(file.name)
  }
  return parseImportedMarkdown(
    file.name,
    text,
    text.startsWith('---', text.charCodeAt(0) === 0xfeff ? 1 : 0) ? await frontMatterReader() : undefined,
  )
}

/** The YAML reader, fetched the first time a file with front matter comes in. */
async function frontMatterReader(): Promise<FrontMatterReader> {
  const { parseDocument } = await import('yaml')
  return (yaml) => {
    try {
      const doc = parseDocument(yaml)
      if (doc.errors.length) return undefined
      // aliases could make a small file unfold into a huge value
      const fields: unknown = doc.toJS({ maxAliasCount: 0 })
      return fields && typeof fields === 'object' && !Array.isArray(fields)
        ? (fields as Record<string, unknown>)
        : undefined
    } catch {
      return undefined
    }
  }
}

/** Where a file lies among the files of one import: its place in a dropped folder, else its name. */
const importPath = (file: NamedFile) => file.webkitRelativePath || file.name

/** The parts of the workspace an import reads and changes. */
export interface ImportWorkspace {
  /** The current view; read once as an import starts. */
  view(): ViewSelection
  folderList(): readonly Category[]
  setImportMessage(text: string): void
  /** Puts a created template at the front of the template list. */
  addTemplate(template: Template): void
  /** Puts a created note at the front of the note list and raises the all-notes count by one. */
  addNote(note: Note): void
  /** Makes the template current with its save state "saved" and shows the editor pane. */
  openTemplate(template: Template): void
  /** Opens the note as the list does, with the note save state "saved", and shows the editor pane. */
  openNote(note: Note): void
  reloadFolders(): Promise<unknown>
  handleFailure(error: unknown): void
}

export interface ImportDeps<F extends ImportFile> {
  api: Pick<ApiClient, 'createNote' | 'createTemplate'>
  /** Ids for the new notes, made before any is sent, so that files linking to each other can be linked. */
  newId: () => string
  readBytes: ReadFileBytes<F>
  workspace: ImportWorkspace
}

export interface ImportFailure {
  fileName: string
  error: unknown
}

/** What one import did; the result line shows only the counts, the reasons are for whoever wants them. */
export interface ImportOutcome {
  target: ImportTarget
  /** Files that passed the file test. */
  kept: number
  failures: ImportFailure[]
}

export interface MarkdownImporter<F extends ImportFile> {
  /** Behind both the file chooser and dropping. Resolves with null when no file could be taken. */
  importFiles(files: readonly F[]): Promise<ImportOutcome | null>
  /** Stops the result timer and any import under way, as the workspace closes. */
  dispose(): void
}

export function createMarkdownImporter<F extends ImportFile>({
  api,
  newId,
  readBytes,
  workspace,
}: ImportDeps<F>): MarkdownImporter<F> {
  let clearLater: ReturnType<typeof setTimeout> | undefined
  let disposed = false

  const createFrom = async (
    parsed: ImportedMarkdown,
    target: ImportTarget,
    categoryId: string | undefined,
    id: string,
    linked: (body: string) => string,
  ) => {
    if (target === 'templates') {
      const template = await api.createTemplate({
        name: parsed.name,
        description: '',
        categoryId: null,
        titlePattern: parsed.heading,
        contentMd: parsed.body,
      })
      if (!disposed) workspace.addTemplate(template)
      return template
    }
    const note = await api.createNote({
      id,
      ...(categoryId === undefined ? {} : { categoryId }),
      title: parsed.title || parsed.heading || parsed.name,
      contentMd: linked(parsed.body),
      ...(parsed.tags.length ? { tags: parsed.tags } : {}),
    })
    if (!disposed) workspace.addNote(note)
    return note
  }

  return {
    async importFiles(files) {
      const kept = files.filter(isImportableFile)
      // A new import also drops an earlier result's timer, so that timer cannot cut this result
      // short or clear the message below, which stays until the next import.
      clearTimeout(clearLater)
      workspace.setImportMessage('')
      if (kept.length === 0) {
        workspace.setImportMessage(translate('.md 또는 .txt 파일만 불러올 수 있어요.'))
        return null
      }
      // where the files go is settled once, even if the view changes while they are sent
      const view = workspace.view()
      const target = importTargetOf(view.type)
      const categoryId = target === 'notes' ? newNoteFolderId(view, workspace.folderList()) : undefined
      const failures: ImportFailure[] = []
      let last: Note | Template | undefined
      // a link from one file to another of the same import (by relative path) becomes a link between the notes
      const ids = kept.map(() => newId())
      // the first of two files of one name is the one linked to
      const idOf = new Map([...kept.entries()].reverse().map(([index, file]) => [importPath(file), ids[index]]))
      const lowerIdOf = new Map([...idOf].map(([path, id]) => [path.toLowerCase(), id]))
      const linkedIn = (file: F) => (body: string) =>
        target === 'notes'
          ? retargetRelativeLinks(body, importPath(file), (path) => {
              const id = MARKDOWN_FILE.test(path) ? (idOf.get(path) ?? lowerIdOf.get(path.toLowerCase())) : undefined
              return id && noteLinkPrefix + id
            })
          : body

      for (const [index, file] of kept.entries()) {
        if (disposed) break
        try {
          last = await createFrom(await readImportFile(file, readBytes), target, categoryId, ids[index], linkedIn(file))
        } catch (error) {
          failures.push({ fileName: file.name, error })
          if (!disposed && error instanceof RequestError && error.status !== undefined) workspace.handleFailure(error)
        }
      }
      const outcome = { target, kept: kept.length, failures }
      if (disposed) return outcome

      if (last && target === 'templates') workspace.openTemplate(last as Template)
      if (last && target === 'notes') {
        workspace.openNote(last as Note)
        reloadQuietly(workspace)
      }
      workspace.setImportMessage(importResultText(kept.length - failures.length, failures.length, target))
      clearTimeout(clearLater)
      clearLater = setTimeout(() => workspace.setImportMessage(''), IMPORT_MESSAGE_MS)
      return outcome
    },
    dispose() {
      disposed = true
      clearTimeout(clearLater)
    },
  }
}

// The folder counts follow the new notes; a failed reload changes nothing that matters here.
function reloadQuietly(workspace: ImportWorkspace) {
  try {
    workspace.reloadFolders().catch(() => {})
  } catch {
    // ignored as well
  }
}
