/*
 * Runs the real workspace store on faked api and platform objects and checks how contact edits
 * travel from the form to the server. Edits go in through store actions, time moves only when a
 * test advances the fake clock, and the outcome is read from the store's state, the api mock's
 * calls and the device storage. The tests cover the pause before a save, copies from other
 * devices, drafts that become real contacts, deletion, mentions and edits kept from an earlier
 * stay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Contact, ContactFields } from '../api/types'
import { RequestError } from '../api/request'
import { createWorkspaceStore } from '../shell/store'
import { fakeDeps, makeNote, type FakeDeps } from '../base/testing'
import { shownContact } from './contactRules'
import { contactWith } from './testing'

/**
 * Replaced before each test, and once more inside a test that plays a second stay. A store is tied
 * to the object that was current when it was created.
 */
let deps: FakeDeps
beforeEach(() => {
  vi.useFakeTimers()
  deps = fakeDeps()
})
// Fake timers are global, so they are put back after each test.
afterEach(() => vi.useRealTimers())

/**
 * Puts the contacts straight into the state as already loaded and starts only the contact saves,
 * so no list is fetched. Tests about loading use startWorkspace instead.
 */
function storeWith(contacts: Contact[]) {
  const store = createWorkspaceStore(deps)
  store.setState({ contactList: contacts, contactsLoaded: true, view: { type: 'contacts', label: '연락처' } })
  store.getState().startContactSaves()
  return store
}

/** A createContact that answers when the test says so. */
function heldCreation() {
  // Assigned when createContact is called, not when this helper runs. The returned function
  // therefore works only after an edit has caused the creation request.
  let answer!: (contact: Contact) => void
  // Holds the next creation only; a later one falls back to the mock's usual behaviour.
  deps.api.createContact.mockImplementationOnce(
    (fields: Partial<ContactFields>) =>
      new Promise<Contact>((resolve) => {
        // The answer repeats the fields of the request over the given contact, as a server would.
        // Anything typed after the request is missing from it, which lets the tests tell sent
        // fields from waiting ones.
        answer = (contact) => resolve({ ...contact, ...fields })
      }),
  )
  // Wrapped in a function because the resolver is still unset at this point; returning it directly
  // would hand out undefined.
  return (contact: Contact) => answer(contact)
}

describe('editing a contact', () => {
  it('shows every keystroke at once and sends them together 700 ms after the last', async () => {
    const anna = contactWith({ givenName: 'Anna' })
    const store = storeWith([anna])
    store.getState().openContact(anna)
    store.getState().patchContact(anna.id, { company: 'Ac' })
    store.getState().patchContact(anna.id, { company: 'Acme', jobTitle: 'CTO' })
    expect(store.getState().contactList[0]).toMatchObject({ company: 'Acme', jobTitle: 'CTO' })
    // The state says saving from the first keystroke on, before any request has left.
    expect(store.getState().contactSaveState).toBe('saving')
    // One millisecond short of the pause, counted from the second patch; the next step of 1 ms
    // completes the 700.
    await vi.advanceTimersByTimeAsync(699)
    expect(deps.api.updateContact).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // Waits for the save to finish. The single call expected below also shows that this flush
    // sends nothing a second time.
    await store.getState().flushContactPatch()
    expect(deps.api.updateContact).toHaveBeenCalledTimes(1)
    // only what was changed here: another device's change to another field is never written back
    expect(deps.api.updateContact.mock.calls[0][1]).toEqual({ company: 'Acme', jobTitle: 'CTO' })
    expect(store.getState().contactSaveState).toBe('saved')
  })

  it('sends the first contact at once when a second one is edited, and the second after its own pause', async () => {
    const a = contactWith({ givenName: 'A' })
    const b = contactWith({ givenName: 'B' })
    const store = storeWith([a, b])
    store.getState().openContact(a)
    store.getState().patchContact(a.id, { memo: 'one' })
    // Leaves 400 ms of the first contact's pause, so a request seen before then cannot come from
    // its timer.
    await vi.advanceTimersByTimeAsync(300)
    store.getState().openContact(b)
    store.getState().patchContact(b.id, { memo: 'two' })
    // Advancing by zero fires no later timer but lets pending promises settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.api.updateContact.mock.calls.map(([id]) => id)).toEqual([a.id])
    await vi.advanceTimersByTimeAsync(700)
    expect(deps.api.updateContact.mock.calls.map(([id]) => id)).toEqual([a.id, b.id])
  })

  it('a failed save shows the error, keeps the edit on screen and on the device', async () => {
    const a = contactWith({ givenName: 'A' })
    // A refusal with status 400 is an answer from the server, unlike the failed fetch in a later
    // test, which is sent again without a new edit.
    deps.api.updateContact.mockRejectedValueOnce(new RequestError('refused', 400))
    const store = storeWith([a])
    store.getState().openContact(a)
    store.getState().patchContact(a.id, { phone: '010' })
    await vi.advanceTimersByTimeAsync(700)
    expect(store.getState().contactSaveState).toBe('error')
    expect(store.getState().contactList[0].phone).toBe('010')
    // The device copy is stored per contact, under a key that ends in its id, and outlives the
    // failed save.
    expect(deps.platform.storage.get('ondrel.contactDraft.' + a.id)).toContain('"phone":"010"')
  })
})

