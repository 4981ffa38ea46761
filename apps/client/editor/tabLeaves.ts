import { TextSelection, type EditorState } from '@milkdown/kit/prose/state'
import type { EditorView } from '@milkdown/kit/prose/view'

// Where Tab does the body's own work: it indents list items and code, and moves between table cells.
const KEEPS_TAB = new Set(['list_item', 'code_block', 'table'])

/** Whether the caret stands where Tab and Shift+Tab are the body's own keys. */
export function caretKeepsTab(state: EditorState): boolean {
  const { $from } = state.selection
  for (let depth = $from.depth; depth > 0; depth--) if (KEEPS_TAB.has($from.node(depth).type.name)) return true
  return false
}

/**
 * Lets Tab and Shift+Tab take the focus out of the body to the next or previous control, except
 * where the caret stands in a list, code block or table; after Escape the next Tab always leaves.
 * The key is kept from the body (stopped on its way down, before the body sees it), so the browser
 * moves the focus as it does everywhere else. Escape also puts the formatting toolbar away. Gives
 * the function that stops listening.
 */
export function leaveOnTab(root: HTMLElement, view: () => EditorView | undefined): () => void {
  let escaped = false
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      escaped = true
      const shown = view()
      // the formatting toolbar goes with Escape: the selection it stands for collapses to its end
      if (shown && !shown.state.selection.empty && root.querySelector('.milkdown-toolbar[data-show="true"]')) {
        const { state } = shown
        shown.dispatch(state.tr.setSelection(TextSelection.create(state.doc, state.selection.to)))
      }
      return
    }
    if (event.key !== 'Tab' || event.ctrlKey || event.metaKey || event.altKey) {
      if (event.key !== 'Shift') escaped = false
      return
    }
    const shown = view()
    if (!shown) return
    const inCode = event.target instanceof Element && event.target.closest('.milkdown-code-block') !== null
    if (!escaped && (inCode || caretKeepsTab(shown.state))) return
    escaped = false
    event.stopPropagation()
  }
  const forget = () => {
    escaped = false
  }
  root.addEventListener('keydown', onKeyDown, true)
  root.addEventListener('pointerdown', forget, true)
  root.addEventListener('focusout', forget)
  return () => {
    root.removeEventListener('keydown', onKeyDown, true)
    root.removeEventListener('pointerdown', forget, true)
    root.removeEventListener('focusout', forget)
  }
}
