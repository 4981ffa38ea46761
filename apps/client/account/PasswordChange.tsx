/*
 * Swaps one settings row for a three-field form and back, keeping the typed passwords in local
 * state until they are submitted. Submitting hands all three to the workspace store together with
 * the minimum length, and the form closes only when that action resolves to a truthy value;
 * otherwise it stays open with its contents. Either way of closing empties the fields, and an
 * effect moves the focus once the row or the form has been rendered.
 */
import { useEffect, useRef, useState } from 'react'
import { translate } from '../i18n'
import { useWorkspace } from '../base/WorkspaceContext'

const blank = { current: '', next: '', confirmation: '' }

/**
 * The account section's password change: a row that opens the current password and the new one
 * twice. The server ends the account's other sessions; this one stays signed in.
 */
export function PasswordChange({ minLength }: { minLength: number }) {
  const changePassword = useWorkspace((state) => state.changePasswordFromSettings)
  // The status is shared by the settings actions, so the submit button is also disabled while
  // another of them is being checked.
  const checking = useWorkspace((state) => state.settingsStatus === 'checking')
  const [open, setOpen] = useState(false)
  const [fields, setFields] = useState(blank)
  const first = useRef<HTMLInputElement>(null)
  const opener = useRef<HTMLButtonElement>(null)
  // Tells a real closing from the first render: `open` is false in both, but only after `close`
  // may the row take the focus. A ref is enough because nothing drawn depends on it.
  const closed = useRef(false)
  useEffect(() => {
    if (open) first.current?.focus({ preventScroll: true })
    // the row that opened the form comes back in its place, with the focus
    else if (closed.current) opener.current?.focus({ preventScroll: true })
    closed.current = false
  }, [open])

  // Used by both cancel and success. The flag is set before the state changes so that the effect
  // after the next render finds it.
  const close = () => {
    closed.current = true
    setOpen(false)
    setFields(blank)
  }

  if (!open) {
    return (
      <button ref={opener} type="button" className="settings-row settings-link" onClick={() => setOpen(true)}>
        {translate('비밀번호 바꾸기')}
      </button>
    )
  }
  // A plain function returning an element, not a component: a component defined here would be a
  // new type on each render, and the input would be remounted and lose focus at every keystroke.
  const field = (name: keyof typeof blank, label: string, autoComplete: string) => (
    <input
      ref={name === 'current' ? first : undefined}
      className="settings-input"
      type="password"
      autoComplete={autoComplete}
      value={fields[name]}
      placeholder={label}
      aria-label={label}
      onChange={(event) => setFields({ ...fields, [name]: event.currentTarget.value })}
    />
  )
  return (
    <form
      className="settings-password"
      aria-label={translate('비밀번호 바꾸기')}
      onSubmit={(event) => {
        event.preventDefault()
        // Fields are cleared only on success, so a refused attempt can be corrected without typing
        // all three again.
        void changePassword(fields, minLength).then((done) => done && close())
      }}
    >
      <div className="settings-row">{field('current', translate('지금 비밀번호'), 'current-password')}</div>
      <div className="settings-row">{field('next', translate('새 비밀번호'), 'new-password')}</div>
      <div className="settings-row">{field('confirmation', translate('새 비밀번호 확인'), 'new-password')}</div>
      <div className="settings-row settings-password-actions">
        <span className="settings-password-hint">{translate('{v0}자 이상', minLength)}</span>
        <button type="button" className="settings-chip" onClick={close}>
          {translate('취소')}
        </button>
        <button type="submit" className="settings-chip accent" disabled={checking}>
          {translate('바꾸기')}
        </button>
      </div>
    </form>
  )
}
