// The settings sheet behind the sidebar's profile chip: profile, account and API tokens.
import { Check, Copy, KeyRound, Keyboard, UserRound, type LucideIcon, CircleUser, FolderArchive } from 'lucide-react'
import { useEffect, useId, useRef, useState } from 'react'
import { useStore } from 'zustand'
import type { StoreApi } from 'zustand/vanilla'
import { getApiBaseUrl } from '../api/request'
import type { ApiToken, TokenScope, User } from '../api/types'
import { useServices } from '../base/services'
import { formatDate, translate } from '../i18n'
import { Modal } from '../ui/Modal'
import { PlaceholderRow } from '../ui/PlaceholderRow'
import { useWorkspace } from '../base/WorkspaceContext'
import { ArchiveRows } from './ArchiveRows'
import { AssistantConnection } from './AssistantConnection'
import { mcpAddress } from './assistantConfig'
import { PasswordChange } from './PasswordChange'
import { ShortcutList } from './ShortcutList'
import { PHOTO_TYPES } from './avatar'
import { profileInitials } from './profileRules'
import type { SettingsSection } from './settingsSlice'
import { createTokensPanelStore, TOKEN_NAME_MAX_LENGTH, type TokensPanelState } from './tokensPanelStore'
import './account.css'

/**
 * The order here is the order of the tabs. Labels are functions so that they are translated when
 * drawn, not once when the module loads. A new section needs an entry here and a matching branch
 * in SettingsCard's panel, or its tab opens on nothing.
 */
const SECTIONS: { section: SettingsSection; label: () => string; icon: LucideIcon }[] = [
  { section: 'profile', label: () => translate('프로필'), icon: UserRound },
  { section: 'account', label: () => translate('계정'), icon: CircleUser },
  // the same word in every language
  { section: 'data', label: () => translate('데이터'), icon: FolderArchive },
  { section: 'keys', label: () => translate('단축키'), icon: Keyboard },
  { section: 'api', label: () => 'API', icon: KeyRound },
]

/**
 * AccountSection takes the same props type, but SettingsCard hands it everything except `mcpUrl`,
 * which goes to the tokens panel alone.
 */
export interface SettingsSheetProps {
  user: User
  /** The server's privacy policy; without one the account section has no privacy row. */
  privacyUrl?: string
  /** Where AI assistants connect, as the server names it. */
  mcpUrl?: string
  /** The shortest new password the server takes. */
  passwordMinLength: number
}

/**
 * Only decides whether the card exists. Closing unmounts the card with all local state below it,
 * so a half-typed deletion password or a revealed token does not survive to the next opening; what
 * lives in the workspace store is not touched by that.
 */
export function SettingsSheet(props: SettingsSheetProps) {
  const open = useWorkspace((state) => state.settingsOpen)
  if (!open) return null
  return <SettingsCard {...props} />
}

/**
 * Draws the frame and exactly one section. The others are not hidden but unmounted, so changing
 * tabs resets their local state: an open password form closes and the tokens panel starts afresh.
 * The profile's name and picture survive a change of tab because their drafts are kept in the
 * workspace store.
 */
function SettingsCard({ user, privacyUrl, mcpUrl, passwordMinLength }: SettingsSheetProps) {
  const titleId = useId()
  const closeRef = useRef<HTMLButtonElement>(null)
  const section = useWorkspace((state) => state.settingsSection)
  // One status serves all sections, so Save is also disabled while an action started elsewhere in
  // the sheet is still being checked.
  const checking = useWorkspace((state) => state.settingsStatus === 'checking')
  const dismiss = useWorkspace((state) => state.dismissSettings)
  // The close button, Escape and a press on the backdrop all go through this one action, so
  // whatever the store does before closing applies to each of them alike.
  const closeSettings = () => void dismiss()
  const showSection = useWorkspace((state) => state.showSettingsSection)
  const saveProfile = useWorkspace((state) => state.saveProfile)

  // Focus starts on the close button and not in a text field, so opening the sheet does not put
  // anyone in the middle of editing. The Save button exists only for the profile section, the one
  // whose drafts it writes.
  return (
    <Modal
      labelledBy={titleId}
      onBackdropPress={closeSettings}
      onEscape={closeSettings}
      initialFocus={closeRef}
      sheetWhenNarrow
      className="settings-sheet"
      backdropClassName="settings-backdrop"
    >
      <header className="settings-header">
        <button ref={closeRef} type="button" className="settings-text-button" onClick={closeSettings}>
          {translate('닫기')}
        </button>
        <h2 id={titleId} className="settings-title">
          {translate('설정')}
        </h2>
        <span className="settings-header-end">
          {section === 'profile' ? (
            <button
              type="button"
              className="settings-text-button strong"
              disabled={checking}
              onClick={() => void saveProfile(user)}
            >
              {translate('저장')}
            </button>
          ) : null}
        </span>
      </header>
      <div className="settings-body">
        <div className="settings-tabs" role="tablist" aria-label={translate('설정 메뉴')}>
          {SECTIONS.map(({ section: tab, label, icon: Icon }) => (
            <button
              key={tab}
              type="button"
              role="tab"
              aria-selected={tab === section}
              className={tab === section ? 'settings-tab selected' : 'settings-tab'}
              onClick={() => showSection(tab)}
            >
              <Icon size={17} aria-hidden />
              <span>{label()}</span>
            </button>
          ))}
        </div>
        <div className="settings-section" role="tabpanel">
          {section === 'profile' ? <ProfileSection /> : null}
          {section === 'account' ? (
            <AccountSection user={user} privacyUrl={privacyUrl} passwordMinLength={passwordMinLength} />
          ) : null}
          {section === 'data' ? <ArchiveRows /> : null}
          {section === 'keys' ? <ShortcutList /> : null}
          {section === 'api' ? <TokensPanel mcpUrl={mcpUrl} /> : null}
        </div>
      </div>
    </Modal>
  )
}

