/*
 * Builds the list markup by hand, runs `markListItems` on it and reads the roles back, without
 * starting an editor. One test marks from an ancestor of the wrappers, the other from a wrapper
 * itself, the two ways an added element can arrive from the observer.
 */
import { describe, expect, it } from 'vitest'
import { markListItems } from './listItemRoles'

/** A list as the component draws it: a wrapper around each `li`, and a nested list in the second. */
function drawnList(): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = `
    <ul>
      <div class="milkdown-list-item-block"><li class="list-item"><div class="children"><p>one</p></div></li></div>
      <div class="milkdown-list-item-block"><li class="list-item"><div class="children"><p>two</p>
        <ul><div class="milkdown-list-item-block"><li class="list-item"><div class="children"><p>inner</p></div></li></div></ul>
      </div></li></div>
    </ul>`
  return root
}

describe('markListItems', () => {
  it('gives every wrapper the list item role and takes it from the li inside, nested lists too', () => {
    const root = drawnList()
    markListItems(root)
    const blocks = [...root.querySelectorAll('.milkdown-list-item-block')]
    // Three wrappers, in document order: one, two, and the inner one nested in the second.
    expect(blocks.map((block) => block.getAttribute('role'))).toEqual(['listitem', 'listitem', 'listitem'])
    expect([...root.querySelectorAll('li')].map((li) => li.getAttribute('role'))).toEqual(['none', 'none', 'none'])
  })

  it('marks a wrapper that is itself the added element', () => {
    const root = drawnList()
    const first = root.querySelector<HTMLElement>('.milkdown-list-item-block')!
    // `querySelectorAll` looks only below the element it is called on, so this case depends on the
    // separate `matches` check of the root.
    markListItems(first)
    expect(first).toHaveAttribute('role', 'listitem')
    expect(first.querySelector('li')).toHaveAttribute('role', 'none')
    // Marking stays within the element given: the second wrapper and its nested one are still
    // without a role.
    expect(root.querySelectorAll('[role="listitem"]')).toHaveLength(1)
  })
})
