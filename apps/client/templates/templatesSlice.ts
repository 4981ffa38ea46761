import { ID_TAKEN, RequestError } from '../api/request'
import type { Note, Template, TemplateFields } from '../api/types'
import { translate } from '../i18n'
import { createAutosave, type SaveState } from '../base/save/autosave'
import { folderDisplayName, INBOX_NAME } from '../base/folderIcons'
import type { ViewSelection } from '../base/views'
import type { SliceCreator } from '../base/types'
import {
  sortTemplatesByName,
  TEMPLATE_SAVE_DELAY_MS,
  templateFromNote,
  templateTitleOf,
  templateUpdateOf,
} from './templateRules'
import type { Slices } from '../base/state'
import { createTemplateOutbox, TEMPLATE_DRAFT_PREFIX, templateOutboxKey } from './templateOutbox'

export interface TemplatesSlice {
  /** The save state of the template editor. */
  templateSaveState: SaveState
  /** The note the save-as-template sheet was opened for; the sheet is open while there is one. */
  templateSheetNote: Note | null
  templateSheetName: string
  templateSheetDescription: string
  /** The template whose editor is to focus its name field with the text selected, once it shows. */
  templateNameFocusId: string | null
  takeTemplateNameFocus(): void
  /**
   * Applies an edit to a template (by default the open one) and saves it 700 ms after the last one.
   * An editor names its own template: its last change may come after another template opened.
   */
  editTemplate(changes: Partial<Template>, id?: string): void
  /** Registers a way to pull the body editor's held-back change, run before templates are sent as the page goes. */
  watchTemplateEditorChanges(flush: () => void): () => void
  /** Sends the template edits still waiting, and resolves once their answers are handled. */
  flushTemplateSave(): Promise<void>
  selectTemplate(template: Template): void
  /** Makes a template on the device and opens it at once; the save pipeline sends its create, then its edits. */
  createBlankTemplate(): void
  confirmDeleteTemplate(template?: Template | null): Promise<void>
  newNoteFromTemplate(template: Template): Promise<void>
  openSaveAsTemplate(note?: Note | null): void
  setTemplateSheetFields(fields: { name?: string; description?: string }): void
  closeTemplateSheet(): void
  saveNoteAsTemplate(): Promise<void>
  /**
   * `list` with the templates whose edits wait on the device from an earlier stay: those made here
   * join it, those changed here show the change, and both are sent again.
   */
  withWaitingTemplates(list: Template[]): Template[]
  /** Takes back an edit of `id` that is still on the device from an earlier stay; run as a template opens. */
  restoreTemplateDraft(id: string): void
  startTemplateSaves(): void
  stopTemplateSaves(): void
}

/** What an edit of a template changes. */
const editedFields = (template: Template) => ({
  name: template.name,
  description: template.description,
  categoryId: template.categoryId,
  categoryName: template.categoryName,
  titlePattern: template.titlePattern,
  contentMd: template.contentMd,
})

function replaceTemplate(list: readonly Template[], template: Template): Template[] {
  return list.map((entry) => (entry.id === template.id ? template : entry))
}

/**
 * Templates save themselves through the autosave pipeline as notes do, without versions: the last
 * write wins. Their edits are kept on the device until the server has them, like a note's.
 */
type TemplatesPeers = Slices['records'] &
  Slices['layout'] &
  Slices['view'] &
  Slices['failure'] &
  Slices['confirm'] &
  Slices['noteList']