/**
 * Shows the outcome of the latest settings action, or the section's own explanation while the
 * message is empty. Status and message come from the shared store, not from the section, so the
 * profile and account sections draw from the same pair. Keeping the paragraph mounted with the
 * status role lets screen readers announce a change of text.
 */
function StatusLine({ fallback }: { fallback: string }) {
  const status = useWorkspace((state) => state.settingsStatus)
  const message = useWorkspace((state) => state.settingsMessage)
  return (
    <p className={status === 'error' ? 'settings-status error' : 'settings-status'} role="status">
      {message || fallback}
    </p>
  )
}

/**
 * Edits drafts only: the name and picture shown here are the store's unsaved values, and nothing
 * is sent until Save in the card's header calls `saveProfile`. The preview falls back to initials
 * taken from the name being typed, so they change with each keystroke.
 */
function ProfileSection() {
  const nameId = useId()
  const name = useWorkspace((state) => state.profileNameInput)
  const avatar = useWorkspace((state) => state.avatarDraft)
  const setName = useWorkspace((state) => state.setProfileNameInput)
  const choosePhoto = useWorkspace((state) => state.choosePhoto)
  const removePhoto = useWorkspace((state) => state.removePhoto)
  const { platform } = useServices()
  // A cancelled choice gives an empty list, so `file` is undefined and is still passed on;
  // `choosePhoto` therefore has to accept undefined and leave the draft as it was.
  const choosePhotoFile = () => void platform.chooseFiles({ accept: PHOTO_TYPES }).then(([file]) => choosePhoto(file))
  return (
    <section className="settings-profile">
      <div className="settings-avatar" role="img" aria-label={translate('프로필 미리보기')}>
        {avatar ? <img src={avatar} alt="" /> : <span aria-hidden>{profileInitials(name)}</span>}
      </div>
      <div className="settings-chips">
        <button type="button" className="settings-chip" onClick={choosePhotoFile}>
          {translate('사진 바꾸기')}
        </button>
        {avatar ? (
          <button type="button" className="settings-chip" onClick={removePhoto}>
            {translate('사진 지우기')}
          </button>
        ) : null}
      </div>
      <div className="settings-group">
        <label className="settings-row" htmlFor={nameId}>
          <span className="settings-row-label">{translate('이름')}</span>
          <input
            id={nameId}
            className="settings-input"
            value={name}
            placeholder={translate('표시할 이름')}
            onChange={(event) => setName(event.currentTarget.value)}
          />
        </label>
      </div>
      <StatusLine fallback={translate('프로필은 서버에 저장돼서 모든 기기에서 같게 보여요.')} />
    </section>
  )
}

/**
 * Shows how the user signs in and offers the actions on the whole account. The password change
 * appears only for accounts that sign in with a password, and the privacy row only when the server
 * names a policy. Signing out runs straight from its row, while deletion first opens a form; the
 * results of these actions are reported through the shared status line at the end.
 */
