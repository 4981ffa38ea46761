import type { Note, Template } from '../api/types'
import type { SliceCreator } from '../base/types'
import { exportNote, exportTemplate } from './exportFiles'
import { createMarkdownImporter, importFailureText } from './importFiles'
import { IMPORT_ACCEPT } from './markdownRules'
import type { Slices } from '../base/state'

export interface FilesSlice {
  /** The import status line; empty when none is shown. */
  importMessage: string
  /** Why each file of the last import that failed was not imported, naming it; kept until the next import. */
  importFailures: string[]
  dismissImportFailures(): void
  /** Files are being dragged over the list pane of a view that takes them. */
  dropActive: boolean
  setDropActive(active: boolean): void
  /** Imports Markdown files as notes, or as templates in the templates view. */
  importFiles(files: readonly File[]): Promise<void>
  /** Lets the person choose Markdown files, several at once, and imports them. */
  chooseImportFiles(): Promise<void>
  exportNote(note: Note): Promise<void>
  exportTemplate(template: Template): Promise<void>
  stopImports(): void
}

/** Markdown files in and out: the import of chosen and dropped files, and the export of one record. */
type FilesPeers = Slices['records'] &
  Slices['layout'] &
  Slices['view'] &
  Slices['failure'] &
  Slices['noteList'] &
  Slices['templates']

export const createFilesSlice: SliceCreator<FilesSlice, FilesPeers> = (set, get, { api, platform, lifecycle }) => {
  lifecycle.onStop(() => get().stopImports())
  const importer = createMarkdownImporter<File>({
    api,
    newId: () => platform.newId(),
    readBytes: (file) => file.arrayBuffer(),
    workspace: {
      view: () => get().view,
      folderList: () => get().folderList,
      setImportMessage: (importMessage) => set({ importMessage }),
      addTemplate: (template) => set({ templateList: [template, ...get().templateList] }),
      addNote(note) {
        const { noteList, counts } = get()
        set({ noteList: [note, ...noteList], counts: { ...counts, all: counts.all + 1 } })
      },
      openTemplate(template) {
        set({ currentTemplate: template, templateSaveState: 'saved' })
        get().showPane('editor')
      },
      openNote: (note) => get().chooseNote(note),
      reloadFolders: () => get().reloadFolders(),
      handleFailure: (error) => get().handleFailure(error),
    },
  })

  return {
    importMessage: '',
    importFailures: [],
    dismissImportFailures: () => set({ importFailures: [] }),
    dropActive: false,
    setDropActive: (dropActive) => set({ dropActive }),
    async importFiles(files) {
      set({ importFailures: [] })
      const outcome = await importer.importFiles(files)
      if (outcome?.failures.length) set({ importFailures: outcome.failures.map(importFailureText) })
    },
    async chooseImportFiles() {
      const files = await platform.chooseFiles({ accept: IMPORT_ACCEPT, multiple: true })
      if (files.length) await get().importFiles(files)
    },
    exportNote: (note) => exportNote(note, platform),
    exportTemplate: (template) => exportTemplate(template, platform),
    stopImports: () => importer.dispose(),
  }
}

declare module '../base/state' {
  interface Slices {
    files: FilesSlice
  }
}
