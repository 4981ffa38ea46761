/*
 * Puts each piece of markup into the page and asks `allowsSystemMenu` about one element in it,
 * covering form fields, editable regions and plain content.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { allowsSystemMenu } from './systemMenu'

afterEach(() => document.body.replaceChildren())

describe('allowsSystemMenu', () => {
  it.each([
    { markup: '<input type="text">', allowed: true },
    { markup: '<input type="search">', allowed: true },
    { markup: '<input>', allowed: true },
    { markup: '<input type="checkbox">', allowed: false },
    { markup: '<textarea></textarea>', allowed: true },
    { markup: '<select><option>a</option></select>', allowed: true },
    { markup: '<div contenteditable="true"><p><b id="t">bold</b></p></div>', allowed: true },
    { markup: '<div contenteditable="false"><span id="t">x</span></div>', allowed: false },
    { markup: '<button>row</button>', allowed: false },
    { markup: '<div><span id="t">text</span></div>', allowed: false },
  ])('$markup: $allowed', ({ markup, allowed }) => {
    document.body.innerHTML = markup
    // Markup with an element 't' asks about that nested element, so the answer must come from an
    // ancestor: `<b>` inside the editable div is allowed. Otherwise the outermost element is
    // asked.
    const target = document.getElementById('t') ?? document.body.firstElementChild
    expect(allowsSystemMenu(target)).toBe(allowed)
  })
})