function AccountSection({ user, privacyUrl, passwordMinLength }: SettingsSheetProps) {
  const { platform } = useServices()
  const signOut = useWorkspace((state) => state.signOutFromSettings)
  const deleteAccount = useWorkspace((state) => state.deleteAccountFlow)
  const checking = useWorkspace((state) => state.settingsStatus === 'checking')
  // deletion asks for the current password first, in place of the button
  const [deleting, setDeleting] = useState(false)
  // Kept in this component and not in the workspace store, so the password goes away with the
  // section; it leaves here only as an argument to the deletion.
  const [password, setPassword] = useState('')
  const passwordRef = useRef<HTMLInputElement>(null)
  // The field exists only once the render with `deleting` true is done, so the focus has to wait
  // for an effect. On the first render nothing happens, because `deleting` starts as false.
  useEffect(() => {
    if (deleting) passwordRef.current?.focus({ preventScroll: true })
  }, [deleting])
  return (
    <section className="settings-account">
      <div className="settings-group">
        <div className="settings-row">
          <span className="settings-row-label">{translate('이메일')}</span>
          <span className="settings-row-value">{user.email || translate('없음')}</span>
        </div>
        <div className="settings-row">
          <span className="settings-row-label">{translate('로그인')}</span>
          <span className="settings-row-value">
            {user.providerId === 'password' ? translate('이메일') : user.providerId}
          </span>
        </div>
      </div>
      {user.providerId === 'password' ? (
        <div className="settings-group">
          <PasswordChange minLength={passwordMinLength} />
        </div>
      ) : null}
      {privacyUrl ? (
        <div className="settings-group">
          <button
            type="button"
            role="link"
            className="settings-row settings-link"
            // opened outside the application's window, the platform's way, with no hold on this one
            onClick={() => platform.openExternal(privacyUrl)}
          >
            {translate('개인정보처리방침')}
          </button>
        </div>
      ) : null}
      <div className="settings-group">
        <button type="button" className="settings-row settings-danger" onClick={() => void signOut(user)}>
          {translate('로그아웃')}
        </button>
        {deleting ? (
          <form
            className="settings-row account-delete"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault()
              // Repeats the button's own condition, so an empty password does not reach the server
              // however the form is submitted.
              if (password) void deleteAccount(password, user)
            }}
          >
            <input
              ref={passwordRef}
              className="settings-input"
              type="password"
              autoComplete="current-password"
              value={password}
              placeholder={translate('지금 비밀번호')}
              aria-label={translate('지금 비밀번호')}
              onChange={(event) => setPassword(event.currentTarget.value)}
            />
            <button
              type="button"
              className="settings-chip"
              onClick={() => {
                // Cancelling also empties the field; otherwise the password would still be filled
                // in when the form is opened again.
                setDeleting(false)
                setPassword('')
              }}
            >
              {translate('취소')}
            </button>
            <button type="submit" className="settings-chip danger" disabled={!password || checking}>
              {translate('탈퇴')}
            </button>
          </form>
        ) : (
          <button type="button" className="settings-row settings-danger" onClick={() => setDeleting(true)}>
            {translate('회원 탈퇴')}
          </button>
        )}
      </div>
      <StatusLine
        fallback={
          deleting
            ? translate('탈퇴하려면 지금 비밀번호를 입력해 주세요.')
            : translate(
                '탈퇴하면 메모와 폴더, 템플릿, 연락처, 이미지, 프로필, API 토큰이 모두 지워지고 되돌릴 수 없어요.',
              )
        }
      />
    </section>
  )
}

/**
 * Creates the store behind the API section and starts its first load. The store belongs to the
 * component that calls this hook, so each mounting of the section gets a new one with an empty
 * state and its own request for the list. Confirmation comes from the workspace, so questions
 * appear in the application's own dialog flow.
 */
function useTokensPanel(): StoreApi<TokensPanelState> {
  const deps = useServices()
  const confirm = useWorkspace((state) => state.confirm)
  // one panel per showing of the section: leaving it forgets the revealed secret
  const [panel] = useState(() => createTokensPanelStore({ api: deps.api, confirm, clipboard: deps.platform.clipboard }))
  // Loading waits for the effect because rendering must stay free of requests. The panel keeps its
  // identity across renders, so typing a name or creating a token does not load the list again.
  useEffect(() => {
    void panel.getState().load()
  }, [panel])
  return panel
}

/**
 * Lists, creates and revokes API tokens, with all state and requests in the panel store. A new
 * secret in `state.revealed` feeds two places at once: the box at the top and the configuration in
 * AssistantConnection, so both fill in together. Until the list has loaded a placeholder row
 * stands above the creation row, which is usable from the start. The assistant address is the
 * server's `mcpUrl`, or one derived from the API's base address when none is named.
 */
