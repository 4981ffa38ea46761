/*
 * Pins what the badge shows for a named contact and for the empty variant, reading the rendered
 * span directly because it carries no accessible name.
 */
import { render } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { ContactAvatar } from './ContactAvatar'
import { contactWith } from './testing'

describe('ContactAvatar', () => {
  it('letters the badge with the initials, coloured by the id, and hides it from assistive technology', () => {
    const { container } = render(
      <ContactAvatar contact={contactWith({ id: 'abc', familyName: 'Lee', givenName: 'Anna' })} />,
    )
    const badge = container.firstElementChild as HTMLElement
    // The given name's letter leads here: Anna Lee gives "AL".
    expect(badge).toHaveTextContent('AL')
    expect(badge).toHaveClass('contact-avatar', 'contact-avatar-small')
    expect(badge).toHaveAttribute('aria-hidden', 'true')
    // Fixes the hue derived from "abc"; another derivation would recolour existing people.
    expect(badge.style.getPropertyValue('--avatar-hue')).toBe('232')
  })

  it('shows no letters in the empty variant', () => {
    // A name is passed on purpose, so the missing letters come from `empty`.
    const { container } = render(<ContactAvatar contact={contactWith({ givenName: '주환' })} size="large" empty />)
    const badge = container.firstElementChild as HTMLElement
    expect(badge).toBeEmptyDOMElement()
    expect(badge).toHaveClass('contact-avatar-large', 'contact-avatar-empty')
  })
})