describe('edits that never overwrite another device’s', () => {
  it('a save that could not reach the server goes again with the changed fields only', async () => {
    const anna = contactWith({ givenName: 'Anna', memo: 'old' })
    // A TypeError is what fetch rejects with when no response arrives at all.
    deps.api.updateContact.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    const store = storeWith([anna])
    store.getState().openContact(anna)
    store.getState().patchContact(anna.id, { memo: 'new' })
    await vi.advanceTimersByTimeAsync(700)
    expect(store.getState().contactSaveState).not.toBe('saved')
    // No edit happens in these two seconds, so the second request can only come from a retry.
    await vi.advanceTimersByTimeAsync(2000)
    expect(deps.api.updateContact.mock.calls.map(([, fields]) => fields)).toEqual([{ memo: 'new' }, { memo: 'new' }])
    expect(store.getState().contactSaveState).toBe('saved')
  })

  it('a newer copy from another device keeps its changes, with the edit waiting here laid over it and sent alone', async () => {
    const anna = contactWith({ givenName: 'Anna', phone: '010', company: 'Acme' })
    const store = storeWith([anna])
    store.getState().openContact(anna)
    store.getState().patchContact(anna.id, { memo: 'typed here' })
    // meanwhile another device changed the phone and the company
    const fresh = { ...anna, phone: '011', company: 'Initech', updatedAt: '2025-03-02T09:00:00.000Z' }
    // takeServerContacts returns the merged list and the test stores it itself, in the place of a
    // fetch that brings the fresh copy.
    store.setState({ contactList: store.getState().takeServerContacts([fresh]) })
    expect(store.getState().contactList[0]).toMatchObject({ phone: '011', company: 'Initech', memo: 'typed here' })
    // the form's next keystroke builds on the merged copy
    store.getState().patchContact(anna.id, { memo: 'typed here!' })
    await vi.advanceTimersByTimeAsync(700)
    // Phone and company differ from the copy the edit began on, yet neither is sent: the request
    // holds what was typed here and nothing else.
    expect(deps.api.updateContact.mock.calls).toEqual([[anna.id, { memo: 'typed here!' }, undefined]])
    expect(store.getState().contactList[0]).toMatchObject({ phone: '011', company: 'Initech', memo: 'typed here!' })
  })

  it('an edit kept on the device from an earlier stay sends only what was typed then, not the fields changed elsewhere since', async () => {
    const anna = contactWith({ givenName: 'Anna', company: 'Acme', phone: '010' })
    const store = storeWith([anna])
    store.getState().openContact(anna)
    store.getState().patchContact(anna.id, { company: 'Initech' })
    // Read before the store is disposed and carried over as raw text, exactly as the first stay
    // wrote it.
    const kept = deps.platform.storage.get('ondrel.contactDraft.' + anna.id)!
    store.getState().dispose()

    // the next stay: the phone was changed on another device in between
    deps = fakeDeps()
    // Has to be in storage before the workspace starts, because kept edits are picked up when the
    // contacts load.
    deps.platform.storage.set('ondrel.contactDraft.' + anna.id, kept)
    // The server now has phone 011 while the kept copy was made with 010. Comparing that copy with
    // the server's alone would show two differences and write the old phone back.
    deps.api.contacts.mockResolvedValue([{ ...anna, phone: '011' }])
    const next = createWorkspaceStore(deps)
    next.getState().startWorkspace()
    await vi.advanceTimersByTimeAsync(700)
    expect(deps.api.updateContact).toHaveBeenCalledExactlyOnceWith(anna.id, { company: 'Initech' }, undefined)
    expect(next.getState().contactList[0]).toMatchObject({ company: 'Initech', phone: '011' })
    next.getState().dispose()
  })
})

