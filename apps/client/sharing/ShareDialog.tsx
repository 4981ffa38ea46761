/*
 * Shows the dialog in which a person makes, changes and ends a note's public link. Each opened
 * card creates one store, which loads when the card mounts and is closed when it unmounts. The
 * parts inside subscribe to that store and call its actions, so they pass no link state among
 * themselves. What the store holds decides which view appears: a placeholder, the existing link, a
 * notice that sharing is off, or the form for a new link.
 */
import { Check, Copy, Send } from 'lucide-react'
import { useEffect, useId, useRef, useState, type FormEvent, type ReactNode, type RefObject } from 'react'
import { useStore, type StoreApi } from 'zustand'
import type { ShareExpiry } from '../api/types'
import { useServices } from '../base/services'
import { formatDate, translate } from '../i18n'
import type { ConfirmRequest } from '../ui/ConfirmDialog'
import { canCreateLink, canSavePassword, createShareDialogStore, type ShareDialogState } from './shareDialogStore'
import { allowedShareExpiries, SHARE_PASSWORD_MAX, shareExpiryLabel } from './shareRules'
import { Modal } from '../ui/Modal'
import { PlaceholderRow } from '../ui/PlaceholderRow'
import './shareDialog.css'

export interface ShareDialogProps {
  note: { id: string; title: string }
  onClose(): void
  /** The workspace's shared question (`confirm` of its store). */
  confirm(request: ConfirmRequest): Promise<boolean>
  /** Told when the note gets a public link or loses it. */
  onShareChange?(noteId: string, shared: boolean): void
}

/** The dialog for one note's public link. Shown while the workspace holds a note to share. */
export function ShareDialog(props: ShareDialogProps) {
  // another note is another dialog: its loading starts over
  return <ShareDialogCard key={props.note.id} {...props} />
}

type Store = StoreApi<ShareDialogState>

/**
 * Both the new link form and the existing link view use this row, and each choice goes straight to
 * the store's `chooseExpiry`.
 */
function ExpiryRow({ store, disabled }: { store: Store; disabled: boolean }) {
  const { policy, expiry, chooseExpiry } = useStore(store)
  const id = useId()
  const allowed = allowedShareExpiries(policy)
  // a link made before the policy was tightened keeps showing its period, but it cannot be chosen again
  const choices = allowed.includes(expiry) ? allowed : [expiry, ...allowed]
  // Say the policy allows one hour and one day while the link is set to `never`: the list is then
  // `never`, one hour, one day, with the first disabled. Without that extra option the select
  // would have no entry matching its value.
  return (
    <div className="share-row">
      <label className="share-row-label" htmlFor={id}>
        {translate('기간')}
      </label>
      <select
        id={id}
        className="share-select"
        value={expiry}
        disabled={disabled}
        onChange={(event) => void chooseExpiry(event.target.value as ShareExpiry)}
      >
        {choices.map((choice) => (
          <option key={choice} value={choice} disabled={!allowed.includes(choice)}>
            {shareExpiryLabel(choice)}
          </option>
        ))}
      </select>
    </div>
  )
}

/**
 * The typed text lives in the store, so the buttons beside the field can judge it. The field is
 * mounted only while the editor is open, which is why `autoFocus` takes effect each time it opens.
 */
function PasswordInput({ store, onEnter }: { store: Store; onEnter?: () => void }) {
  const { password, setPassword } = useStore(store)
  return (
    <input
      className="input share-password-input"
      type="password"
      aria-label={translate('비밀번호')}
      placeholder={translate('4자 이상')}
      maxLength={SHARE_PASSWORD_MAX}
      autoComplete="new-password"
      autoFocus
      value={password}
      onChange={(event) => setPassword(event.target.value)}
      onKeyDown={(event) => {
        // Without `onEnter` the key is left alone, so inside the new link form Enter submits the
        // form as usual.
        if (event.key !== 'Enter' || !onEnter) return
        event.preventDefault()
        // This path does not consult the save button's disabled state, so the action itself has to
        // refuse a password that is too short.
        onEnter()
      }}
    />
  )
}

/**
 * The label is a plain span because the value may be text and buttons with no field to point at.
 * The password field carries its own `aria-label`.
 */
function PasswordRow({ children }: { children: ReactNode }) {
  return (
    <div className="share-row">
      <span className="share-row-label">{translate('비밀번호')}</span>
      <div className="share-row-value">{children}</div>
    </div>
  )
}