export const createTemplatesSlice: SliceCreator<TemplatesSlice, TemplatesPeers> = (
  set,
  get,
  { api, platform, account, lifecycle },
) => {
  lifecycle.onStart(() => get().startTemplateSaves())
  lifecycle.onStop(() => get().stopTemplateSaves())
  /** Templates made here whose create the server has not taken yet. */
  const unsent = new Set<string>()
  // kept where the account's notes wait: with "remember me" off, only for the tab
  const deviceStore = account?.storage ?? platform.storage
  const waitingTemplates = createTemplateOutbox(deviceStore, templateOutboxKey(account?.id ?? ''))

  /** The template kept in the draft of `id`, or null. */
  function draftTemplate(id: string): Template | null {
    const stored = saves.storedDraft(id)
    if (!stored) return null
    try {
      const { savedAt: _savedAt, ...draft } = JSON.parse(stored) as Template & { savedAt?: string }
      return draft.id === id ? draft : null
    } catch {
      return null
    }
  }

  /**
   * A template made here goes as its create, with the id it was given here; refused because the id
   * is taken, it is this create's own template whose answer was lost, and the edits go over it.
   */
  async function sendTemplate(id: string, update: TemplateFields, keepalive: boolean): Promise<Template> {
    const options = keepalive ? { keepalive } : undefined
    if (!unsent.has(id)) return api.updateTemplate(id, update, options)
    let made: Template
    try {
      made = await api.createTemplate({ id, ...update }, options)
    } catch (error) {
      if (!(error instanceof RequestError) || error.status !== 409 || error.reason !== ID_TAKEN) throw error
      made = await api.updateTemplate(id, update, options)
    }
    unsent.delete(id)
    waitingTemplates.created(id)
    return made
  }

  const saves = createAutosave(
    {
      delayMs: TEMPLATE_SAVE_DELAY_MS,
      update: templateUpdateOf,
      send: (id, update, { keepalive }) => sendTemplate(id, update, keepalive),
      drafts: { storage: deviceStore, key: (id) => TEMPLATE_DRAFT_PREFIX + id },
    },
    platform,
    {
      state(id, state) {
        if (get().currentTemplate?.id === id) set({ templateSaveState: state })
      },
      saved(sent, answer) {
        waitingTemplates.remove(sent.id)
        // the editor keeps its own copy, so a blank name stays blank there while the list shows the saved one
        set({ templateList: replaceTemplate(get().templateList, answer) })
      },
      rebased() {},
      failed(error) {
        get().handleFailure(error)
      },
    },
  )

  const showTemplate = (template: Template | null) => set({ currentTemplate: template, templateSaveState: 'saved' })

  return {
    templateSaveState: 'saved',
    templateSheetNote: null,
    templateSheetName: '',
    templateSheetDescription: '',
    templateNameFocusId: null,
    takeTemplateNameFocus: () => set({ templateNameFocusId: null }),

    editTemplate(changes, id = get().currentTemplate?.id) {
      const { currentTemplate, templateList } = get()
      if (!id) return
      const base =
        saves.waiting(id)?.record ??
        (currentTemplate?.id === id ? currentTemplate : templateList.find((t) => t.id === id))
      if (!base) return
      const edited: Template = { ...base, ...changes, id }
      set({
        ...(currentTemplate?.id === id && { currentTemplate: edited }),
        templateList: replaceTemplate(templateList, edited),
      })
      saves.edit(edited)
      waitingTemplates.add(id, unsent.has(id))
    },

    watchTemplateEditorChanges: (flush) => saves.watchEditorChanges(flush),

    async flushTemplateSave() {
      await saves.flush()
      await saves.idle()
    },

    selectTemplate(template) {
      void get().flushTemplateSave()
      showTemplate(template)
      get().restoreTemplateDraft(template.id)
      get().showPane('editor')
    },

    withWaitingTemplates(list) {
      const made: Template[] = []
      let shown = list
      for (const entry of waitingTemplates.entries()) {
        const record = saves.waiting(entry.id)?.record ?? draftTemplate(entry.id)
        if (!record) {
          waitingTemplates.remove(entry.id)
          continue
        }
        const listed = list.find((template) => template.id === entry.id)
        if (listed) {
          // the server has it: its create went, whether or not its answer came
          waitingTemplates.created(entry.id)
          unsent.delete(entry.id)
          const edited: Template = { ...listed, ...editedFields(record), id: entry.id }
          shown = replaceTemplate(shown, edited)
          saves.edit(edited)
        } else if (entry.made) {
          unsent.add(entry.id)
          made.push(record)
          saves.edit(record)
        }
      }
      return made.length ? [...made, ...shown] : shown
    },

    restoreTemplateDraft(id) {
      const current = get().currentTemplate
      if (!saves.storedDraft(id) || current?.id !== id || saves.waiting(id)) return
      const draft = draftTemplate(id)
      if (!draft) {
        saves.discard(id)
        return
      }
      const changes = editedFields(draft)
      const same = (Object.keys(changes) as (keyof typeof changes)[]).every(
        (key) => (changes[key] ?? null) === (current[key] ?? null),
      )
      if (same) {
        saves.discard(id)
        waitingTemplates.remove(id)
      } else get().editTemplate(changes)
    },

    createBlankTemplate() {
      // the open template's last edits go on their own; the new one does not wait for them
      void get().flushTemplateSave()
      const template: Template = {
        id: platform.newId(),
        name: translate('새 템플릿'),
        description: '',
        categoryId: null,
        categoryName: null,
        titlePattern: '',
        contentMd: '',
        updatedAt: new Date(platform.now()).toISOString(),
      }
      unsent.add(template.id)
      waitingTemplates.add(template.id, true)
      set({ templateList: [template, ...get().templateList] })
      showTemplate(template)
      get().showPane('editor')
      // the editor focuses its name field with the text selected, so typing replaces the default name
      set({ templateNameFocusId: template.id })
      saves.edit(template)
      void saves.save(template)
    },

    async confirmDeleteTemplate(template = get().currentTemplate) {
      set({ openSwipeRowId: null })
      if (!template) return
      const confirmed = await get().confirm({
        title: translate('“{v0}” 템플릿을 삭제할까요?', template.name),
        message: translate('템플릿은 휴지통 없이 바로 지워져요. 이 템플릿으로 만든 메모는 그대로 남아요.'),
        confirmLabel: translate('삭제'),
      })
      if (!confirmed) return
      if (unsent.has(template.id)) {
        // its create may be on its way: once it is answered, a template the server made is deleted there
        saves.discard(template.id)
        await saves.idle(template.id)
      }
      try {
        if (!unsent.delete(template.id)) await api.deleteTemplate(template.id)
      } catch (error) {
        get().handleFailure(error)
        return
      }
      saves.discard(template.id)
      waitingTemplates.remove(template.id)
      const templateList = get().templateList.filter((entry) => entry.id !== template.id)
      set({ templateList })
      if (get().currentTemplate?.id === template.id) {
        showTemplate(templateList[0] ?? null)
        get().showPane('list')
      }
    },

    async newNoteFromTemplate(template) {
      try {
        // the date and time in the note are the device's, not the server's
        const note = await api.instantiateTemplate(template.id, platform.timeZone())
        const view: ViewSelection = {
          type: 'category',
          ...(note.categoryId ? { id: note.categoryId } : {}),
          label: note.categoryName ? folderDisplayName(note.categoryName) : translate(INBOX_NAME),
        }
        get().selectView(view)
        await get().fetchNotes(view, '', note)
        set({ noteSaveState: 'saved' })
        get().showPane('editor')
        get()
          .reloadFolders()
          .catch(() => undefined)
      } catch (error) {
        get().handleFailure(error)
      }
    },

    openSaveAsTemplate(note = get().currentNote) {
      if (!note) return
      set({ templateSheetNote: note, templateSheetName: templateTitleOf(note), templateSheetDescription: '' })
    },

    setTemplateSheetFields({ name, description }) {
      set({
        ...(name !== undefined && { templateSheetName: name }),
        ...(description !== undefined && { templateSheetDescription: description }),
      })
    },

    closeTemplateSheet: () => set({ templateSheetNote: null }),

    async saveNoteAsTemplate() {
      const { templateSheetNote: note, templateSheetName: name, templateSheetDescription: description } = get()
      if (!note || !name.trim()) return
      try {
        const template = await api.createTemplate(templateFromNote(note, name, description))
        set({ templateList: sortTemplatesByName([...get().templateList, template]), templateSheetNote: null })
        get().selectView({ type: 'templates', label: translate('템플릿') })
        showTemplate(template)
        get().showPane('editor')
      } catch (error) {
        // the sheet stays open with its fields
        get().handleFailure(error)
      }
    },

    startTemplateSaves: () => saves.start(),
    stopTemplateSaves: () => saves.stop(),
  }
}

declare module '../base/state' {
  interface Slices {
    templates: TemplatesSlice
  }
}