describe('a new contact', () => {
  it('opens in the form at once, while a waiting edit of another contact is still being sent', async () => {
    const anna = contactWith({ givenName: 'Anna' })
    // This update never settles. If starting a new contact waited for it, the form would not open
    // and the check below would fail.
    deps.api.updateContact.mockImplementationOnce(() => new Promise(() => {}))
    const store = storeWith([anna])
    store.getState().openContact(anna)
    store.getState().patchContact(anna.id, { memo: 'x' })
    // Not awaited, and the state is checked right after the call, so the form has to open before
    // any promise settles.
    void store.getState().startNewContact()
    expect(store.getState()).toMatchObject({ selectedContactId: 'draft', pane: 'editor' })
    expect(deps.api.updateContact).toHaveBeenCalledTimes(1)
  })

  it('keeps what was typed while it was being created, also when the person left the form before the answer', async () => {
    const store = storeWith([])
    await store.getState().startNewContact()
    const answer = heldCreation()
    // The first edit with a name sends the creation request, which holds givenName only. The phone
    // typed next is not part of it.
    store.getState().patchContact('draft', { givenName: 'Anna' })
    store.getState().patchContact('draft', { phone: '010-1234' })
    store.getState().discardDraftContact()
    // The answer has no phone, so the number seen in the list comes from the edit kept here after
    // the draft was discarded.
    answer(contactWith())
    await vi.advanceTimersByTimeAsync(0)
    const created = store.getState().contactList[0]
    expect(created).toMatchObject({ givenName: 'Anna', phone: '010-1234' })
    await vi.advanceTimersByTimeAsync(700)
    // The phone follows as an ordinary update under the new id, after the usual pause.
    expect(deps.api.updateContact.mock.calls).toEqual([[created.id, { phone: '010-1234' }, undefined]])
  })

  it('deleted while it was being created, it is deleted once it exists', async () => {
    const store = storeWith([])
    await store.getState().startNewContact()
    const answer = heldCreation()
    store.getState().patchContact('draft', { givenName: 'Gone' })
    // Resolves without answerConfirm, since a draft is removed without a question. The creation
    // request is already out and cannot be taken back.
    expect(await store.getState().confirmDeleteContact(store.getState().draftContact!)).toBe(true)
    const made = contactWith()
    answer(made)
    await vi.advanceTimersByTimeAsync(0)
    expect(store.getState().contactList).toEqual([])
    // The delete has to use the id from the answer, because until then the contact was only known
    // as draft.
    expect(deps.api.deleteContact).toHaveBeenCalledWith(made.id)
  })

  it('stays on the device until it has a name, then is created once with the edits of the meantime patched after', async () => {
    const store = storeWith([])
    await store.getState().startNewContact()
    expect(store.getState().selectedContactId).toBe('draft')
    // Compared again after the creation: the selected id changes from draft to the real one, while
    // this key must stay the same.
    const key = store.getState().contactDetailKey
    expect(key).toMatch(/^draft-/)
    store.getState().patchContact('draft', { phone: '010-1' })
    // A nickname of two blanks does not count as a name, so nothing is created yet.
    store.getState().patchContact('draft', { nickname: '  ' })
    expect(deps.api.createContact).not.toHaveBeenCalled()

    const answer = heldCreation()
    // The family name is the first real name and starts the creation. The two given name edits
    // below arrive while the answer is held and must not start another.
    store.getState().patchContact('draft', { familyName: '김' })
    store.getState().patchContact('draft', { givenName: '주' })
    store.getState().patchContact('draft', { givenName: '주환' })
    expect(deps.api.createContact).toHaveBeenCalledTimes(1)
    expect(deps.api.createContact.mock.calls[0][0]).toMatchObject({ familyName: '김', givenName: '', phone: '010-1' })
    answer(contactWith())
    await vi.advanceTimersByTimeAsync(0)
    const created = store.getState().contactList[0]
    expect(store.getState()).toMatchObject({ selectedContactId: created.id, draftContact: null, contactDetailKey: key })
    await vi.advanceTimersByTimeAsync(700)
    expect(deps.api.updateContact).toHaveBeenCalledTimes(1)
    // Both edits of the meantime become one update with the last value; the half-typed name is
    // never sent.
    expect(deps.api.updateContact.mock.calls[0]).toEqual([created.id, { givenName: '주환' }, undefined])
  })

  it("a second draft started during the first one's creation keeps its own fields", async () => {
    const store = storeWith([])
    await store.getState().startNewContact()
    const answer = heldCreation()
    store.getState().patchContact('draft', { givenName: 'First' })
    // Both drafts have the id draft, so the id cannot tell them apart. Moving the clock gives the
    // second one a different start time.
    vi.setSystemTime(Date.now() + 1000)
    await store.getState().startNewContact()
    store.getState().patchContact('draft', { phone: '999' })
    answer(contactWith())
    // Longer than the 700 ms pause, so a patch wrongly queued for the first contact would have
    // been sent by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(store.getState().contactList).toHaveLength(1)
    expect(store.getState().contactList[0]).toMatchObject({ givenName: 'First', phone: '' })
    expect(deps.api.updateContact).not.toHaveBeenCalled()
    expect(store.getState().selectedContactId).toBe('draft')
    // The form still shows the second draft, although the first one was created in the meantime.
    expect(shownContact(store.getState())?.phone).toBe('999')
  })

  it('a failed creation keeps the draft and tries again on the next edit', async () => {
    const store = storeWith([])
    await store.getState().startNewContact()
    // Only the first creation fails. The test then sets up the next one to succeed with whatever
    // fields it is sent.
    deps.api.createContact.mockRejectedValueOnce(new RequestError('down', 503))
    store.getState().patchContact('draft', { givenName: 'Anna' })
    await vi.advanceTimersByTimeAsync(0)
    expect(store.getState()).toMatchObject({ contactSaveState: 'error', selectedContactId: 'draft' })
    expect(store.getState().draftContact?.givenName).toBe('Anna')
    deps.api.createContact.mockImplementationOnce((fields) => Promise.resolve(contactWith(fields)))
    // This edit touches the family name only, yet the second request must also carry the given
    // name from the failed attempt.
    store.getState().patchContact('draft', { familyName: 'Lee' })
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.api.createContact).toHaveBeenCalledTimes(2)
    expect(store.getState().contactList[0]).toMatchObject({ givenName: 'Anna', familyName: 'Lee' })
    expect(store.getState().contactSaveState).toBe('saved')
  })
})

