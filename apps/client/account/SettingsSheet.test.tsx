/*
 * Drives the settings sheet as a person would, over a real workspace store with a fake API,
 * platform and session beneath it. `shown` opens the settings in the store before rendering, since
 * the sheet draws nothing while they are closed, and returns the fakes and the store so a test can
 * check what reached them. Elements are mostly found by their Korean labels and roles, so changing
 * a text or a role breaks these tests. Results of asynchronous actions are awaited before they are
 * checked.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import type { CreatedApiToken, User } from '../api/types'
import { ServicesProvider } from '../base/services'
import type { SessionStore } from '../base/session'
import { createWorkspaceStore } from '../shell/store'
import type { FakePlatformOptions } from '../platform/fake'
import { fakeDeps } from '../base/testing'
import { WorkspaceProvider } from '../base/WorkspaceContext'
import { SettingsSheet } from './SettingsSheet'

/**
 * A password account with an address; cases that need another kind of user override single fields.
 */
const person: User = { uid: 'u1', email: 'a@example.test', providerId: 'password', mustChangePassword: false }

/**
 * Each call builds its own fakes and store, so tests share no state. Every option may be left out:
 * without `privacyUrl` or `mcpUrl` the sheet behaves as for a server that names none.
 */
function shown({
  user = person,
  privacyUrl,
  mcpUrl,
  device,
}: { user?: User; privacyUrl?: string; mcpUrl?: string; device?: FakePlatformOptions } = {}) {
  const deps = fakeDeps(device)
  const store = createWorkspaceStore(deps)
  // The same user goes to the store and to the sheet, as when the profile chip opens it. This must
  // come before render, or there is no dialog to find.
  store.getState().openSettings(user)
  const services = { api: deps.api, platform: deps.platform, session: deps.session as unknown as SessionStore }
  render(
    <ServicesProvider services={services}>
      <WorkspaceProvider store={store}>
        <SettingsSheet user={user} privacyUrl={privacyUrl} mcpUrl={mcpUrl} passwordMinLength={10} />
      </WorkspaceProvider>
    </ServicesProvider>,
  )
  const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }))
  return { deps, store, tab }
}

describe('the account section', () => {
  // The second case covers both fallbacks: a null address reads as "없음", and a provider other than
  // "password" is shown by its raw id.
  it.each([
    { user: person, email: 'a@example.test', signIn: '이메일' },
    { user: { ...person, email: null, providerId: 'google.com' }, email: '없음', signIn: 'google.com' },
  ])('shows $email signed in by $signIn', ({ user, email, signIn }) => {
    const { tab } = shown({ user })
    tab('계정')
    // The selector is needed because a password account shows "이메일" twice, once as the label of
    // the address and once as the way of signing in. The value is the element right after the
    // label.
    expect(screen.getByText('이메일', { selector: '.settings-row-label' }).nextSibling).toHaveTextContent(email)
    expect(screen.getByText('로그인').nextSibling).toHaveTextContent(signIn)
  })

  it('has no privacy row when the server names no policy', () => {
    shown()
    fireEvent.click(screen.getByRole('tab', { name: '계정' }))
    expect(screen.queryByRole('link', { name: '개인정보처리방침' })).toBeNull()
  })

  it('opens the privacy policy through the platform', () => {
    const { deps, tab } = shown({ privacyUrl: 'https://notes.example/privacy' })
    tab('계정')
    // The row is a button with the link role, so it is looked up as a link; the check is that the
    // address went to the platform.
    fireEvent.click(screen.getByRole('link', { name: '개인정보처리방침' }))
    expect(deps.platform.opened).toEqual(['https://notes.example/privacy'])
  })

  it('signs out at once from its row', async () => {
    const { deps, tab } = shown()
    tab('계정')
    fireEvent.click(screen.getByRole('button', { name: '로그아웃' }))
    await waitFor(() => expect(deps.session.signOut).toHaveBeenCalledTimes(1))
  })
})

