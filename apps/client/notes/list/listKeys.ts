// What a key pressed on a note row asks of the list.

export type ListKeyAction = 'next' | 'previous' | 'first' | 'last' | 'menu' | 'trash'

/** The list's own keys; any other key (Enter opens the row, as a button) is left to the row. */
export function listKeyAction(
  key: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'ctrlKey' | 'metaKey' | 'altKey'>,
): ListKeyAction | undefined {
  if (key.ctrlKey || key.metaKey || key.altKey) return undefined
  if (key.key === 'ContextMenu' || (key.key === 'F10' && key.shiftKey)) return 'menu'
  if (key.shiftKey) return undefined
  switch (key.key) {
    case 'ArrowDown':
      return 'next'
    case 'ArrowUp':
      return 'previous'
    case 'Home':
      return 'first'
    case 'End':
      return 'last'
    case 'Delete':
      return 'trash'
    default:
      return undefined
  }
}
