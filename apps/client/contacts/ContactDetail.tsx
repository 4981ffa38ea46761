/*
 * Draws the editor side of the contacts view: the shown person's form under a header with save
 * state and delete, or an invitation to make a contact. The contact comes from the workspace
 * store, and edits go back to it as small patches, so the text inputs hold no copy of their own.
 * The birthday is the exception: it stays local text until it parses. A draft uses the same form
 * under `DRAFT_ID`, with a notice while the network is missing and without a lookup of linked
 * notes.
 */
import { ChevronLeft, CloudOff, Phone, Trash2, UserPlus } from 'lucide-react'
import { useCallback, useEffect, useId, useState, type ReactNode } from 'react'
import type { Contact, Note } from '../api/types'
import { formatDate, translate } from '../i18n'
import { usePlatform } from '../platform/PlatformContext'
import { IconButton } from '../ui/IconButton'
import { PlaceholderRow } from '../ui/PlaceholderRow'
import { displayTitle } from '../base/list/groupNotes'
import { notePreview } from '../base/list/notePreview'
import { SaveStateBadge } from '../base/save/SaveStateBadge'
import { useWorkspace } from '../base/WorkspaceContext'
import { ContactAvatar } from './ContactAvatar'
import { dialAddress, DRAFT_ID, FIRST_FIELD_ID, hasContactName, shownContact } from './contactRules'
import { birthdayText, contactDisplayName, contactSubtitle, daysUntilBirthday, parseBirthday } from './rules'
import './contacts.css'

/**
 * `onChange` takes just the changed fields, or an empty patch to retry a draft's creation. The
 * contact passed in must then come back updated, because the inputs show its values.
 */
interface ContactDetailProps {
  contact: Contact
  onChange(patch: Partial<Contact>): void
  onOpenNote(note: Note): void
  isDraft?: boolean
}

/**
 * The string fields that one shared input builder can read and write by name.
 */
type TextField = 'familyName' | 'givenName' | 'nickname' | 'phone' | 'company' | 'jobTitle'

/**
 * Passes the id to `children`, so that label and control share it whatever the control is. A given
 * `fieldId` replaces the generated one where the element needs a fixed id.
 */
function Field({ label, fieldId, children }: { label: string; fieldId?: string; children(id: string): ReactNode }) {
  const madeId = useId()
  const id = fieldId ?? madeId
  return (
    <div className="contact-field">
      <label className="contact-field-label" htmlFor={id}>
        {label}
      </label>
      {children(id)}
    </div>
  )
}

/** The footnote under phone and birthday: the error, the stored birthday with its countdown, or the hint. */
function birthdayNote(contact: Contact, invalid: boolean, now: Date): { text: string; error: boolean } {
  // The error comes first, since the stored birthday may still be a valid older one while the
  // typed text is not.
  if (invalid)
    return { text: translate('날짜를 알아보지 못했어요. 19880518, 880518, 0518처럼 적어 주세요.'), error: true }
  const text = birthdayText(contact)
  if (!text)
    return {
      text: translate('19880518, 880518처럼 숫자만 적어도 돼요. 연도를 모르면 0518처럼 월일만 적어요.'),
      error: false,
    }
  // Zero has a text of its own, and null means there is no countdown to give, so the birthday then
  // stands alone. With three days left the note ends in the countdown with 3 filled in.
  const days = daysUntilBirthday(contact, now)
  if (days === 0) return { text: text + translate(' · 오늘이 생일이에요'), error: false }
  if (days !== null) return { text: text + translate(' · 생일까지 {v0}일', days), error: false }
  return { text, error: false }
}

