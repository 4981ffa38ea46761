// A person's round badge: initials on a colour of their own, beside the name it decorates.
import type { CSSProperties } from 'react'
import type { Contact } from '../api/types'
import { contactInitials, hueForId } from './rules'
import './ContactAvatar.css'

/** `small` for list rows, `large` for the detail header, `picker` and `chip` for the mention picker and the return chip. */
export type ContactAvatarSize = 'small' | 'large' | 'picker' | 'chip'

interface ContactAvatarProps {
  contact: Pick<Contact, 'id' | 'familyName' | 'givenName' | 'nickname'>
  size?: ContactAvatarSize
  /** No letters on a neutral ground, for a new contact that has no name yet. */
  empty?: boolean
}

export function ContactAvatar({ contact, size = 'small', empty = false }: ContactAvatarProps) {
  const className = `contact-avatar contact-avatar-${size}${empty ? ' contact-avatar-empty' : ''}`
  // The hue is a number of its own per id; the stylesheet holds the light and dark shades of it.
  const style = empty ? undefined : ({ '--avatar-hue': hueForId(contact.id) } as CSSProperties)
  // hidden from assistive technology: the name always stands next to it
  return (
    <span className={className} style={style} aria-hidden="true">
      {empty ? null : contactInitials(contact)}
    </span>
  )
}
