/*
 * Turns the store's contacts into a searchable list with group headings, drawn through the virtual
 * list shared in `GroupedList`. Contacts are filtered, grouped and then flattened into one array
 * of headings and people, whose indexes serve the keys, the heights and the drawing alike. Rows
 * get plain values and stable callbacks, and the callbacks read the store when an event happens.
 * Choosing, deleting and the open swipe row thus all go through the store.
 */
import { Trash2, UserPlus, Users } from 'lucide-react'
import { memo, useCallback, useMemo, type RefObject } from 'react'
import type { Contact } from '../api/types'
import { translate } from '../i18n'
import type { MenuOpeningEvent } from '../ui/ContextMenuRequest'
import { SwipeRow } from '../base/touch'
import { GroupedList, useGroupedList } from '../base/list/GroupedList'
import { useWorkspace, useWorkspaceStore } from '../base/WorkspaceContext'
import { ContactAvatar } from './ContactAvatar'
import { contactDisplayName, contactSubtitle, groupContacts, matchesContactQuery, type ContactGroup } from './rules'
import './contacts.css'

// Fixed heights keep the positions exact without measuring; the stylesheet draws rows at these.
const HEADING_HEIGHT = 32
/**
 * A heading with two people under it takes 32 + 60 + 60 = 152 px. Changing a height here means
 * changing the stylesheet too.
 */
const ROW_HEIGHT = 60

/**
 * `first` marks the topmost heading, which gets a class of its own.
 */
interface Heading {
  heading: string
  first: boolean
}

type ListItem = Heading | Contact

/**
 * Tells the two kinds apart by the `heading` property, so a contact must not gain a field of that
 * name.
 */
const isHeading = (item: ListItem): item is Heading => 'heading' in item

/**
 * Groups of two and one people give five items: heading, person, person, heading, person. No
 * groups give an empty array, which leads to the empty state.
 */
function listItems(groups: ContactGroup[]): ListItem[] {
  const items: ListItem[] = []
  groups.forEach((group, index) => {
    items.push({ heading: group.label, first: index === 0 })
    for (const contact of group.items) items.push(contact)
  })
  return items
}

/** The row's second line: the subtitle, else the phone as written, else "정보 없음". */
function secondLine(contact: Contact): string {
  // `||` rather than `??`, because a missing subtitle or phone is an empty string; a phone of only
  // spaces is passed over as well.
  return contactSubtitle(contact) || contact.phone.trim() || translate('정보 없음')
}

/**
 * The callbacks take the contact as an argument, so all rows can share the same functions.
 */
interface ContactRowProps {
  contact: Contact
  selected: boolean
  narrow: boolean
  open: boolean
  onChoose(contact: Contact): void
  onMenu(event: MenuOpeningEvent, contact: Contact): void
  onDelete(contact: Contact): Promise<boolean>
  onOpenChange(contact: Contact, open: boolean): void
}

/**
 * With `memo`, a new selection or an opened swipe redraws the rows whose props changed and skips
 * the others. An inline callback passed from the list would undo that.
 */
const ContactRow = memo(function ContactRow({
  contact,
  selected,
  narrow,
  open,
  onChoose,
  onMenu,
  onDelete,
  onOpenChange,
}: ContactRowProps) {
  return (
    <SwipeRow
      open={open}
      disabled={!narrow}
      actionLabel={translate('삭제')}
      onDelete={() => onDelete(contact)}
      onOpenChange={(next) => onOpenChange(contact, next)}
    >
      <button
        type="button"
        className={selected ? 'contact-row selected' : 'contact-row'}
        aria-current={selected ? 'true' : undefined}
        onClick={() => onChoose(contact)}
        onContextMenu={(event) => onMenu(event, contact)}
      >
        <ContactAvatar contact={contact} />
        <span className="contact-row-text">
          <span className="contact-row-name">{contactDisplayName(contact)}</span>
          <span className="contact-row-line">{secondLine(contact)}</span>
        </span>
      </button>
    </SwipeRow>
  )
})

/**
 * Only the list without a search offers to make a contact; a search without matches suggests other
 * words.
 */
