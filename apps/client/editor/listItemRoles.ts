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

/** Marks the list items there are when the editor starts, then only those added later. */
export const listItemRoles = $prose(
  () =>
    new Plugin({
      view(view) {
        markListItems(view.dom)
        // only what was added is looked at, so a long note costs nothing per keystroke
        const observer = new MutationObserver((records) => {
          for (const record of records) for (const node of record.addedNodes) if (node instanceof Element) markListItems(node)
        })
        observer.observe(view.dom, { childList: true, subtree: true })
        return { destroy: () => observer.disconnect() }
      },
    }),
)
