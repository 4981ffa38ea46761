import { Plugin } from '@milkdown/kit/prose/state'
import { $prose } from '@milkdown/kit/utils'

const UNMARKED = '.milkdown-list-item-block:not([role])'

/**
 * The component draws each list item as a block wrapped around its `li`, so to assistive technology
 * a list holds no items and its `li`s stand outside any list. The wrapper takes the item's role and
 * the `li` inside gives its own up; what the items read as is unchanged.
 */
export function markListItems(root: Element): void {
  const blocks = root.matches(UNMARKED) ? [root] : []
  for (const block of [...blocks, ...root.querySelectorAll(UNMARKED)]) {
    block.setAttribute('role', 'listitem')
    block.querySelector(':scope > li')?.setAttribute('role', 'none')
  }
}

/** A plugin that marks what the editor holds when it starts, then only the elements added later. */
export function markEachAdded(mark: (root: Element) => void) {
  return $prose(
    () =>
      new Plugin({
        view(view) {
          mark(view.dom)
          // only what was added is looked at, so a long note costs nothing per keystroke
          const observer = new MutationObserver((records) => {
            for (const record of records) for (const node of record.addedNodes) if (node instanceof Element) mark(node)
          })
          observer.observe(view.dom, { childList: true, subtree: true })
          return { destroy: () => observer.disconnect() }
        },
      }),
  )
}

export const listItemRoles = markEachAdded(markListItems)