describe('the profile section', () => {
  it('asks the device for one picture of the photo types and shows it as the draft', async () => {
    // Stands in for decoding and drawing, which the test environment need not provide: any file
    // becomes a 4 by 4 picture whose JPEG is this fixed data URL, so the expected draft is known
    // in advance.
    const images = {
      decode: async () => ({ width: 4, height: 4 }),
      draw: () => ({ pixels: () => new Uint8ClampedArray(), jpegDataUrl: () => 'data:image/jpeg;base64,AA' }),
    }
    const { deps, store } = shown({ device: { images } })
    // Set before the click, because the fake platform answers the chooser from this list.
    deps.platform.chosenFiles = [new File(['x'], 'me.png', { type: 'image/png' })]
    fireEvent.click(screen.getByRole('button', { name: '사진 바꾸기' }))
    await waitFor(() => expect(store.getState().avatarDraft).toBe('data:image/jpeg;base64,AA'))
    // Comparing the whole list also proves the chooser was opened just once. The component passes
    // only `accept`; `multiple: false` is filled in beneath it.
    expect(deps.platform.fileChoices).toEqual([{ accept: 'image/png,image/jpeg,image/webp', multiple: false }])
    expect(screen.getByRole('img', { name: '프로필 미리보기' }).querySelector('img')).toHaveAttribute(
      'src',
      'data:image/jpeg;base64,AA',
    )
  })

  // No chosen file is set up here, so the chooser yields nothing and the photo action is called
  // with undefined; it must change neither the draft nor the status.
  it('leaves the draft alone when the choice is cancelled', async () => {
    const { deps, store } = shown()
    store.setState({ avatarDraft: 'data:before' })
    fireEvent.click(screen.getByRole('button', { name: '사진 바꾸기' }))
    await waitFor(() => expect(deps.platform.fileChoices).toHaveLength(1))
    expect(store.getState()).toMatchObject({ avatarDraft: 'data:before', settingsStatus: 'idle' })
  })
})

describe('the sheet', () => {
  // Leaving the profile tab must take the Save button away, since it is drawn only for that
  // section.
  it('offers Save only in the profile section and closes on the backdrop, not inside', () => {
    const { store, tab } = shown()
    expect(screen.getByRole('button', { name: '저장' })).toBeEnabled()
    tab('API')
    expect(screen.queryByRole('button', { name: '저장' })).toBeNull()
    expect(screen.getByRole('tab', { name: 'API' })).toHaveAttribute('aria-selected', 'true')
    // The press bubbles from the dialog to the backdrop around it, so this fails if the modal
    // closes on every press it receives without looking at where it began.
    fireEvent.mouseDown(screen.getByRole('dialog'))
    // a drag from inside the sheet that ends over the backdrop is not a press on it
    fireEvent.click(screen.getByRole('dialog').parentElement!)
    expect(store.getState().settingsOpen).toBe(true)
    // The store is read straight after the press without waiting, so with nothing edited the sheet
    // has to close synchronously.
    fireEvent.mouseDown(screen.getByRole('dialog').parentElement!)
    expect(store.getState().settingsOpen).toBe(false)
  })

  it('forgets a revealed token when the api section is left and loads the list again on return', async () => {
    const { deps, tab } = shown()
    const created: CreatedApiToken = {
      id: 't1',
      name: 'API 토큰',
      scope: 'read-write',
      hint: 'ond_…a1',
      lastUsedAt: null,
      createdAt: '2026-03-01T10:00:00Z',
      token: 'ond_full_secret',
    }
    // The answer must be in place before the create button is pressed; the name and scope typed in
    // the panel do not affect what comes back.
    deps.api.createToken.mockResolvedValue(created)
    tab('API')
    await waitFor(() => expect(deps.api.tokens).toHaveBeenCalledTimes(1))
    fireEvent.click(screen.getByRole('button', { name: '만들기' }))
    expect(await screen.findByText('ond_full_secret')).toBeVisible()
    expect(screen.getByText(/API 문서 주소는 .*\/openapi\.json 입니다\./)).toBeVisible()
    // The list now answers with the same object, secret included, so the later check proves that a
    // row shows only the hint even when given more.
    deps.api.tokens.mockResolvedValue([created])
    tab('프로필')
    tab('API')
    // Exactly two calls: one per showing of the section, and none caused by creating the token in
    // between.
    await waitFor(() => expect(deps.api.tokens).toHaveBeenCalledTimes(2))
    const row = await screen.findByText('ond_…a1')
    expect(within(row.parentElement!).getByText('API 토큰')).toBeVisible()
    // Checked after the row has appeared, so the new panel has finished loading and the secret is
    // gone for good, not just absent for a moment.
    expect(screen.queryByText('ond_full_secret')).toBeNull()
  })
})