function ContactListEmpty({ searching }: { searching: boolean }) {
  const startNewContact = useWorkspace((state) => state.startNewContact)
  return (
    <div className="empty-state">
      <span className="empty-state-icon" aria-hidden>
        <Users size={22} />
      </span>
      {searching ? (
        <>
          <h3 className="empty-state-heading">{translate('찾는 사람이 없어요')}</h3>
          <p className="empty-state-text">{translate('다른 이름이나 회사로 찾아보세요.')}</p>
        </>
      ) : (
        <>
          <h3 className="empty-state-heading">{translate('아직 연락처가 없어요')}</h3>
          <p className="empty-state-text">
            {translate(
              '자주 만나는 사람을 등록하고 회의록 같은 메모에 연결해 보세요. 그 사람과 함께한 기록이 한곳에 모여요.',
            )}
          </p>
          <button
            type="button"
            className="button button-secondary empty-state-action"
            onClick={() => void startNewContact()}
          >
            <UserPlus size={16} aria-hidden />
            {translate('새 연락처 만들기')}
          </button>
        </>
      )}
    </div>
  )
}

/** The people of the contacts view, grouped by initial and drawn only near the viewport of `scrollRef`. */
export function ContactList({ scrollRef }: { scrollRef: RefObject<HTMLElement | null> }) {
  const contactList = useWorkspace((state) => state.contactList)
  const loaded = useWorkspace((state) => state.contactsLoaded)
  const query = useWorkspace((state) => state.query)
  const narrow = useWorkspace((state) => state.narrow)
  const selectedId = useWorkspace((state) => state.selectedContactId)
  const openRowId = useWorkspace((state) => state.openSwipeRowId)
  // The store itself, not a subscription: handlers read its current state without making the list
  // render again.
  const store = useWorkspaceStore()

  // Filtering comes before grouping, so headings are built from matching people alone.
  const items = useMemo(
    () => listItems(groupContacts(contactList.filter((contact) => matchesContactQuery(contact, query)))),
    [contactList, query],
  )
  // Keys follow the item rather than its index, so a row keeps its identity when a search moves
  // it. The `group:` prefix keeps headings apart from contact ids.
  const getItemKey = useCallback(
    (index: number) => {
      const item = items[index]
      return isHeading(item) ? `group:${item.heading}` : item.id
    },
    [items],
  )
  const estimateSize = useCallback((index: number) => (isHeading(items[index]) ? HEADING_HEIGHT : ROW_HEIGHT), [items])
  const list = useGroupedList(items.length, scrollRef, getItemKey, estimateSize)

  const onChoose = useCallback((contact: Contact) => store.getState().openContact(contact), [store])
  const onDelete = useCallback((contact: Contact) => store.getState().confirmDeleteContact(contact), [store])
  const onOpenChange = useCallback(
    (contact: Contact, open: boolean) => {
      // A closing row clears the open id only while it is still its own. If B opens and A then
      // reports closing, the id is already B's, and clearing it would shut B too.
      const state = store.getState()
      if (open) state.setOpenSwipeRow(contact.id)
      else if (state.openSwipeRowId === contact.id) state.setOpenSwipeRow(null)
    },
    [store],
  )
  const onMenu = useCallback(
    (event: MenuOpeningEvent, contact: Contact) => {
      const state = store.getState()
      state.openContextMenu(event, [
        {
          label: translate('연락처 삭제'),
          icon: Trash2,
          danger: true,
          // The same confirmation as the swipe action, but the menu has no use for the result,
          // while the swipe row receives the promise.
          action: () => void state.confirmDeleteContact(contact),
        },
      ])
    },
    [store],
  )

  // Before the first load an empty array says nothing yet, so drawing nothing avoids a false "no
  // contacts". These returns stand after the hooks, which must run in the same order on every
  // render.
  if (!loaded) return null
  // A query of only spaces does not count as a search.
  if (!items.length) return <ContactListEmpty searching={query.trim() !== ''} />
  return (
    <GroupedList
      list={list}
      items={items}
      className="contact-list"
      role="list"
      label={translate('연락처')}
      itemClassName="contact-list-item"
      itemRole="listitem"
    >
      {(item) =>
        isHeading(item) ? (
          <h3 className={item.first ? 'contact-group-heading first' : 'contact-group-heading'}>{item.heading}</h3>
        ) : (
          <ContactRow
            contact={item}
            selected={!narrow && item.id === selectedId}
            narrow={narrow}
            open={openRowId === item.id}
            onChoose={onChoose}
            onMenu={onMenu}
            onDelete={onDelete}
            onOpenChange={onOpenChange}
          />
        )
      }
    </GroupedList>
  )
}
