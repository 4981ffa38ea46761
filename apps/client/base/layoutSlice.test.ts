/*
 * Checks the layout slice through a full workspace store: when delayed focus lands and what it
 * selects, what choosing a view resets, and where the back swipe leads. Fake timers stand in for
 * the waits, and real inputs in the document show where the focus went. State is seeded with
 * setState before the action under test is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWorkspaceStore } from '../shell/store'
import { contactWith } from '../contacts/testing'
import { fakeDeps } from './testing'
import type { Pane, ViewSelection } from './views'

beforeEach(() => {
  // Has to be in place before focusLater calls setTimeout, or the timer would run on the real
  // clock and advancing the fake one would not fire it.
  vi.useFakeTimers()
})
// Clears the inputs that field() appends. One left behind could be what querySelector finds in the
// test that looks its element up late.
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

/**
 * The input is attached to the document because a detached element cannot become
 * document.activeElement.
 */
function field(value = 'Untitled template') {
  const input = document.createElement('input')
  input.value = value
  document.body.append(input)
  return input
}

describe('focusLater', () => {
  it.each([
    { layout: 'wide', narrow: false, wait: 80 },
    { layout: 'narrow', narrow: true, wait: 460 },
  ])('waits $wait ms in the $layout layout', async ({ narrow, wait }) => {
    const store = createWorkspaceStore(fakeDeps())
    const input = field()
    // Comes before focusLater, which reads narrow once, when it sets its timer; a later change
    // would not alter that wait.
    store.getState().setNarrow(narrow)
    store.getState().focusLater(() => input)
    // Stopping one millisecond short and then adding one fixes the delay exactly: in the narrow
    // layout nothing is focused at 459 ms, and the input is at 460.
    await vi.advanceTimersByTimeAsync(wait - 1)
    expect(document.activeElement).not.toBe(input)
    await vi.advanceTimersByTimeAsync(1)
    expect(document.activeElement).toBe(input)
  })

  it.each([
    { asked: true, selected: 'Untitled template' },
    { asked: false, selected: '' },
  ])('selects the text only when asked ($asked)', async ({ asked, selected }) => {
    const store = createWorkspaceStore(fakeDeps())
    const input = field()
    // Collapses the selection to the start, so any text found selected afterwards comes from
    // focusLater's own select call.
    input.setSelectionRange(0, 0)
    store.getState().focusLater(() => input, asked)
    await vi.advanceTimersByTimeAsync(80)
    expect(input.value.slice(input.selectionStart ?? 0, input.selectionEnd ?? 0)).toBe(selected)
  })

  it('looks the element up when the wait ends, not when asked', async () => {
    const store = createWorkspaceStore(fakeDeps())
    // No input exists yet. An element looked up at this point would be null, and the focus would
    // go nowhere.
    store.getState().focusLater(() => document.querySelector('input'))
    const input = field()
    await vi.advanceTimersByTimeAsync(80)
    expect(document.activeElement).toBe(input)
  })

  it('does nothing after the workspace is gone', async () => {
    const store = createWorkspaceStore(fakeDeps())
    const input = field()
    store.getState().focusLater(() => input)
    // The slice registers stopLayoutTimers with the lifecycle, so ending the workspace clears the
    // pending timer. The 1000 ms that follow outlast both delays, 80 and 460.
    store.getState().dispose()
    await vi.advanceTimersByTimeAsync(1000)
    expect(document.activeElement).not.toBe(input)
  })
})

describe('selectView', () => {
  it('closes the open swipe row and the way back to a contact, and shows the list', () => {
    const store = createWorkspaceStore(fakeDeps())
    // Starts all three fields away from the values expected below, so a selectView that left one
    // alone would fail.
    store.setState({ openSwipeRowId: 'n1', returnContactId: 'c1', pane: 'editor' })
    store.getState().selectView({ type: 'archive', label: '보관함' })
    expect(store.getState()).toMatchObject({
      openSwipeRowId: null,
      returnContactId: null,
      pane: 'list',
      view: { type: 'archive' },
    })
  })
})

describe('paneBack', () => {
  const person = contactWith({ givenName: '민지' })
  const notes: ViewSelection = { type: 'all', label: '모든 메모' }
  const contacts: ViewSelection = { type: 'contacts', label: '연락처' }
  // In each row pane$ is the pane expected after the swipe, and contact the id expected to be
  // selected, or null when the swipe should not lead to a contact.
  it.each<{
    case: string
    pane: Pane
    view: ViewSelection
    returnContactId: string | null
    pane$: Pane
    contact: string | null
  }>([
    {
      case: 'the editor goes back to the list',
      pane: 'editor',
      view: notes,
      returnContactId: null,
      pane$: 'list',
      contact: null,
    },
    {
      case: 'the list goes back to the sidebar',
      pane: 'list',
      view: notes,
      returnContactId: null,
      pane$: 'nav',
      contact: null,
    },
    { case: 'the sidebar stays', pane: 'nav', view: notes, returnContactId: null, pane$: 'nav', contact: null },
    {
      case: 'a note opened from a contact goes back to it',
      pane: 'editor',
      view: notes,
      returnContactId: person.id,
      pane$: 'editor',
      contact: person.id,
    },
    {
      case: 'a contact that is gone leaves only the list',
      pane: 'editor',
      view: notes,
      returnContactId: 'gone',
      pane$: 'list',
      contact: null,
    },
    {
      case: 'the contacts view goes back to its list',
      pane: 'editor',
      view: contacts,
      returnContactId: person.id,
      pane$: 'list',
      contact: null,
    },
  ])('$case', async ({ pane, view, returnContactId, pane$, contact }) => {
    const store = createWorkspaceStore(fakeDeps())
    // contactList holds just person, so the id 'gone' matches no contact and paneBack falls
    // through to the pane before. The selection starts empty, so a selected contact can only come
    // from the swipe.
    store.setState({ pane, view, returnContactId, contactList: [person], selectedContactId: null })
    store.getState().paneBack()
    // paneBack starts returnToContact without handing back its promise, so pending work is given
    // the chance to finish before the state is read.
    await vi.runAllTimersAsync()
    expect(store.getState().pane).toBe(pane$)
    // The contact case begins and ends in the editor pane, so the pane alone could not show that
    // anything happened; the view, the selection and the cleared returnContactId do.
    if (contact)
      expect(store.getState()).toMatchObject({
        view: { type: 'contacts' },
        selectedContactId: contact,
        returnContactId: null,
      })
    else expect(store.getState().view.type).toBe(view.type)
  })
})
