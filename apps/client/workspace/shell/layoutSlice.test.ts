/*
 * Exercises the focusLater and selectView actions through a whole workspace store built on fake
 * dependencies, so the slices run combined. The focus tests move a fake clock forward by hand and
 * then look at document.activeElement. Inputs are attached to the shared test document, so it is
 * emptied after each test, when real timers also return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWorkspaceStore } from '../store'
import { fakeDeps } from '../testing'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

/**
 * The input has to be attached to the document, since a detached element cannot take focus.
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
    store.getState().setNarrow(narrow)
    store.getState().focusLater(() => input)
    // At 79 or 459 ms focus must still be elsewhere; one more millisecond completes the wait,
    // which pins the delay from both sides.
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
    // Collapses the selection first, so any text found selected later comes from focusLater.
    input.setSelectionRange(0, 0)
    store.getState().focusLater(() => input, asked)
    await vi.advanceTimersByTimeAsync(80)
    expect(input.value.slice(input.selectionStart ?? 0, input.selectionEnd ?? 0)).toBe(selected)
  })

  it('looks the element up when the wait ends, not when asked', async () => {
    const store = createWorkspaceStore(fakeDeps())
    // No input exists yet, so a lookup made at this call would find null.
    store.getState().focusLater(() => document.querySelector('input'))
    const input = field()
    await vi.advanceTimersByTimeAsync(80)
    expect(document.activeElement).toBe(input)
  })

  it('does nothing after the workspace is gone', async () => {
    const store = createWorkspaceStore(fakeDeps())
    const input = field()
    store.getState().focusLater(() => input)
    store.getState().dispose()
    // 1000 ms outlasts both the 80 and the 460 ms wait, so a surviving timer would have fired.
    await vi.advanceTimersByTimeAsync(1000)
    expect(document.activeElement).not.toBe(input)
  })
})

describe('selectView', () => {
  it('closes the open swipe row and the way back to a contact, and shows the list', () => {
    const store = createWorkspaceStore(fakeDeps())
    store.setState({ openSwipeRowId: 'n1', returnContactId: 'c1', pane: 'editor' })
    store.getState().selectView({ type: 'archive', label: '보관함' })
    expect(store.getState()).toMatchObject({ openSwipeRowId: null, returnContactId: null, pane: 'list', view: { type: 'archive' } })
  })
})