function LinkedNotes({
  contact,
  isDraft,
  onOpenNote,
}: {
  contact: Contact
  isDraft: boolean
  onOpenNote(note: Note): void
}) {
  // Loads the notes that mention the contact and keeps them with the id they were asked for, so
  // one person's notes are not shown under another's name.
  const linkedNotes = useWorkspace((state) => state.linkedNotes)
  const id = contact.id
  // A draft has no id of its own yet to look notes up by, so it gets the empty text at once
  // instead of a request.
  const none = isDraft || id === DRAFT_ID
  const [loaded, setLoaded] = useState<{ id: string; notes: Note[] } | null>(null)
  useEffect(() => {
    if (none) return
    let current = true
    void linkedNotes(id).then((notes) => {
      // an answer for a contact no longer shown is dropped
      if (current) setLoaded({ id, notes })
    })
    // Runs when the contact changes or the section goes away, and turns a late answer into a
    // no-op.
    return () => {
      current = false
    }
  }, [id, none, linkedNotes])
  // Null means still loading and draws the placeholder; an empty array means there are no notes.
  // After a switch from contact A to B, A's stored answer fails the id check, so the placeholder
  // shows until B's arrives.
  const notes = none ? [] : loaded?.id === id ? loaded.notes : null
  return (
    <section className="contact-notes">
      <h3 className="contact-notes-heading">
        {translate('함께 기록한 메모')}
        {notes?.length ? ` ${notes.length}` : ''}
      </h3>
      {notes === null ? (
        <PlaceholderRow />
      ) : notes.length === 0 ? (
        <p className="contact-footnote">{translate('메모 본문에서 /사람으로 이 사람을 넣으면 여기에 모여요.')}</p>
      ) : (
        <ul className="contact-note-list">
          {notes.map((note) => (
            <li key={note.id}>
              <button type="button" className="contact-note-row" onClick={() => onOpenNote(note)}>
                <span className="contact-note-top">
                  <span className="contact-note-title">{displayTitle(note)}</span>
                  <span className="contact-note-date">{formatDate(note.updatedAt, 'yMMMMd')}</span>
                </span>
                <span className="contact-note-preview">{notePreview(note.contentMd)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  )
}

/**
 * Said in a new contact's form while the server cannot be reached: the server makes a contact, so
 * it cannot wait on the device as an edit of one does. Once the device is back online, the contact
 * is made from what the form holds.
 */
function NewContactNeedsNetwork({ onBack }: { onBack(): void }) {
  const platform = usePlatform()
  // Signs of an unreachable server taken from the store; they can be there while the device itself
  // reports being online.
  const unreachable = useWorkspace(
    (state) => state.listFailed || state.contactSaveState === 'error' || state.contactSaveState === 'offline',
  )
  const [, setOnlineAgain] = useState(0)
  useEffect(
    () =>
      platform.onOnline(() => {
        // The count itself is not read. Setting it forces a render, because `platform.isOnline()`
        // below is not React state and its change would otherwise go unnoticed.
        setOnlineAgain((times) => times + 1)
        onBack()
      }),
    [platform, onBack],
  )
  // The notice goes only when both agree: the store reports no failure and the device is online.
  if (!unreachable && platform.isOnline()) return null
  return (
    <p className="contact-detail-offline" role="status">
      <CloudOff size={15} aria-hidden />
      {translate('새 연락처는 네트워크에 연결되어 있어야 만들 수 있어요. 연결되면 바로 저장돼요.')}
    </p>
  )
}

/** A person's form: every keystroke goes to `onChange`; the birthday only when the field is left. */
export function ContactDetail({ contact, onChange, onOpenNote, isDraft = false }: ContactDetailProps) {
  // The platform's clock rather than the system's, read once so that parsing and the countdown use
  // the same moment.
  const now = new Date(usePlatform().now())
  // The text as typed, which may be half a date; `contact.birthday` stays as it was until
  // `commitBirthday` accepts it.
  const [birthday, setBirthday] = useState(contact.birthday)
  // Whether the present text has been submitted. Without it the field would turn red at the first
  // digits of a date.
  const [tried, setTried] = useState(false)
  const [shownId, setShownId] = useState(contact.id)
  // Setting state during render makes React render again before it shows the result, so the old
  // person's birthday does not flash up. Updating `shownId` ends the repetition. This matters when
  // the id changes while the form's key stays the same.
  if (shownId !== contact.id) {
    // another contact in the same form: its stored birthday stands
    setShownId(contact.id)
    setBirthday(contact.birthday)
    setTried(false)
  }
  const invalid = tried && parseBirthday(birthday, now) === null
  // Runs on blur and on Enter. Text that does not parse stays in the field for correction and is
  // not sent. Otherwise the field takes the parsed form, and a patch goes out only if it differs
  // from the stored birthday, so passing through the field without editing saves nothing.
  const commitBirthday = () => {
    const parsed = parseBirthday(birthday, now)
    setTried(true)
    if (parsed === null) return
    setBirthday(parsed)
    if (parsed !== contact.birthday) onChange({ birthday: parsed })
  }
  // A stored contact counts as named even when its name fields are emptied; a draft does so once
  // it has a usable name.
  const named = !isDraft || hasContactName(contact)
  // an empty change sends the create again, now that it may reach the server
  const retryCreate = useCallback(() => onChange({}), [onChange])
  const subtitle = contactSubtitle(contact)
  const note = birthdayNote(contact, invalid, now)
  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each render, and React would remount the input and lose the focus at every
  // keystroke.
  const text = (
    field: TextField,
    label: string,
    placeholder: string,
    extra: { type?: string; inputMode?: 'tel' } = {},
  ) => (
    <Field label={label} fieldId={field === 'familyName' ? FIRST_FIELD_ID : undefined}>
      {(id) => (
        <input
          id={id}
          className="contact-input"
          type={extra.type ?? 'text'}
          inputMode={extra.inputMode}
          autoComplete="off"
          placeholder={placeholder}
          value={contact[field]}
          onChange={(event) => onChange({ [field]: event.target.value })}
        />
      )}
    </Field>
  )
  // Ties the birthday input to its footnote, so that the hint or error is announced with the
  // field.
  const footnoteId = useId()
  return (
    <div className="contact-detail">
      <div className="contact-detail-head">
        {named ? (
          <ContactAvatar contact={contact} size="large" />
        ) : (
          <ContactAvatar contact={contact} size="large" empty />
        )}
        {named ? (
          <h2 className="contact-detail-name">{contactDisplayName(contact)}</h2>
        ) : (
          <>
            <h2 className="contact-detail-name placeholder">{translate('새 연락처')}</h2>
            <p className="contact-detail-hint">{translate('이름이나 호칭을 적으면 바로 저장돼요.')}</p>
          </>
        )}
        {isDraft ? <NewContactNeedsNetwork onBack={retryCreate} /> : null}
        {subtitle ? <p className="contact-detail-subtitle">{subtitle}</p> : null}
        {contact.phone.trim() ? (
          <a className="contact-call-chip" href={dialAddress(contact.phone)}>
            <Phone size={15} aria-hidden />
            {translate('전화 걸기')}
          </a>
        ) : null}
      </div>

      <div className="contact-group">
        {text('familyName', translate('성'), translate('김'))}
        {text('givenName', translate('이름'), translate('주환'))}
        {text('nickname', translate('호칭'), translate('평소 부르는 이름 (예: 주환 오빠)'))}
      </div>

      <div className="contact-group">
        {text('phone', translate('전화'), translate('010-0000-0000'), { type: 'tel', inputMode: 'tel' })}
        <div className="contact-birthday-row">
          <Field label={translate('생일')}>
            {(id) => (
              <input
                id={id}
                className={invalid ? 'contact-input invalid' : 'contact-input'}
                inputMode="numeric"
                autoComplete="off"
                placeholder={translate('880518')}
                value={birthday}
                aria-invalid={invalid || undefined}
                aria-describedby={footnoteId}
                onChange={(event) => {
                  setBirthday(event.target.value)
                  // Editing withdraws the error until the next blur or Enter judges the new text.
                  setTried(false)
                }}
                onBlur={commitBirthday}
                onKeyDown={(event) => {
                  // An Enter pressed during composition belongs to the input method, as when it
                  // finishes a Hangul syllable, and must not commit the date.
                  if (event.key === 'Enter' && !event.nativeEvent.isComposing) commitBirthday()
                }}
              />
            )}
          </Field>
          <div className="contact-calendar-switch" role="group" aria-label={translate('양력 음력')}>
            <button
              type="button"
              className="contact-calendar-option"
              aria-pressed={!contact.birthdayLunar}
              onClick={() => onChange({ birthdayLunar: false })}
            >
              {translate('양력')}
            </button>
            <button
              type="button"
              className="contact-calendar-option"
              aria-pressed={contact.birthdayLunar}
              onClick={() => onChange({ birthdayLunar: true })}
            >
              {translate('음력')}
            </button>
          </div>
        </div>
        <p id={footnoteId} className={note.error ? 'contact-footnote error' : 'contact-footnote'}>
          {note.text}
        </p>
      </div>

      <div className="contact-group">
        {text('company', translate('회사'), translate('회사나 소속'))}
        {text('jobTitle', translate('직급'), translate('직급이나 역할'))}
      </div>

      <div className="contact-group">
        <textarea
          className="contact-input contact-memo"
          rows={4}
          aria-label={translate('메모')}
          placeholder={translate('메모: 처음 만난 곳, 좋아하는 것, 기억할 일')}
          value={contact.memo}
          onChange={(event) => onChange({ memo: event.target.value })}
        />
      </div>

      <LinkedNotes contact={contact} isDraft={isDraft} onOpenNote={onOpenNote} />
    </div>
  )
}

/**
 * Works without a contact too: then it offers just the way back to the list, and only in the
 * narrow layout.
 */
function ContactHeader({ contact }: { contact: Contact | null }) {
  const narrow = useWorkspace((state) => state.narrow)
  const saveState = useWorkspace((state) => state.contactSaveState)
  const showPane = useWorkspace((state) => state.showPane)
  const flushContactPatch = useWorkspace((state) => state.flushContactPatch)
  const discardDraftContact = useWorkspace((state) => state.discardDraftContact)
  const hasDraft = useWorkspace((state) => state.draftContact !== null)
  const confirmDeleteContact = useWorkspace((state) => state.confirmDeleteContact)
  return (
    <header className="editor-header pane-header">
      {narrow ? (
        <IconButton
          className="back-button"
          label={translate('연락처 목록으로')}
          icon={ChevronLeft}
          iconSize={22}
          onClick={() => {
            // The waiting edit is handed over before the draft is dropped and the list comes
            // forward. The flush is not awaited, so going back does not hang on the network.
            void flushContactPatch()
            if (hasDraft) discardDraftContact()
            showPane('list')
          }}
        />
      ) : null}
      {contact ? (
        <>
          <SaveStateBadge state={saveState} />
          <div className="note-actions">
            <IconButton
              className="note-action note-action-danger"
              label={translate('연락처 삭제')}
              icon={Trash2}
              onClick={() => void confirmDeleteContact(contact)}
            />
          </div>
        </>
      ) : null}
    </header>
  )
}

/**
 * The heading depends on the full list and not on a search, so a query without matches does not
 * claim that nothing is saved.
 */
function ContactEmptyState() {
  const hasContacts = useWorkspace((state) => state.contactList.length > 0)
  const startNewContact = useWorkspace((state) => state.startNewContact)
  return (
    <div className="editor-empty">
      <h2 className="editor-empty-heading">
        {hasContacts ? translate('왼쪽 목록에서 사람을 골라 주세요') : translate('저장된 연락처가 없어요')}
      </h2>
      <button type="button" className="button button-primary" onClick={() => void startNewContact()}>
        <UserPlus size={16} aria-hidden />
        {translate('새 연락처 만들기')}
      </button>
    </div>
  )
}

/** The editor pane of the contacts view: the shown person's header and form, or the empty state. */
export function ContactEditorPane() {
  const contact = useWorkspace(shownContact)
  // When set, this replaces the contact's id as the form's React key. While it stays the same, a
  // change of id keeps the form mounted, with its focus and cursor; when it is empty, another
  // contact gets a fresh form.
  const detailKey = useWorkspace((state) => state.contactDetailKey)
  // The wide layout leaves the header out when no contact is shown, since it would have neither a
  // back button nor actions.
  const narrow = useWorkspace((state) => state.narrow)
  const patchContact = useWorkspace((state) => state.patchContact)
  const openNoteFromContact = useWorkspace((state) => state.openNoteFromContact)
  if (!contact) {
    return (
      <>
        {narrow ? <ContactHeader contact={null} /> : null}
        <ContactEmptyState />
      </>
    )
  }
  // Patches carry the id of the contact this form was rendered for, rather than whichever is
  // selected when they arrive.
  const id = contact.id
  return (
    <>
      <ContactHeader contact={contact} />
      <div className="contact-detail-scroll">
        <ContactDetail
          key={detailKey || id}
          contact={contact}
          isDraft={id === DRAFT_ID}
          onChange={(patch) => patchContact(id, patch)}
          onOpenNote={(note) => void openNoteFromContact(note)}
        />
      </div>
    </>
  )
}
