import type { Category, Contact, NotePage, Template } from '../api/types'
import { countNotes, firstPagePaging, type NoteCounts } from './list/noteCounts'
import { noteQuery, PAGE_SIZE } from './list/noteQuery'
import type { SliceCreator } from './types'
import { isNoteView } from './views'
import type { Slices } from './state'

export interface RecordsSlice {
  folderList: Category[]
  templateList: Template[]
  currentTemplate: Template | null
  templatesLoaded: boolean
  contactList: Contact[]
  contactsLoaded: boolean
  /** The contact list came from the server: false before its first answer and after a failed load. */
  contactsKnown: boolean
  selectedContactId: string | null
  counts: NoteCounts
  countsLoaded: boolean
  /** Replaces `folderList` with the server's; a failure is left to the caller. */
  reloadFolders(): Promise<void>
  /** The folders, templates and contacts loads of start-up. */
  loadStartRecords(): void
  /**
   * Flushes the pending save of the screen, then reloads the folders, the counts and the list of
   * the view, applying nothing unless all three arrive. Fails with the first failure. The template
   * and contact lists come again too, where they are not the view's.
   */
  refreshAll(): Promise<void>
}

function sameOrFirst<T extends { id: string }>(list: T[], id: string | null | undefined): T | null {
  return list.find((item) => item.id === id) ?? list[0] ?? null
}

export const createRecordsSlice: SliceCreator<
  RecordsSlice,
  Slices['layout'] &
    Slices['view'] &
    Slices['failure'] &
    Slices['noteList'] &
    Pick<Slices['contacts'], 'flushContactPatch' | 'restoreContactDrafts' | 'takeServerContacts'> &
    Slices['noteSave'] &
    Pick<Slices['templates'], 'flushTemplateSave' | 'withWaitingTemplates'> &
    Pick<Slices['sort'], 'sortMode'>
> = (set, get, { api, account, lifecycle }) => {
  const device = account?.device
  lifecycle.onStart(() => get().loadStartRecords())
  return {
    folderList: [],
    templateList: [],
    currentTemplate: null,
    templatesLoaded: false,
    contactList: [],
    contactsLoaded: false,
    contactsKnown: false,
    selectedContactId: null,
    counts: { all: 0, pinned: 0 },
    countsLoaded: false,

    async reloadFolders() {
      const folderList = await api.categories()
      set({ folderList })
      void device?.write('folders', folderList)
    },

    loadStartRecords() {
      // what the device kept shows until the server's answers come, and in their place when they do not
      const fromServer = { folders: false, templates: false, contacts: false }
      if (device) {
        void Promise.all([
          device.read<Category[]>('folders'),
          device.read<Template[]>('templates'),
          device.read<Contact[]>('contacts'),
        ]).then(([folderList, templateList, contactList]) => {
          if (folderList && !fromServer.folders) set({ folderList })
          if (templateList && !fromServer.templates) {
            const shown = get().withWaitingTemplates(templateList)
            set({
              templateList: shown,
              templatesLoaded: true,
              currentTemplate: sameOrFirst(shown, get().currentTemplate?.id),
            })
          }
          if (contactList && !fromServer.contacts) set({ contactList, contactsLoaded: true })
        })
      }
      // the folders show as soon as they come; the templates wait for them
      Promise.all([
        get()
          .reloadFolders()
          .then(() => void (fromServer.folders = true)),
        api.templates(),
      ]).then(
        ([, templateList]) => {
          fromServer.templates = true
          const shown = get().withWaitingTemplates(templateList)
          set({
            templateList: shown,
            templatesLoaded: true,
            currentTemplate: sameOrFirst(shown, get().currentTemplate?.id),
            listFailed: false,
          })
          void device?.write('templates', templateList)
        },
        (error: unknown) => {
          set({ noteSaveState: 'offline' })
          get().handleFailure(error)
        },
      )
      api.contacts().then(
        (contactList) => {
          fromServer.contacts = true
          set({ contactList: get().takeServerContacts(contactList), contactsLoaded: true, contactsKnown: true })
          void device?.write('contacts', contactList)
          get().restoreContactDrafts()
        },
        // a contacts failure shows only as an empty contacts view (or the one the device kept)
        () => set({ contactsLoaded: true }),
      )
    },

    async refreshAll() {
      set({ openSwipeRowId: null })
      const { view, query } = get()
      if (view.type === 'templates') await get().flushTemplateSave()
      else if (view.type === 'contacts') await get().flushContactPatch()
      else await get().flushNoteSave()

      const ticket = get().takeListTicket()
      const firstPage = (list: ReturnType<typeof noteQuery>) =>
        api.notePage(list, { limit: PAGE_SIZE, sort: get().sortMode })
      const everyNote = firstPage({})
      const viewList: Promise<NotePage | Template[] | Contact[]> =
        view.type === 'templates'
          ? api.templates()
          : view.type === 'contacts'
            ? api.contacts()
            : isNoteView(view) && !(view.type === 'all' && !query.trim())
              ? firstPage(noteQuery(view, query))
              : everyNote
      // the other record lists too, for their counts (an import elsewhere adds to them); a failure there leaves them
      const otherTemplates = view.type === 'templates' ? null : api.templates().catch(() => null)
      const otherContacts = view.type === 'contacts' ? null : api.contacts().catch(() => null)
      try {
        const [folderList, unfiltered, answer, templates, contacts] = await Promise.all([
          api.categories(),
          everyNote,
          viewList,
          otherTemplates,
          otherContacts,
        ])
        if (templates)
          set({
            templateList: templates,
            templatesLoaded: true,
            currentTemplate: sameOrFirst(templates, get().currentTemplate?.id),
          })
        if (contacts) set({ contactList: contacts, contactsLoaded: true, contactsKnown: true })
        set({ folderList, counts: countNotes(unfiltered.notes, firstPagePaging(unfiltered)), countsLoaded: true })
        if (view.type === 'templates') {
          const templateList = get().withWaitingTemplates(answer as Template[])
          set({
            templateList,
            templatesLoaded: true,
            currentTemplate: sameOrFirst(templateList, get().currentTemplate?.id),
          })
        } else if (view.type === 'contacts') {
          const contactList = get().takeServerContacts(answer as Contact[])
          set({
            contactList,
            contactsLoaded: true,
            contactsKnown: true,
            selectedContactId: sameOrFirst(contactList, get().selectedContactId)?.id ?? null,
          })
          get().restoreContactDrafts()
        } else {
          const page = answer as NotePage
          get().applyNoteList(ticket, view, query, page.notes, undefined, page)
        }
        set({ listFailed: false, noteSaveState: 'saved' })
      } catch (error) {
        set({ noteSaveState: 'offline' })
        get().handleFailure(error)
        throw error
      }
    },
  }
}

declare module './state' {
  interface Slices {
    records: RecordsSlice
  }
}