describe('deleting a contact', () => {
  it('asks first, then drops it from the list and from every loaded note without a note update', async () => {
    const a = contactWith({ givenName: 'A' })
    const b = contactWith({ givenName: 'B' })
    const note = makeNote({ contactIds: [a.id, b.id] })
    const store = storeWith([a, b])
    store.setState({ noteList: [note], currentNote: note })
    store.getState().openContact(a)
    // Leaves an edit waiting on its pause, for the check at the end that deleting cancels it.
    store.getState().patchContact(a.id, { memo: 'waiting' })

    // Not awaited yet: the promise settles once answerConfirm is called, so awaiting it here would
    // block the test.
    const declined = store.getState().confirmDeleteContact(a)
    store.getState().answerConfirm(false)
    expect(await declined).toBe(false)
    expect(store.getState().contactList).toHaveLength(2)

    const accepted = store.getState().confirmDeleteContact(a)
    expect(store.getState().confirmRequest?.title).toBe('“A” 연락처를 삭제할까요?')
    store.getState().answerConfirm(true)
    expect(await accepted).toBe(true)
    expect(store.getState().contactList).toEqual([b])
    // The list and the open note each hold contact ids, so both places have to lose the deleted
    // one.
    expect(store.getState().noteList[0].contactIds).toEqual([b.id])
    expect(store.getState().currentNote?.contactIds).toEqual([b.id])
    expect(store.getState()).toMatchObject({ selectedContactId: null, pane: 'list' })
    expect(deps.api.deleteContact).toHaveBeenCalledWith(a.id)
    // the waiting edit of the deleted contact is never sent
    await vi.advanceTimersByTimeAsync(1000)
    expect(deps.api.updateContact).not.toHaveBeenCalled()
    // The ids are dropped from the local notes only; no note is written back because of the
    // deletion.
    expect(deps.api.updateNote).not.toHaveBeenCalled()
  })

  it('a draft goes without a question', async () => {
    const store = storeWith([])
    await store.getState().startNewContact()
    expect(await store.getState().confirmDeleteContact(store.getState().draftContact!)).toBe(true)
    // confirmRequest is still null, so no question was ever left open.
    expect(store.getState()).toMatchObject({ draftContact: null, selectedContactId: null, confirmRequest: null })
  })
})

