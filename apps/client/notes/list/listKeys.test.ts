/*
 * Checks listKeyAction against a table of key presses, each built by key() with its modifiers off
 * unless the case sets them. Presses that give undefined are left to the row or the browser.
 */
import { describe, expect, it } from 'vitest'
import { listKeyAction } from './listKeys'

const key = (k: string, over: Partial<Record<'shiftKey' | 'ctrlKey' | 'metaKey' | 'altKey', boolean>> = {}) => ({
  key: k,
  shiftKey: false,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  ...over,
})

describe('listKeyAction', () => {
  // The two F10 cases and Shift+ArrowDown pin the order of the checks: Shift is first tried as
  // part of the menu key and only then rules a press out. Swapping those steps would lose
  // Shift+F10.
  it.each([
    { press: key('ArrowDown'), action: 'next' },
    { press: key('ArrowUp'), action: 'previous' },
    { press: key('Home'), action: 'first' },
    { press: key('End'), action: 'last' },
    { press: key('Delete'), action: 'trash' },
    { press: key('ContextMenu'), action: 'menu' },
    { press: key('F10', { shiftKey: true }), action: 'menu' },
    { press: key('F10'), action: undefined },
    { press: key('Enter'), action: undefined }, // the row's own click
    { press: key('Backspace'), action: undefined },
    { press: key('ArrowDown', { shiftKey: true }), action: undefined },
    { press: key('ArrowDown', { altKey: true }), action: undefined },
    { press: key('Delete', { metaKey: true }), action: undefined },
    { press: key('Home', { ctrlKey: true }), action: undefined },
  ])(
    '$press.key (shift $press.shiftKey, ctrl $press.ctrlKey, alt $press.altKey, meta $press.metaKey) → $action',
    ({ press, action }) => {
      expect(listKeyAction(press)).toBe(action)
    },
  )
})