/**
 * Offers the form for a note without a link. Once the store holds a share, `DialogContent` puts
 * the link view in its place.
 */
function NewLink({ store }: { store: Store }) {
  const state = useStore(store)
  const { busy, passwordEditorOpen } = state
  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load a page and lose the
    // dialog.
    event.preventDefault()
    void state.createLink()
  }
  // The small buttons inside are marked `type="button"` because a button in a form submits it by
  // default, and opening the password editor would then try to create the link.
  return (
    <form className="share-content" onSubmit={submit} noValidate>
      <p className="share-text">
        {translate('링크를 만들면, 링크를 아는 사람은 로그인 없이 이 메모를 읽을 수 있어요. 고칠 수는 없어요.')}
      </p>
      <div className="share-rows">
        <ExpiryRow store={store} disabled={busy} />
        <PasswordRow>
          {passwordEditorOpen ? (
            <>
              <PasswordInput store={store} />
              <button
                type="button"
                className="button button-ghost share-small-button"
                onClick={state.cancelPasswordEditor}
                disabled={busy}
              >
                {translate('취소')}
              </button>
            </>
          ) : (
            <>
              <span className="share-value">{translate('없음')}</span>
              <button
                type="button"
                className="button button-ghost share-small-button"
                onClick={state.openPasswordEditor}
                disabled={busy}
              >
                {translate('걸기')}
              </button>
            </>
          )}
        </PasswordRow>
      </div>
      <button type="submit" className="button button-primary button-block" disabled={!canCreateLink(state)}>
        {busy ? translate('만드는 중…') : translate('링크 만들기')}
      </button>
    </form>
  )
}

/**
 * Shows the existing link with its controls. Unlike the new link view this is not a form, so the
 * password field is given `onEnter` to save with the key.
 */
function LinkPresent({ store, canSend }: { store: Store; canSend: boolean }) {
  const state = useStore(store)
  const { share, busy, copied, passwordEditorOpen } = state
  // `DialogContent` renders this only with a share, and the check narrows the type for the lines
  // below. It comes after `useStore` so that the hook runs on every render.
  if (!share) return null
  // A null `expiresAt` means that the link does not expire. With 12 views the finished line reads
  // "만료 없이 열 수 있어요 · 조회 12회".
  const expiryLine = share.expiresAt
    ? translate('{v0}까지 열 수 있어요', formatDate(share.expiresAt, 'MMMMdjjmm'))
    : translate('만료 없이 열 수 있어요')
  // Copying and sending stay available while a request runs, since they leave the link as it is.
  // The period, address and stop controls wait for `busy` to clear.
  return (
    <div className="share-content">
      <div className="share-link-box">
        <p className="share-url">{share.url}</p>
        <div className="share-chips">
          <button
            type="button"
            className={copied ? 'share-chip is-copied' : 'share-chip'}
            onClick={() => void state.copyLink()}
            aria-live="polite"
          >
            {copied ? <Check size={14} aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />}
            {copied ? translate('복사됨') : translate('링크 복사')}
          </button>
          {canSend ? (
            <button type="button" className="share-chip" onClick={() => void state.sendLink()}>
              <Send size={14} aria-hidden="true" />
              {translate('보내기')}
            </button>
          ) : null}
        </div>
        <p className="share-expiry-line">{`${expiryLine} · ${translate('조회 {v0}회', share.views)}`}</p>
      </div>
      <div className="share-rows">
        <ExpiryRow store={store} disabled={busy} />
        <PasswordRow>
          {passwordEditorOpen ? (
            <>
              <PasswordInput store={store} onEnter={() => void state.savePassword()} />
              <button
                type="button"
                className="button button-primary share-small-button"
                onClick={() => void state.savePassword()}
                disabled={!canSavePassword(state)}
              >
                {translate('저장')}
              </button>
            </>
          ) : (
            <>
              <span className="share-value">{share.hasPassword ? translate('설정됨') : translate('없음')}</span>
              {share.hasPassword ? (
                <button
                  type="button"
                  className="button button-ghost share-small-button share-danger"
                  onClick={() => void state.removePassword()}
                  disabled={busy}
                >
                  {translate('없애기')}
                </button>
              ) : null}
              <button
                type="button"
                className="button button-ghost share-small-button"
                onClick={state.openPasswordEditor}
                disabled={busy}
              >
                {share.hasPassword ? translate('바꾸기') : translate('걸기')}
              </button>
            </>
          )}
        </PasswordRow>
      </div>
      <p className="share-text">
        {translate('링크를 아는 사람은 로그인 없이 이 메모를 읽을 수 있어요. 메모를 고치면 링크에도 바로 반영돼요.')}
      </p>
      <div className="share-actions">
        <button type="button" className="share-action" onClick={() => void state.regenerateLink()} disabled={busy}>
          {translate('새 주소로 바꾸기')}
        </button>
        <button
          type="button"
          className="share-action share-danger"
          onClick={() => void state.stopSharing()}
          disabled={busy}
        >
          {translate('공유 끄기')}
        </button>
      </div>
    </div>
  )
}