describe('connecting an assistant', () => {
  const created: CreatedApiToken = {
    id: 't1',
    name: 'Claude',
    scope: 'read-only',
    hint: 'ond_…a1',
    lastUsedAt: null,
    createdAt: '2026-03-01T10:00:00Z',
    token: 'ond_full_secret',
  }
  // Parses the text on screen anew at each call, so it follows the latest render and also fails if
  // the configuration stops being valid JSON.
  const config = () =>
    JSON.parse(screen.getByLabelText('어시스턴트 설정 (JSON)').textContent!) as {
      mcpServers: { ondrel: { url: string; headers: { Authorization: string } } }
    }

  it('shows the server’s MCP address and a configuration that a new token fills in, and copies both', async () => {
    const { deps, tab } = shown({ mcpUrl: 'https://notes.example/api/mcp' })
    tab('API')
    expect(screen.getByText('https://notes.example/api/mcp')).toBeVisible()
    expect(config().mcpServers.ondrel).toEqual({
      type: 'http',
      url: 'https://notes.example/api/mcp',
      headers: { Authorization: 'Bearer 여기에 API 토큰' },
    })

    deps.api.createToken.mockResolvedValue(created)
    fireEvent.click(screen.getByRole('button', { name: '만들기' }))
    // The token arrives asynchronously and replaces the placeholder in the header; the "Bearer "
    // prefix stays the same before and after.
    await waitFor(() => expect(config().mcpServers.ondrel.headers.Authorization).toBe('Bearer ond_full_secret'))
    fireEvent.click(screen.getByRole('button', { name: '설정 복사' }))
    await waitFor(() => expect(deps.platform.copied).toHaveLength(1))
    expect(JSON.parse(deps.platform.copied[0])).toEqual({
      mcpServers: { ondrel: expect.objectContaining({ headers: { Authorization: 'Bearer ond_full_secret' } }) },
    })
    // Searching inside the configuration's own block keeps the buttons for the address and the
    // revealed token out of the result.
    expect(
      within(screen.getByLabelText('어시스턴트 설정 (JSON)').parentElement!).getByRole('button', { name: '복사됨' }),
    ).toBeVisible()
    // Limited to the address row because the box with the new token has a button of the same name.
    fireEvent.click(
      within(screen.getByText('https://notes.example/api/mcp').parentElement!).getByRole('button', { name: '복사' }),
    )
    // The fake keeps copies in order: the configuration came first, the bare address second.
    await waitFor(() => expect(deps.platform.copied).toEqual([expect.any(String), 'https://notes.example/api/mcp']))
  })

  it('falls back to the endpoint beside the API for a server that names none, and says when the clipboard refuses', async () => {
    const { tab } = shown({ device: { clipboardRefuses: true } })
    tab('API')
    // Only the ending is checked, because the rest comes from the API's base address in the test
    // environment.
    expect(config().mcpServers.ondrel.url).toMatch(/\/mcp$/)
    fireEvent.click(screen.getByRole('button', { name: '설정 복사' }))
    // A refused clipboard must be said aloud as an alert; without it the unchanged button would be
    // the only sign.
    expect(await screen.findByRole('alert')).toHaveTextContent('복사하지 못했어요.')
  })
})
