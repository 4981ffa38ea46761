// The workspace's keyboard shortcuts, declared as data: the settings sheet lists the same table.

export type ShortcutAction = 'newNote' | 'focusSearch'

export interface Shortcut {
  action: ShortcutAction
  /** The key by its place on the keyboard, so Option on Apple keyboards cannot turn N into "˜". */
  code: string
  /** The letter shown for it. */
  key: string
  alt: boolean
  /** What it does: a catalogue key. */
  label: string
}

// Each with the platform's modifier; none is a key the note body uses (its headings take Mod+Alt+digits,
// its marks Mod+B/I/E and Mod+Alt+B/C/X), and the browser lets a page take both.
export const SHORTCUTS: readonly Shortcut[] = [
  { action: 'newNote', code: 'KeyN', key: 'N', alt: true, label: '새 메모' },
  { action: 'focusSearch', code: 'KeyK', key: 'K', alt: false, label: '검색창으로 가기' },
]

export interface KeyPress {
  code: string
  ctrlKey: boolean
  metaKey: boolean
  altKey: boolean
  shiftKey: boolean
  isComposing: boolean
  keyCode?: number
  /** Taken already by what had the focus. */
  defaultPrevented: boolean
  /** AltGr is Ctrl+Alt on Windows keyboards: it types letters, it is no shortcut. */
  altGraph: boolean
  /** The focus is in a form's text field, whose keys are its own. */
  inTextField: boolean
}

/** The shortcut a key press asks for, if any; `commandKey` on Apple devices, where ⌘ is the modifier. */
export function shortcutFor(press: KeyPress, commandKey: boolean): ShortcutAction | undefined {
  // 229 is the key code of every key an input method is composing with
  if (press.isComposing || press.keyCode === 229 || press.defaultPrevented || press.altGraph || press.inTextField)
    return undefined
  const modifier = commandKey ? press.metaKey && !press.ctrlKey : press.ctrlKey && !press.metaKey
  if (!modifier || press.shiftKey) return undefined
  return SHORTCUTS.find((shortcut) => shortcut.code === press.code && shortcut.alt === press.altKey)?.action
}

/** How the keys of a shortcut are written on this device: "⌥⌘N" on Apple devices, "Ctrl+Alt+N" elsewhere. */
export function shortcutKeys(shortcut: Pick<Shortcut, 'key' | 'alt'>, commandKey: boolean): string {
  if (commandKey) return `${shortcut.alt ? '⌥' : ''}⌘${shortcut.key}`
  return ['Ctrl', ...(shortcut.alt ? ['Alt'] : []), shortcut.key].join('+')
}