/**
 * Picks the view from the store's state and keeps the keyboard focus inside the card when one view
 * replaces another.
 */
function DialogContent({
  store,
  canSend,
  cardRef,
}: {
  store: Store
  canSend: boolean
  cardRef: RefObject<HTMLDivElement | null>
}) {
  const { loaded, policy, share, error } = useStore(store)
  // Reduced to a boolean so that the effect below runs when a link appears or goes, and not when
  // its address, period or password changes.
  const hasShare = share !== null
  // the control that made the link or ended it goes with the state it belonged to
  useEffect(() => {
    const card = cardRef.current
    // Removing the focused button drops the focus to the page body, outside the card, so the card
    // takes it. If the focus is already on something inside, such as the done button, it stays
    // there.
    if (card && !card.contains(document.activeElement)) card.focus({ preventScroll: true })
  }, [hasShare, cardRef])
  let content: ReactNode
  // The order of these cases matters. The share is checked before the policy, so a link made
  // earlier can still be ended after sharing was switched off. A policy that is still null after
  // loading falls through to the new link form.
  if (!loaded) {
    content = <PlaceholderRow />
  } else if (share) content = <LinkPresent store={store} canSend={canSend} />
  else if (policy && !policy.enabled) {
    content = (
      <p className="share-text">{translate('이 서버에서는 링크 공유를 쓰지 않아요. 서버 관리자에게 문의해 주세요.')}</p>
    )
  } else content = <NewLink store={store} />
  // The error sits below whichever view was chosen, so a failed action leaves its controls in
  // reach.
  return (
    <div className="share-dialog-body">
      {content}
      {error ? (
        <p className="inline-message" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  )
}

/**
 * Owns the store for one note. The state initializer runs once per mount, so later renders reuse
 * the same store along with whatever was typed into it.
 */
function ShareDialogCard({ note, onClose, confirm, onShareChange }: ShareDialogProps) {
  const { api, platform } = useServices()
  // without a clipboard copying fails with its message; without a share sheet the send chip is not shown
  const [store] = useState(() =>
    createShareDialogStore({
      note,
      api,
      confirm,
      clipboard: platform.clipboard,
      shareSheet: platform.shareSheet,
      // Read through a function so that the store gets the time at the moment it asks, not the
      // time the card was made.
      now: () => platform.now(),
      // The id cannot go out of date here, because a different note gets a different key and with
      // it a new card and store.
      onShareChange: (shared) => onShareChange?.(note.id, shared),
    }),
  )
  const titleId = useId()
  // Shared between `Modal`, which attaches it to the card's surface, and `DialogContent`, which
  // moves the focus there.
  const cardRef = useRef<HTMLDivElement>(null)

  // Loading starts here and not while rendering, so a render that is thrown away sends no request.
  // React's strict mode in development runs open, close, open on the same store, so `open` has to
  // work again after `close`.
  useEffect(() => {
    void store.getState().open()
    return () => store.getState().close()
  }, [store])

  // The backdrop, Escape and the done button all just call `onClose`. Nothing here hides the
  // dialog, so it stays until the parent stops rendering it.
  return (
    <Modal
      labelledBy={titleId}
      onBackdropPress={onClose}
      onEscape={onClose}
      sheetWhenNarrow
      className="share-dialog"
      surfaceRef={cardRef}
    >
      <header className="share-dialog-header">
        <h2 className="share-dialog-title" id={titleId}>
          {translate('링크로 공유')}
        </h2>
        <button type="button" className="link-button share-done" onClick={onClose}>
          {translate('완료')}
        </button>
      </header>
      <DialogContent store={store} canSend={platform.shareSheet !== null} cardRef={cardRef} />
    </Modal>
  )
}
