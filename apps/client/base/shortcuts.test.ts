/*
 * Checks the shortcut table from both sides: which action a key press asks for, and how a shortcut
 * is written for the user. Each case runs for one kind of device, since the modifier is ⌘ on Apple
 * devices and Ctrl elsewhere. The refusals matter as much as the matches, because a wrong match
 * would take a key away from typing.
 */
import { describe, expect, it } from 'vitest'
import { SHORTCUTS, shortcutFor, shortcutKeys, type KeyPress } from './shortcuts'

/**
 * The base press is a bare N, which asks for nothing, so each case names just the fields that
 * matter to it.
 */
const press = (over: Partial<KeyPress>): KeyPress => ({
  code: 'KeyN',
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  isComposing: false,
  defaultPrevented: false,
  altGraph: false,
  inTextField: false,
  ...over,
})

describe('shortcutFor', () => {
  // The refusal rows for composition, a taken key and a text field start from Ctrl+K, which alone
  // gives `focusSearch`, so the one added field must be what stops it. The AltGr row does the same
  // with Ctrl+Alt+N.
  it.each([
    { case: 'Ctrl+Alt+N elsewhere', over: { ctrlKey: true, altKey: true }, apple: false, action: 'newNote' },
    { case: '⌥⌘N on an Apple device', over: { metaKey: true, altKey: true }, apple: true, action: 'newNote' },
    { case: 'Ctrl+K elsewhere', over: { code: 'KeyK', ctrlKey: true }, apple: false, action: 'focusSearch' },
    { case: '⌘K on an Apple device', over: { code: 'KeyK', metaKey: true }, apple: true, action: 'focusSearch' },
    { case: 'Ctrl+K on an Apple device', over: { code: 'KeyK', ctrlKey: true }, apple: true, action: undefined },
    { case: '⌘K elsewhere', over: { code: 'KeyK', metaKey: true }, apple: false, action: undefined },
    { case: 'Ctrl+N, which the browser keeps', over: { ctrlKey: true }, apple: false, action: undefined },
    { case: 'Ctrl+Alt+K', over: { code: 'KeyK', ctrlKey: true, altKey: true }, apple: false, action: undefined },
    { case: 'with Shift', over: { code: 'KeyK', ctrlKey: true, shiftKey: true }, apple: false, action: undefined },
    {
      case: 'AltGr+N typing a letter',
      over: { ctrlKey: true, altKey: true, altGraph: true },
      apple: false,
      action: undefined,
    },
    {
      case: 'during composition',
      over: { code: 'KeyK', ctrlKey: true, isComposing: true },
      apple: false,
      action: undefined,
    },
    {
      case: 'a composing key code',
      over: { code: 'KeyK', ctrlKey: true, keyCode: 229 },
      apple: false,
      action: undefined,
    },
    {
      case: 'taken by the focused element',
      over: { code: 'KeyK', ctrlKey: true, defaultPrevented: true },
      apple: false,
      action: undefined,
    },
    {
      case: 'in a text field',
      over: { code: 'KeyK', ctrlKey: true, inTextField: true },
      apple: false,
      action: undefined,
    },
    { case: 'no modifier', over: { code: 'KeyK' }, apple: false, action: undefined },
  ])('$case → $action', ({ over, apple, action }) => {
    expect(shortcutFor(press(over), apple)).toBe(action)
  })

  it('has one shortcut per key', () => {
    // Joins code and Alt flag, giving `KeyNtrue` and `KeyKfalse`. The lookup takes the first
    // match, so a second entry with the same pair could never run.
    const keys = SHORTCUTS.map((shortcut) => `${shortcut.code}${shortcut.alt}`)
    expect(new Set(keys).size).toBe(keys.length)
  })
})

describe('shortcutKeys', () => {
  // Apple symbols are written without a separator, Option first; elsewhere the names are joined
  // with `+`.
  it.each([
    { shortcut: { key: 'N', alt: true }, apple: true, text: '⌥⌘N' },
    { shortcut: { key: 'N', alt: true }, apple: false, text: 'Ctrl+Alt+N' },
    { shortcut: { key: 'K', alt: false }, apple: true, text: '⌘K' },
    { shortcut: { key: 'K', alt: false }, apple: false, text: 'Ctrl+K' },
  ])('$shortcut on apple=$apple is $text', ({ shortcut, apple, text }) => {
    expect(shortcutKeys(shortcut, apple)).toBe(text)
  })
})
