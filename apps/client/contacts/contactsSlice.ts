import type { Contact, ContactFields, ListNote, Note } from '../api/types'
import { translate } from '../i18n'
import { createAutosave, type SaveState } from '../base/save/autosave'
import { allView } from '../base/views'
import type { SliceCreator } from '../base/types'
import { contactDisplayName } from './rules'
import {
  CONTACT_SAVE_DELAY_MS,
  changedFields,
  contactFieldsOf,
  DRAFT_ID,
  FIRST_FIELD_ID,
  firstListedContact,
  hasContactName,
  newDraftContact,
} from './contactRules'
import type { Slices } from '../base/state'

const CONTACT_DRAFT_PREFIX = 'ondrel.contactDraft.'

export interface ContactsSlice {
  /** The save state of the contact form: "saving", "saved" or "error" (or "offline" while the device is). */
  contactSaveState: SaveState
  /** The new contact being typed, on the device only until it has a name. */
  draftContact: Contact | null
  /** A creation request for the draft is under way. */
  draftCreating: boolean
  /** Identity of the contact form: a change builds a fresh one. Empty: the shown contact's id stands in. */
  contactDetailKey: string
  /** The contact the contacts view opens on when none is chosen: the first one the grouped list shows. */
  firstListedContactId(): string | null
  startNewContact(): Promise<void>
  /** Applies an edit at once and sends it 700 ms after the last one; the draft's go to `saveDraftContact`. */
  patchContact(id: string, patch: Partial<Contact>): void
  /** Sends the waiting contact edit now, and resolves once its answer is handled. */
  flushContactPatch(): Promise<void>
  /**
   * Lays the edits kept on the device from an earlier stay over the listed contacts and sends
   * them, so that the list and the server show them before any contact is opened.
   */
  restoreContactDrafts(): void
  /**
   * The contacts as the server now has them, each with the edits still waiting here laid over it:
   * only the fields changed here stay as typed, and go out on the server's copy.
   */
  takeServerContacts(list: Contact[]): Contact[]
  saveDraftContact(patch: Partial<Contact>): Promise<void>
  /** Creates a contact and appends it to the list; none after a failure. */
  addContact(fields: Partial<ContactFields>): Promise<Contact | null>
  discardDraftContact(): void
  openContact(contact: Contact): void
  /** Asks, then deletes; answers whether the contact went. */
  confirmDeleteContact(contact: Contact): Promise<boolean>
  /** The notes linked to a contact; empty after a failure. */
  linkedNotes(id: string): Promise<Note[]>
  openNoteFromContact(note: Note): Promise<void>
  startContactSaves(): void
  stopContactSaves(): void
}

type ContactsPeers = Slices['records'] &
  Slices['layout'] &
  Slices['view'] &
  Slices['failure'] &
  Slices['confirm'] &
  Slices['noteList'] &
  Slices['noteSave']

/**
 * Contacts save themselves through the autosave pipeline without versions: the last write wins.
 * The one edit slot serves every contact: editing another sends the waiting one at once.
 */
