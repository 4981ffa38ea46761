import type { FormEvent, ReactNode, Ref } from 'react'
import { TitleBar } from './TitleBar'
import './authLayout.css'

/** The full-window ground of the server and sign-in screens; the card sits centred on it. */
export function AuthScreen({
  titleBar = false,
  connecting = false,
  children,
}: {
  titleBar?: boolean
  connecting?: boolean
  children?: ReactNode
}) {
  return (
    <main className={`auth-screen${titleBar ? ' has-titlebar' : ''}${connecting ? ' is-connecting' : ''}`}>
      {titleBar ? <TitleBar /> : null}
      {children}
    </main>
  )
}

/** A card that is a form: Enter in any field submits, and a busy form disables every control in it. */
export function AuthCard({
  busy,
  onSubmit,
  children,
  label,
}: {
  busy: boolean
  onSubmit: () => void
  children: ReactNode
  label?: string
}) {
  const submit = (event: FormEvent) => {
    event.preventDefault()
    onSubmit()
  }
  return (
    <form className="auth-card" onSubmit={submit} noValidate aria-busy={busy} aria-label={label}>
      <fieldset className="auth-fieldset" disabled={busy}>
        {children}
      </fieldset>
    </form>
  )
}

export function AuthHeading({ title, text }: { title: string; text: string }) {
  return (
    <header className="auth-heading">
      <h1>{title}</h1>
      <p>{text}</p>
    </header>
  )
}

export function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="field">
      <span className="field-label">{label}</span>
      {children}
    </label>
  )
}

interface PasswordFieldProps {
  label: string
  name: string
  value: string
  onChange: (value: string) => void
  autoComplete: 'current-password' | 'new-password'
  placeholder?: string
  inputRef?: Ref<HTMLInputElement>
}

/** A labelled password field; what is typed stays hidden and is never trimmed. */
export function PasswordField({
  label,
  name,
  value,
  onChange,
  autoComplete,
  placeholder,
  inputRef,
}: PasswordFieldProps) {
  return (
    <Field label={label}>
      <input
        className="input"
        type="password"
        name={name}
        autoComplete={autoComplete}
        placeholder={placeholder}
        ref={inputRef}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </Field>
  )
}