it('entering the contacts view selects the first person of the first group, not the first the server sent', () => {
  const lee = contactWith({ givenName: 'Anna', familyName: 'Lee' })
  const park = contactWith({ familyName: '박', givenName: '서연' })
  const kim = contactWith({ familyName: '김', givenName: '민수' })
  // Built without storeWith, which would already set the contacts view; here selecting that view
  // is the step under test.
  const store = createWorkspaceStore(deps)
  store.setState({ contactList: [lee, park, kim], contactsLoaded: true })
  store.getState().selectView({ type: 'contacts', label: '연락처' })
  // The server's order is Lee, 박, 김, but the grouped list starts with 김, so taking the first array
  // entry would select the wrong person.
  expect(store.getState().selectedContactId).toBe(kim.id)
})

describe('mentions', () => {
  it('a pick inserts the short name and id where the request was made, and a created person carries the typed name only', async () => {
    const kim = contactWith({ familyName: '김', givenName: '주환', nickname: '주환 오빠' })
    const store = storeWith([kim])
    const insert = vi.fn()
    // The request carries its own insert callback, so the store needs to know nothing about the
    // editor that asked.
    store.getState().requestPerson({ x: 10, y: 20, insert })
    store.getState().mentionPerson(kim)
    // The nickname is inserted here although the contact also has a family and a given name.
    expect(insert).toHaveBeenCalledWith('주환 오빠', kim.id)
    expect(store.getState().pendingPersonRequest).toBeNull()

    deps.api.createContact.mockImplementationOnce((fields) => Promise.resolve(contactWith(fields)))
    const created = await store.getState().createMentionedPerson(' 남궁민수 ')
    // The text is trimmed and split after its first syllable; no other field is in the request.
    expect(deps.api.createContact).toHaveBeenCalledWith({ familyName: '남', givenName: '궁민수' })
    // The returned contact is the very object in the list, not a copy of it.
    expect(store.getState().contactList.at(-1)).toBe(created)
  })

  it('a mention opens its contact after the note is sent, and an unknown one does nothing', async () => {
    const kim = contactWith({ givenName: '주환' })
    const store = storeWith([kim])
    store.setState({ view: { type: 'all', label: '모든 메모' }, pane: 'editor' })
    await store.getState().openMentionedContact('00000000-0000-4000-8000-999999999999')
    // An id that is not in the contact list leaves the view as it was.
    expect(store.getState().view.type).toBe('all')
    await store.getState().openMentionedContact(kim.id)
    expect(store.getState()).toMatchObject({ view: { type: 'contacts' }, selectedContactId: kim.id, pane: 'editor' })
  })

  it('a note opened from a contact leads back to it, and to the list once the contact is gone', async () => {
    const kim = contactWith({ givenName: '주환' })
    const note = makeNote()
    deps.api.notes.mockResolvedValue([note])
    const store = storeWith([kim])
    store.getState().openContact(kim)
    await store.getState().openNoteFromContact(note)
    // Leaves the contacts view for the note and remembers the contact in returnContactId, which
    // returnToContact uses once and then clears.
    expect(store.getState()).toMatchObject({
      view: { type: 'all' },
      currentNote: note,
      returnContactId: kim.id,
      pane: 'editor',
    })
    await store.getState().returnToContact()
    expect(store.getState()).toMatchObject({
      view: { type: 'contacts' },
      selectedContactId: kim.id,
      returnContactId: null,
    })

    await store.getState().openNoteFromContact(note)
    // The contact disappears while its note is open, so the remembered id no longer leads to an
    // entry.
    store.setState({ contactList: [] })
    await store.getState().returnToContact()
    expect(store.getState().pane).toBe('list')
  })
})

