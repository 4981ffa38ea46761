/*
 * Connects to a server before rendering its children, and hands them the settled choice. A store
 * made once per mount holds the address, the busy flag, the error and the choice; the effect
 * starts it, and each render picks a screen from its state. Where the user must choose a server,
 * that is a form which submits to the store; on the web it is a panel whose retry reloads the
 * page. The children may also get a callback that returns to the form.
 */
import { ArrowRight, RotateCw } from 'lucide-react'
import { useEffect, useState, type ReactNode } from 'react'
import { useStore } from 'zustand'
import type { ServerChoice } from '../api/types'
import { useServices } from '../base/services'
import { translate } from '../i18n'
import { Spinner } from '../ui/Spinner'
import { useFocusWhenEnabled } from '../ui/useFocusWhenEnabled'
import { AuthCard, AuthHeading, AuthScreen, Field } from '../ui/AuthLayout'
import { BrandRow } from '../ui/BrandMark'
import { createServerGateStore, type ServerGateState } from './serverGateStore'

export interface ServerGateProps {
  children: (choice: ServerChoice, changeServer: (() => void) | undefined) => ReactNode
}

/** Settles the server before anything else: the page's own on the web, a chosen one elsewhere. */
export function ServerGate({ children }: ServerGateProps) {
  const { platform, session } = useServices()
  // The initialiser runs once per mount, so re-renders keep the same store and with it the typed
  // address and any running probe.
  const [store] = useState(() => createServerGateStore({ platform, session }))
  const state = useStore(store)
  // Strict mode runs this as start, dispose, start on the same store, so start must work again
  // after dispose.
  useEffect(() => {
    store.getState().start()
    return () => store.getState().dispose()
  }, [store])

  // A settled choice wins over both screens. On the web the second argument is undefined, which
  // tells the children that there is no other server to change to.
  if (state.choice) return children(state.choice, state.needsChoice ? state.changeServer : undefined)
  return state.needsChoice ? (
    <ServerForm state={state} />
  ) : (
    <ServerFailurePanel state={state} onRetry={() => platform.reload()} />
  )
}

function ServerForm({ state }: { state: ServerGateState }) {
  const { address, busy, error, setAddress, submit } = state
  // An address of spaces only counts as blank. It disables the button, and the submit handler
  // checks it again before calling the store.
  const blank = address.trim() === ''
  // The hook follows busy, so the field takes focus on an idle start and again after a failed
  // connection.
  const field = useFocusWhenEnabled<HTMLInputElement>(busy)
  return (
    <AuthScreen connecting={busy && !error}>
      <AuthCard busy={busy} onSubmit={() => void (blank || submit())}>
        <BrandRow />
        <AuthHeading
          title={translate('내 서버에 연결')}
          text={translate('직접 설치한 Ondrel 서버 주소를 입력해 주세요.')}
        />
        <div className="auth-fields">
          <Field label={translate('서버 주소')}>
            <input
              className="input"
              type="url"
              inputMode="url"
              name="server"
              autoComplete="url"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              placeholder="https://notes.example.com"
              ref={field}
              value={address}
              onChange={(event) => setAddress(event.target.value)}
            />
          </Field>
        </div>
        <button type="submit" className="button button-primary button-block" disabled={blank}>
          {translate('연결하기')}
          {busy ? <Spinner /> : <ArrowRight size={16} aria-hidden="true" />}
        </button>
        <p className="inline-message" role="alert">
          {error}
        </p>
      </AuthCard>
    </AuthScreen>
  )
}

/**
 * Shown both while connecting and after a failure. Busy disables retry, and as long as error is
 * empty the general text stands in for it.
 */
function ServerFailurePanel({ state, onRetry }: { state: ServerGateState; onRetry: () => void }) {
  const { busy, error } = state
  return (
    <AuthScreen connecting={busy}>
      <section className="auth-card" aria-busy={busy}>
        <BrandRow />
        <AuthHeading
          title={translate('서버에 연결하지 못했습니다.')}
          text={error || translate('서버에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.')}
        />
        <button type="button" className="button button-secondary button-block" disabled={busy} onClick={onRetry}>
          {busy ? <Spinner /> : <RotateCw size={16} aria-hidden="true" />}
          {translate('다시 시도')}
        </button>
      </section>
    </AuthScreen>
  )
}