export const createContactsSlice: SliceCreator<ContactsSlice, ContactsPeers> = (
  set,
  get,
  { api, platform, lifecycle },
) => {
  lifecycle.onStart(() => get().startContactSaves())
  lifecycle.onStop(() => get().stopContactSaves())
  /**
   * The server's copy each waiting edit was made on. Only the fields that differ from it are sent,
   * so that a device never writes back what another one changed meanwhile.
   */
  const bases = new Map<string, Contact>()
  const saves = createAutosave<Contact, Partial<ContactFields>, void>(
    {
      delayMs: CONTACT_SAVE_DELAY_MS,
      update: (contact) => changedFields(bases.get(contact.id) ?? contact, contact),
      send: (id, fields, { keepalive }) => api.updateContact(id, fields, keepalive ? { keepalive } : undefined),
      drafts: {
        storage: platform.storage,
        key: (id) => CONTACT_DRAFT_PREFIX + id,
        extra: (contact) => ({ base: bases.get(contact.id) }),
      },
    },
    platform,
    {
      state(id, state) {
        // waiting for the pause counts as saving in the contact form
        if (get().selectedContactId === id) set({ contactSaveState: state === 'local' ? 'saving' : state })
      },
      saved(sent) {
        // the server has what was sent; the next edit is made on it
        bases.delete(sent.id)
      },
      rebased() {},
      failed(error) {
        get().handleFailure(error)
      },
    },
  )
  /** The contact whose edit holds the one slot. */
  let patchedId: string | null = null
  /** The draft under creation, as sent and with the edits made to it meanwhile; `deleted` when it was deleted meanwhile. */
  let creating: { sent: Contact; latest: Contact; deleted?: boolean } | null = null

  const stateOf = (id: string): SaveState => {
    const waiting = saves.waiting(id)?.state
    return waiting === undefined ? 'saved' : waiting === 'local' ? 'saving' : waiting
  }

  /** Takes back an edit of `contact` still on the device from an earlier stay. */
  const restoreDraft = (contact: Contact) => {
    const stored = saves.storedDraft(contact.id)
    if (!stored || saves.waiting(contact.id)) return
    try {
      const { savedAt: _savedAt, base, ...draft } = JSON.parse(stored) as Contact & { savedAt?: string; base?: Contact }
      // what was typed then, against the copy it was typed on: the server's changes since stay
      const changes = draft.id === contact.id ? changedFields(base ?? contact, draft) : null
      if (changes && Object.keys(changes).length) get().patchContact(contact.id, changes)
      else saves.discard(contact.id)
    } catch {
      saves.discard(contact.id)
    }
  }

  return {
    contactSaveState: 'saved',
    draftContact: null,
    draftCreating: false,
    contactDetailKey: '',

    firstListedContactId: () => firstListedContact(get().contactList)?.id ?? null,

    async startNewContact() {
      // the form opens at once; a waiting edit of another contact goes on its way meanwhile
      const flushed = get().flushContactPatch()
      const draft = newDraftContact(new Date(platform.now()).toISOString())
      set({
        draftContact: draft,
        selectedContactId: DRAFT_ID,
        contactDetailKey: 'draft-' + draft.createdAt,
        contactSaveState: 'saved',
      })
      get().showPane('editor')
      get().focusLater(() => platform.elementById(FIRST_FIELD_ID))
      await flushed
    },

    patchContact(id, patch) {
      if (id === DRAFT_ID) return void get().saveDraftContact(patch)
      const { contactList } = get()
      const base = saves.waiting(id)?.record ?? contactList.find((contact) => contact.id === id)
      if (!base) return
      const edited: Contact = { ...base, ...patch, id }
      if (!saves.waiting(id)) bases.set(id, base)
      set({ contactList: contactList.map((contact) => (contact.id === id ? edited : contact)) })
      if (patchedId !== null && patchedId !== id) void saves.flush()
      patchedId = id
      saves.edit(edited)
    },

    restoreContactDrafts() {
      for (const contact of get().contactList) restoreDraft(contact)
    },

    takeServerContacts(list) {
      return list.map((fresh) => {
        const waiting = saves.waiting(fresh.id)
        if (!waiting) return fresh
        const merged: Contact = {
          ...fresh,
          ...changedFields(bases.get(fresh.id) ?? fresh, waiting.record),
          id: fresh.id,
        }
        bases.set(fresh.id, fresh)
        saves.edit(merged)
        return merged
      })
    },

    async flushContactPatch() {
      await saves.flush()
      await saves.idle()
    },

    async saveDraftContact(patch) {
      const { draftContact } = get()
      if (!draftContact) return
      const draft = { ...draftContact, ...patch, id: DRAFT_ID }
      set({ draftContact: draft })
      if (creating && creating.sent.createdAt === draft.createdAt) creating.latest = draft
      if (get().draftCreating || !hasContactName(draft)) return
      set({ draftCreating: true, contactSaveState: 'saving' })
      const attempt: NonNullable<typeof creating> = (creating = { sent: draft, latest: draft })
      const created = await get().addContact(contactFieldsOf(draft))
      creating = null
      set({ draftCreating: false })
      const stillShown = get().draftContact?.createdAt === draft.createdAt
      if (!created) {
        if (stillShown) set({ contactSaveState: 'error' })
        return
      }
      if (attempt.deleted) {
        // deleted while it was being made: it goes again
        set({ contactList: get().contactList.filter((contact) => contact.id !== created.id) })
        await api.deleteContact(created.id).catch((error: unknown) => get().handleFailure(error))
        return
      }
      // the form stays in place with its focus and caret: its key is left as it is
      if (stillShown)
        set({ draftContact: null, ...(get().selectedContactId === DRAFT_ID && { selectedContactId: created.id }) })
      // what was typed while it was being made goes now, also when the person has left the form
      const later = changedFields(created, attempt.latest)
      if (Object.keys(later).length) get().patchContact(created.id, later)
      else if (stillShown) set({ contactSaveState: 'saved' })
    },

    async addContact(fields) {
      try {
        const created = await api.createContact(fields)
        set({ contactList: [...get().contactList, created] })
        return created
      } catch (error) {
        get().handleFailure(error)
        return null
      }
    },

    discardDraftContact() {
      // a creation under way goes on, and the keystrokes typed meanwhile follow it once it has its id
      set({ draftContact: null, ...(get().selectedContactId === DRAFT_ID && { selectedContactId: null }) })
    },

    openContact(contact) {
      void get().flushContactPatch()
      if (get().draftContact) get().discardDraftContact()
      set({ contactDetailKey: contact.id })
      if (get().view.type !== 'contacts') set({ view: { type: 'contacts', label: translate('연락처') }, query: '' })
      set({ selectedContactId: contact.id, contactSaveState: stateOf(contact.id) })
      get().showPane('editor')
      restoreDraft(contact)
    },

    async confirmDeleteContact(contact) {
      set({ openSwipeRowId: null })
      if (contact.id === DRAFT_ID) {
        if (creating && creating.sent.createdAt === contact.createdAt) creating.deleted = true
        get().discardDraftContact()
        get().showPane('list')
        return true
      }
      const confirmed = await get().confirm({
        title: translate('“{v0}” 연락처를 삭제할까요?', contactDisplayName(contact)),
        message: translate('연결된 메모는 그대로 남고, 이 사람과의 연결만 사라져요.'),
        confirmLabel: translate('삭제'),
      })
      if (!confirmed) return false
      saves.discard(contact.id)
      bases.delete(contact.id)
      if (patchedId === contact.id) patchedId = null
      const unlink = <T extends ListNote>(note: T): T =>
        note.contactIds?.includes(contact.id)
          ? { ...note, contactIds: note.contactIds.filter((id) => id !== contact.id) }
          : note
      const { contactList, noteList, currentNote, selectedContactId, returnContactId } = get()
      set({
        contactList: contactList.filter((entry) => entry.id !== contact.id),
        noteList: noteList.map(unlink),
        currentNote: currentNote && unlink(currentNote),
        ...(returnContactId === contact.id && { returnContactId: null }),
      })
      if (selectedContactId === contact.id) {
        set({ selectedContactId: null })
        get().showPane('list')
      }
      try {
        await api.deleteContact(contact.id)
      } catch (error) {
        // the contact stays off the screen
        get().handleFailure(error)
      }
      return true
    },

    linkedNotes: (id) => api.contactNotes(id).catch(() => []),

    async openNoteFromContact(note) {
      await get().flushContactPatch()
      const returnContactId = get().selectedContactId
      const view = allView()
      get().selectView(view)
      // the view change closes the way back; this one opens it
      set({ returnContactId: returnContactId === DRAFT_ID ? null : returnContactId })
      await get().fetchNotes(view, '', note)
      set({ noteSaveState: 'saved' })
      get().showPane('editor')
    },

    startContactSaves: () => saves.start(),
    stopContactSaves: () => saves.stop(),
  }
}

declare module '../base/state' {
  interface Slices {
    contacts: ContactsSlice
  }
}