function TokensPanel({ mcpUrl }: { mcpUrl?: string }) {
  const panel = useTokensPanel()
  // No selector is given, so any change in the panel redraws the section; the actions are read
  // from the same object as the data.
  const state = useStore(panel)
  return (
    <section className="settings-tokens">
      <p className="settings-lead">
        {translate(
          'ChatGPT, Claude 같은 AI 도구나 자동화가 내 메모를 읽고 쓰게 할 때 씁니다. 토큰은 만든 직후 한 번만 볼 수 있어요.',
        )}
      </p>
      <p className="settings-lead">
        {translate(
          '읽기 전용 토큰으로는 메모를 바꿀 수 없어요. 비밀번호를 바꾸거나 재설정하면 모든 토큰이 바로 폐기돼요.',
        )}
      </p>
      {state.revealed ? (
        <div className="token-reveal">
          <code className="token-secret">{state.revealed}</code>
          <button type="button" className="settings-chip" onClick={() => void state.copy()}>
            {state.copied ? <Check size={14} aria-hidden /> : <Copy size={14} aria-hidden />}
            <span>{state.copied ? translate('복사됨') : translate('복사')}</span>
          </button>
          <p className="token-hint">
            {translate('AI 도구의 인증 방식을 API Key, Bearer로 고르고 이 토큰을 넣으세요. API 문서 주소는')}{' '}
            {getApiBaseUrl()}
            {translate('/openapi.json 입니다.')}
          </p>
        </div>
      ) : null}
      <div className="settings-group">
        {state.loaded ? null : <PlaceholderRow />}
        {state.tokens.map((token) => (
          <TokenRow key={token.id} token={token} onRevoke={() => void state.revoke(token)} />
        ))}
        <div className="settings-row token-create">
          <input
            className="settings-input"
            value={state.name}
            maxLength={TOKEN_NAME_MAX_LENGTH}
            placeholder={translate('새 토큰 이름 (예: ChatGPT)')}
            aria-label={translate('새 토큰 이름 (예: ChatGPT)')}
            onChange={(event) => state.setName(event.currentTarget.value)}
            onKeyDown={(event) => {
              // While Korean is being composed, Enter only confirms the syllable in progress, and
              // `isComposing` is true. Without this check, finishing "메모" with Enter would create
              // a token before the name was complete. There is no form around the field, so Enter
              // has to be handled here to do what the button does.
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                event.preventDefault()
                void state.create()
              }
            }}
          />
          <select
            className="token-scope"
            aria-label={translate('권한')}
            value={state.scope}
            onChange={(event) => state.setScope(event.currentTarget.value as TokenScope)}
          >
            <option value="read-write">{scopeLabel('read-write')}</option>
            <option value="read-only">{scopeLabel('read-only')}</option>
          </select>
          <button
            type="button"
            className="settings-chip accent"
            disabled={state.creating}
            onClick={() => void state.create()}
          >
            {translate('만들기')}
          </button>
        </div>
      </div>
      {state.error ? (
        <p className="settings-status error" role="alert">
          {state.error}
        </p>
      ) : null}
      <AssistantConnection
        url={mcpAddress(mcpUrl, getApiBaseUrl())}
        token={state.revealed}
        copied={state.copiedConnection}
        onCopy={(part, text) => void state.copyConnection(part, text)}
      />
    </section>
  )
}

/**
 * Declared after the component that uses it, which works because it is called only when rendering,
 * once the whole module has been evaluated. Any scope other than "read-only" is labelled as read
 * and write.
 */
const scopeLabel = (scope: TokenScope) => (scope === 'read-only' ? translate('읽기 전용') : translate('읽기·쓰기'))

/**
 * One existing token. It shows the hint, not the secret, so a token whose secret was lost can be
 * recognised and revoked but not read again. Revoking is left to the caller's `onRevoke`.
 */
function TokenRow({ token, onRevoke }: { token: ApiToken; onRevoke(): void }) {
  // A token with `lastUsedAt` null, such as one just made on 1 March 2026, shows its creation date
  // and that it is still unused; after its first use the date of the last use takes that place.
  const usage = token.lastUsedAt
    ? translate('마지막 사용 {v0}', formatDate(token.lastUsedAt, 'yMd'))
    : translate('만든 날 {v0}, 아직 사용 안 함', formatDate(token.createdAt, 'yMd'))
  return (
    <div className="settings-row token-row">
      <span className="token-text">
        <span className="token-title">
          <strong className="token-name">{token.name}</strong>
          <span className={token.scope === 'read-only' ? 'token-badge read-only' : 'token-badge'}>
            {scopeLabel(token.scope)}
          </span>
        </span>
        <span className="token-meta">{token.hint}</span>
        <span className="token-meta">{usage}</span>
      </span>
      <button type="button" className="settings-chip danger" onClick={onRevoke}>
        {translate('폐기')}
      </button>
    </div>
  )
}