describe('edits kept on the device from an earlier stay', () => {
  it('are laid over the list and sent as soon as the contacts load, before any contact is opened', async () => {
    const anna = contactWith({ givenName: 'Anna', company: 'Acme' })
    const bob = contactWith({ givenName: 'Bob', phone: '010' })
    const carol = contactWith({ givenName: 'Carol' })
    // A kept draft is the whole contact with a savedAt time. Only the company differs from what
    // the server sends, so only the company may go out.
    deps.platform.storage.set(
      'ondrel.contactDraft.' + anna.id,
      JSON.stringify({ ...anna, company: 'Initech', savedAt: '2025-03-02T09:00:00.000Z' }),
    )
    // nothing left to send: the draft only goes away
    deps.platform.storage.set(
      'ondrel.contactDraft.' + bob.id,
      JSON.stringify({ ...bob, savedAt: '2025-03-02T09:00:00.000Z' }),
    )
    // Text that is not valid JSON must not stop the other drafts or the list from loading.
    deps.platform.storage.set('ondrel.contactDraft.' + carol.id, '{not json')
    deps.api.contacts.mockResolvedValue([anna, bob, carol])
    const store = createWorkspaceStore(deps)
    store.getState().startWorkspace()
    // Lets the contacts arrive without starting the pause's 700 ms, so the edit is visible before
    // it is sent.
    await vi.advanceTimersByTimeAsync(0)

    expect(store.getState().contactList.map((contact) => contact.company)).toEqual(['Initech', '', ''])
    expect(store.getState().selectedContactId).toBeNull()
    await vi.advanceTimersByTimeAsync(700)
    expect(deps.api.updateContact).toHaveBeenCalledExactlyOnceWith(anna.id, { company: 'Initech' }, undefined)
    // All three drafts are gone for different reasons: one was sent, one had no difference left
    // and one could not be read.
    for (const contact of [anna, bob, carol])
      expect(deps.platform.storage.get('ondrel.contactDraft.' + contact.id)).toBeNull()
    store.getState().dispose()
  })
})
