// The workspace refuses the system's context menu except where text is edited.
const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number'])

/** Whether a context-menu request from `target` may open the system's own menu. */
export function allowsSystemMenu(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false
  const field = target.closest('input, textarea, select, [contenteditable]')
  if (!field) return false
  if (field instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(field.type)
  if (field.hasAttribute('contenteditable')) return field.getAttribute('contenteditable') !== 'false'
  return true
}
