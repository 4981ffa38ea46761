/*
 * Draws a shared note for a visitor from the state of one store made for the slug. Mounting asks
 * that store to load, and page.kind then picks the screen: a spinner while loading, the note when
 * ready, a message when missing, and the password form for whatever kind is left. The form holds
 * no state of its own: the typed password, the busy flag and the error live in the same store.
 */
import { ArrowRight, LockKeyhole } from 'lucide-react'
import { useEffect, useId, useState, type FormEvent } from 'react'
import { useStore } from 'zustand'
import { sendRequest } from '../api/request'
import type { SharedNote } from '../api/types'
import { usePlatform } from '../platform/PlatformContext'
import { AuthHeading, AuthScreen } from '../auth/AuthLayout'
import { BrandMark, BrandRow } from '../auth/BrandMark'
import { splitFrontMatter } from '../editor/frontMatter'
import { formatDate, translate } from '../i18n'
import { Spinner } from '../ui/Spinner'
import { SharedMarkdown } from './SharedMarkdown'
import { createSharedNoteStore, type SharedNoteState } from './sharedNoteStore'
import './sharedNotePage.css'

/**
 * The button is disabled for an empty field and while busy. Blanks count as typed text here,
 * because the test is an exact comparison with the empty string.
 */
function UnlockForm({ state }: { state: SharedNoteState }) {
  const { password, busy, unlockError, setPassword, unlock } = state
  const fieldId = useId()
  // Without preventDefault the browser would submit the form itself and reload the page, losing
  // the store. The promise is not awaited; its outcome reaches the form through busy and
  // unlockError.
  const submit = (event: FormEvent) => {
    event.preventDefault()
    void unlock()
  }
  return (
    <>
      <form className="shared-unlock" onSubmit={submit} noValidate aria-busy={busy}>
        <div className="field">
          <label className="field-label shared-unlock-label" htmlFor={fieldId}>
            <LockKeyhole size={14} aria-hidden="true" />
            {translate('비밀번호')}
          </label>
          <div className="shared-unlock-row">
            <input
              id={fieldId}
              className="input"
              type="password"
              name="share-password"
              maxLength={128}
              autoComplete="off"
              autoFocus
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
            <button
              type="submit"
              className="button button-primary shared-unlock-submit"
              disabled={busy || password === ''}
              aria-label={translate('열기')}
            >
              {busy ? (
                <Spinner />
              ) : (
                <>
                  {translate('열기')}
                  <ArrowRight size={16} aria-hidden="true" />
                </>
              )}
            </button>
          </div>
        </div>
      </form>
      {unlockError ? (
        <p className="inline-message" role="alert">
          {unlockError}
        </p>
      ) : null}
    </>
  )
}

/**
 * An empty title falls back to the untitled label, and the end date joins the badge only when
 * expiresAt is set.
 */
function ReadyPage({ note }: { note: SharedNote }) {
  return (
    <div className="shared-note-page">
      <header className="shared-note-bar">
        <span className="shared-note-brand">
          <BrandMark size={28} />
          <span className="brand-word">Ondrel</span>
        </span>
        <span className="shared-note-badge">
          {translate('읽기 전용')}
          {note.expiresAt ? ` · ${translate('{v0}까지', formatDate(note.expiresAt, 'MMMMd'))}` : null}
        </span>
      </header>
      <main className="shared-note-column">
        <h1 className="shared-note-title">{note.title || translate('제목 없음')}</h1>
        <p className="shared-note-date">{translate('{v0}에 수정됨', formatDate(note.updatedAt, 'yMMMMdjjmm'))}</p>
        {/* front matter is for tools, not for the reader */}
        <SharedMarkdown markdown={splitFrontMatter(note.contentMd).body} />
      </main>
    </div>
  )
}

/** A note opened through its public link: no server choice, no sign-in, read-only. */
export default function SharedNotePage({ slug }: { slug: string }) {
  const platform = usePlatform()
  // The initializer runs on mount, so re-rendering at each typed character keeps the same store.
  // That store stays bound to the slug given at mount; showing another slug takes a remount, for
  // instance through a key.
  const [store] = useState(() => createSharedNoteStore({ slug, platform, send: sendRequest }))
  const state = useStore(store)

  // Loading waits for the effect, so the first render shows the store's initial state. The store's
  // identity is stable, so later renders do not load again.
  useEffect(() => {
    void store.getState().load()
  }, [store])

  const { page } = state
  if (page.kind === 'ready') return <ReadyPage note={page.note} />
  if (page.kind === 'loading') {
    return (
      <AuthScreen>
        <div className="auth-loading" role="status" aria-busy="true">
          <BrandMark size={52} />
          <Spinner size={20} />
        </div>
      </AuthScreen>
    )
  }
  // Any kind not handled above lands here, and all but 'missing' get the password form. A new kind
  // needs its own branch first.
  return (
    <AuthScreen>
      <section className="auth-card">
        <BrandRow />
        {page.kind === 'missing' ? (
          <AuthHeading title={translate('메모를 열 수 없어요')} text={page.text} />
        ) : (
          <>
            <AuthHeading title={translate('비밀번호가 걸린 메모예요')} text={translate('메모를 보낸 사람에게 받은 비밀번호를 입력하세요.')} />
            <UnlockForm state={state} />
          </>
        )}
      </section>
    </AuthScreen>
  )
}

