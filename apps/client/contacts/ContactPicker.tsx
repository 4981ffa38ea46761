/*
 * Draws a combobox whose text input keeps the focus while a listbox below shows the matching
 * contacts and, for an unused name, one more row that creates a person. The query and the
 * highlighted row are the state held here; the matches, the row count and the active row are
 * derived from them on each render. Arrow keys and pointer moves change the highlight, while Enter
 * and a click both end in the same row index handler, which hands a contact to the caller.
 */
import { Plus } from 'lucide-react'
import { useId, useMemo, useState } from 'react'
import type { Contact } from '../api/types'
import { translate } from '../i18n'
import { ContactAvatar } from './ContactAvatar'
import { pickerMatches, offersCreate } from './contactRules'
import { contactDisplayName, contactSubtitle } from './rules'
import './mentions.css'

interface ContactPickerProps {
  contacts: readonly Contact[]
  /**
   * Called for a listed contact and also for one that onCreate has just given.
   */
  onPick(contact: Contact): void
  /** Creates a person from the typed name; gives the created contact, or none after a failure. */
  onCreate(typed: string): Promise<Contact | null>
  onClose(): void
}

/** A search over the people with the option to create one from the typed name. */
export function ContactPicker({ contacts, onPick, onCreate, onClose }: ContactPickerProps) {
  const [query, setQuery] = useState('')
  const [highlight, setHighlight] = useState(0)
  const listId = useId()
  // Filtering and sorting run again when the contacts or the query change, not when only the
  // highlight moves.
  const matches = useMemo(() => pickerMatches(contacts, query), [contacts, query])
  const typed = query.trim()
  const create = offersCreate(contacts, query)
  const count = matches.length + (create ? 1 : 0)
  // The stored highlight can point past a list that has become shorter: a highlight of 4 with two
  // rows left gives min(4, 1) = 1, the last row.
  const active = Math.min(highlight, Math.max(0, count - 1))

  // Takes a row index: below matches.length it is a contact, and the index equal to matches.length
  // is the create row. With three matches, 0 to 2 pick and 3 creates.
  const choose = async (index: number) => {
    if (index < matches.length) {
      onPick(matches[index])
      setQuery('')
      return
    }
    const created = await onCreate(typed)
    // After a failed creation the query stays as typed, so the same row can be chosen again.
    if (created) {
      onPick(created)
      setQuery('')
    }
  }

  return (
    <div className="contact-picker">
      <input
        className="contact-picker-input"
        // the picker opens to be typed into
        autoFocus
        role="combobox"
        aria-expanded={count > 0}
        aria-controls={listId}
        aria-autocomplete="list"
        aria-activedescendant={count > 0 ? `${listId}-${active}` : undefined}
        aria-label={translate('이름, 호칭, 회사로 찾기')}
        placeholder={translate('이름, 호칭, 회사로 찾기')}
        value={query}
        onChange={(event) => {
          setQuery(event.target.value)
          // A new query gives a new list, so the highlight goes back to its first row.
          setHighlight(0)
        }}
        onKeyDown={(event) => {
          // While an input method is still composing a syllable, Enter and the arrows belong to
          // it. Without this return, the Enter that finishes a Korean syllable would also choose a
          // row.
          if (event.nativeEvent.isComposing) return
          if (event.key === 'Escape') {
            event.preventDefault()
            onClose()
          } else if (event.key === 'ArrowDown') {
            event.preventDefault()
            setHighlight(Math.min(active + 1, count - 1))
          } else if (event.key === 'ArrowUp') {
            event.preventDefault()
            setHighlight(Math.max(active - 1, 0))
          } else if (event.key === 'Enter') {
            event.preventDefault()
            // Enter on an empty list does nothing, as there is no row to choose.
            if (count > 0) void choose(active)
          }
        }}
      />
      {count === 0 ? (
        <p className="contact-picker-none">
          {contacts.length ? translate('찾는 사람이 없어요.') : translate('이름을 적으면 바로 연락처로 추가돼요.')}
        </p>
      ) : null}
      <ul
        className="contact-picker-list"
        id={listId}
        role="listbox"
        aria-label={translate('연락처')}
        hidden={count === 0}
      >
        {matches.map((contact, index) => {
          const subtitle = contactSubtitle(contact)
          return (
            <li
              key={contact.id}
              id={`${listId}-${index}`}
              role="option"
              aria-selected={index === active}
              className="contact-picker-option"
              onPointerMove={() => setHighlight(index)}
              // the input keeps the focus
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => void choose(index)}
            >
              <ContactAvatar contact={contact} size="picker" />
              <span className="contact-picker-text">
                <span className="contact-picker-name">{contactDisplayName(contact)}</span>
                {subtitle ? <span className="contact-picker-subtitle">{subtitle}</span> : null}
              </span>
            </li>
          )
        })}
        {create ? (
          <li
            id={`${listId}-${matches.length}`}
            role="option"
            aria-selected={active === matches.length}
            className="contact-picker-option contact-picker-create"
            onPointerMove={() => setHighlight(matches.length)}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => void choose(matches.length)}
          >
            <Plus size={16} aria-hidden />
            <span className="contact-picker-name">
              {'\u201c'}
              {typed}
              {translate('” 새 연락처로 추가')}
            </span>
          </li>
        ) : null}
      </ul>
    </div>
  )
}
