import type { Contact } from '../api/types'
import type { PersonRequest } from '../editor/LazyMarkdownEditor'
import type { SliceCreator } from '../base/types'
import { contactShortName, splitTypedName } from './rules'
import type { Slices } from '../base/state'

export interface MentionsSlice {
  /** The slash menu's request for a person, waiting for a pick; the popover shows while it is set. */
  pendingPersonRequest: PersonRequest | null
  requestPerson(request: PersonRequest): void
  closePersonRequest(): void
  /** Inserts a mention of `contact` where the request was made. */
  mentionPerson(contact: Contact): void
  /** Creates a person from the typed name alone; none after a failure, and the picker stays. */
  createMentionedPerson(typed: string): Promise<Contact | null>
  /** Opens a mentioned contact after the note's edits are sent; an unknown id does nothing. */
  openMentionedContact(id: string): Promise<void>
  /** Leaves the note for the contact it was opened from, or shows the list. */
  returnToContact(): Promise<void>
}

type MentionsPeers = Slices['records'] &
  Slices['layout'] &
  Slices['view'] &
  Slices['noteSave'] &
  Pick<Slices['contacts'], 'addContact' | 'openContact'>

export const createMentionsSlice: SliceCreator<MentionsSlice, MentionsPeers> = (set, get) => ({
  pendingPersonRequest: null,
  requestPerson: (pendingPersonRequest) => set({ pendingPersonRequest }),
  closePersonRequest: () => set({ pendingPersonRequest: null }),

  mentionPerson(contact) {
    const request = get().pendingPersonRequest
    set({ pendingPersonRequest: null })
    request?.insert(contactShortName(contact), contact.id)
  },

  createMentionedPerson: (typed) => get().addContact(splitTypedName(typed.trim())),

  async openMentionedContact(id) {
    if (!get().contactList.some((contact) => contact.id === id)) return
    await get().flushNoteSave()
    // looked up again: the list may have changed while the note was sent
    const contact = get().contactList.find((entry) => entry.id === id)
    if (contact) get().openContact(contact)
  },

  async returnToContact() {
    const { returnContactId, contactList } = get()
    const contact = contactList.find((entry) => entry.id === returnContactId)
    if (!contact) return void get().showPane('list')
    await get().flushNoteSave()
    set({ returnContactId: null })
    get().openContact(contact)
  },
})

declare module '../base/state' {
  interface Slices {
    mentions: MentionsSlice
  }
}
