/*
 * Drives the workspace store's profile, settings, photo, account deletion, sign-out and password
 * actions over a fake api, session and device. Each case builds its own store through setup,
 * primes the mocks in the returned deps, runs an action, then reads store state, mock calls and
 * the fake storage. Where a flow stops for a confirmation or a slow reply, the test keeps the
 * action's promise, checks the state in between, gives the answer and awaits the promise last.
 * Awaiting such a flow before answering it would hang the test.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Profile, User } from '../api/types'
import { RequestError } from '../api/request'
import { createWorkspaceStore } from '../shell/store'
import { deferred, fakeDeps, makeNote, type FakeDeps } from '../base/testing'
import type { FakePlatformOptions } from '../platform/fake'

/**
 * The spaces around the display name are deliberate: cases that expect '김하늘' to be sent also prove
 * that the account name is trimmed. The uid is the part of the 'ondrel.profile.u1.…' storage keys
 * that keeps accounts apart.
 */
const user: User = {
  uid: 'u1',
  email: 'a@example.test',
  displayName: '  김하늘 ',
  providerId: 'password',
  mustChangePassword: false,
}

/** The workspace store over a fake api and device. */
function setup({ storage = {}, device = {} }: { storage?: Record<string, string>; device?: FakePlatformOptions } = {}) {
  // Storage and device options travel in one object, with device spread last, so a key given in
  // both would take the device's value.
  const deps: FakeDeps = fakeDeps({ storage, ...device })
  // Filled by the two sign-out mocks below as they are called, so a test can compare their
  // sequence and not just that both ran.
  const order: string[] = []
  // The void drops the new length that push returns, so the mock resolves to undefined.
  deps.session.signOut.mockImplementation(async () => void order.push('signOut'))
  deps.session.signOutLocal.mockImplementation(() => void order.push('signOutLocal'))
  const store = createWorkspaceStore(deps)
  // The storage entries are handed out as a live map, so a test that reads it after an action sees
  // what that action wrote or removed.
  return { store, deps, order, stored: deps.platform.storage.entries }
}

type Store = ReturnType<typeof setup>['store']

const answerWith = (deps: FakeDeps, record: Profile) => deps.api.profile.mockResolvedValue(record)
/**
 * The fake server gives back exactly the fields it was sent, so the profile state afterwards can
 * be compared with the update itself.
 */
const echoUpdate = (deps: FakeDeps) => deps.api.updateProfile.mockImplementation(async (fields) => fields)

describe('ensureProfile', () => {
  // All three server names count as unset: empty, the default 'Ondrel 사용자', and missing
  // altogether. Each is replaced by the trimmed account name, while the avatar the server holds is
  // sent back unchanged.
  it.each([
    {
      case: 'an empty server name takes the account name',
      server: { name: '', avatar: null },
      sent: { name: '김하늘', avatar: null },
    },
    {
      case: 'the default name is filled like an empty one',
      server: { name: 'Ondrel 사용자', avatar: 'data:s' },
      sent: { name: '김하늘', avatar: 'data:s' },
    },
    { case: 'no name at all is filled', server: { avatar: null }, sent: { name: '김하늘', avatar: null } },
  ])('$case', async ({ server, sent }) => {
    const { store, deps, stored } = setup()
    // answers are not checked on the way in, so one without a name must be met too
    answerWith(deps, server as Profile)
    // Has to be primed before ensureProfile runs, because filling in the name sends an update
    // within that same call.
    echoUpdate(deps)
    await store.getState().ensureProfile(user)
    expect(deps.api.updateProfile).toHaveBeenCalledWith(sent)
    // A missing avatar is null in what goes to the server but an empty string in the store, hence
    // the conversion here.
    expect(store.getState().profileState).toEqual({ name: sent.name, avatar: sent.avatar ?? '' })
    expect(stored.get('ondrel.profile.u1.name')).toBe(sent.name)
  })

  it('leaves a chosen name alone, even the default of another language', async () => {
    const { store, deps } = setup()
    // Differs from the default that gets filled, 'Ondrel 사용자', so it counts as a name the person
    // chose, although the account has a display name that could replace it.
    answerWith(deps, { name: 'Ondrel user', avatar: null })
    await store.getState().ensureProfile(user)
    expect(deps.api.updateProfile).not.toHaveBeenCalled()
    expect(store.getState().profileState).toEqual({ name: 'Ondrel user', avatar: '' })
  })

  it('gives an account without a display name a nickname and its usable photo', async () => {
    const download = vi.fn(async () => new Blob(['x'], { type: 'image/png' }))
    const images = {
      decode: async () => ({ width: 10, height: 10 }),
      draw: (_i: unknown, w: number) => ({
        // The bytes must look like a photo, or the blank test would reject the picture. Stepping
        // by 37 repeats after 64 pixels, and the two fullest colour buckets hold 6 of those 64
        // each, so their share is 12 / 64, about 0.19, far below the 0.8 limit.
        pixels: () => new Uint8ClampedArray(w * w * 4).map((_, i) => (i * 37) % 256),
        jpegDataUrl: () => 'data:image/jpeg;base64,AA',
      }),
    }
    const { store, deps } = setup({ device: { fetchImage: download, images } })
    // Pins the random source so that the nickname is the same on each run; it has to be replaced
    // before ensureProfile draws from it.
    deps.platform.random = () => 0.5
    answerWith(deps, { name: null, avatar: null })
    echoUpdate(deps)
    // A display name of one space trims to nothing, which leads to the nickname rather than to a
    // blank name.
    await store.getState().ensureProfile({ ...user, displayName: ' ', photoUrl: 'https://p.example/me=s96-c' })
    // The size suffix of the photo address is raised from 96 to 256, the side of the finished
    // avatar.
    expect(download).toHaveBeenCalledWith('https://p.example/me=s256-c')
    expect(deps.api.updateProfile).toHaveBeenCalledWith({ name: '느긋한 고래', avatar: 'data:image/jpeg;base64,AA' })
  })

  it('shows the cached profile at once and keeps it when the server fails', async () => {
    const { store, deps } = setup({
      storage: { 'ondrel.profile.u1.name': '캐시', 'ondrel.profile.u1.avatar': 'data:c' },
    })
    deps.api.profile.mockRejectedValue(new RequestError('down', 503))
    // Not awaited yet: the next line has to see the cached profile before the server's failure is
    // handled, so the cache must be read synchronously within the call.
    const running = store.getState().ensureProfile(user)
    expect(store.getState().profileState).toEqual({ name: '캐시', avatar: 'data:c' })
    await running
    expect(store.getState().profileState).toEqual({ name: '캐시', avatar: 'data:c' })
    // A failed refresh is silent. The person still has the cached profile, so no message is put on
    // the settings line.
    expect(store.getState().settingsMessage).toBe('')
  })

  it('drops an answer that arrives after the workspace has gone', async () => {
    const { store, deps, stored } = setup()
    // Holds the server's reply open, so that stopProfile surely runs while the request is still on
    // its way.
    const answer = deferred<Profile>()
    deps.api.profile.mockReturnValue(answer.promise)
    const running = store.getState().ensureProfile(user)
    store.getState().stopProfile()
    answer.resolve({ name: '늦은 이름', avatar: null })
    await running
    // The late name must reach neither the store, which still has its default, nor the device's
    // cache checked below.
    expect(store.getState().profileState.name).toBe('Ondrel 사용자')
    expect(stored.has('ondrel.profile.u1.name')).toBe(false)
  })
})

describe('saving the profile', () => {
  it.each([
    {
      case: 'an empty field keeps the current name',
      typed: '  ',
      draft: 'data:a',
      sent: { name: '지금 이름', avatar: 'data:a' },
    },
    { case: 'a typed name is trimmed', typed: ' 새 이름 ', draft: '', sent: { name: '새 이름', avatar: null } },
  ])('$case', async ({ typed, draft, sent }) => {
    const { store, deps } = setup()
    echoUpdate(deps)
    // The current name and avatar differ from the typed ones, so the update shows which source
    // each field came from: a blank input falls back to '지금 이름', while the avatar is taken from
    // the draft, never from 'data:old'.
    store.setState({ profileState: { name: '지금 이름', avatar: 'data:old' }, settingsOpen: true })
    store.setState({ profileNameInput: typed, avatarDraft: draft })
    await store.getState().saveProfile(user)
    expect(deps.api.updateProfile).toHaveBeenCalledWith(sent)
    // A successful save closes the sheet and leaves no message or busy status behind.
    expect(store.getState()).toMatchObject({ settingsOpen: false, settingsStatus: 'idle', settingsMessage: '' })
  })

  it('after removing the photo sends a null avatar and forgets the cached one', async () => {
    const { store, deps, stored } = setup({
      storage: { 'ondrel.profile.u1.name': '하늘', 'ondrel.profile.u1.avatar': 'data:a' },
    })
    echoUpdate(deps)
    store.getState().openSettings(user)
    // Opening the sheet copies the cached avatar into the draft. Without this check the test could
    // pass with a photo that was never there to remove.
    expect(store.getState().avatarDraft).toBe('data:a')
    store.getState().removePhoto()
    await store.getState().saveProfile(user)
    expect(deps.api.updateProfile).toHaveBeenCalledWith({ name: '하늘', avatar: null })
    // The key is removed, not set to an empty string, so nothing of the old photo stays on the
    // device.
    expect(stored.has('ondrel.profile.u1.avatar')).toBe(false)
    expect(store.getState().profileState).toEqual({ name: '하늘', avatar: '' })
  })

  it('shows a failure on the line, keeps the sheet open and does not sign out', async () => {
    const { store, deps } = setup()
    // A 401 is the telling status here: even an ended session must not sign the person out in the
    // middle of a save, which would lose what they typed.
    deps.api.updateProfile.mockRejectedValue(new RequestError('세션이 끝났어요', 401))
    store.getState().openSettings(user)
    const saving = store.getState().saveProfile(user)
    // Read before the await, since the busy status exists only until the rejected update has been
    // handled.
    expect(store.getState()).toMatchObject({ settingsStatus: 'checking', settingsMessage: '저장하는 중…' })
    await saving
    expect(store.getState()).toMatchObject({
      settingsOpen: true,
      settingsStatus: 'error',
      settingsMessage: '저장하지 못했어요. 세션이 끝났어요',
    })
    expect(deps.session.signOut).not.toHaveBeenCalled()
  })

  it('opening the sheet again starts on the profile with a fresh line', async () => {
    const { store, deps } = setup()
    // The failure leaves an error on the settings line, and the account section is opened after
    // it, so both have something to be reset from when the sheet opens again.
    deps.api.updateProfile.mockRejectedValue(new Error('x'))
    store.getState().openSettings(user)
    await store.getState().saveProfile(user)
    store.getState().showSettingsSection('account')
    store.getState().closeSettings()
    store.getState().openSettings(user)
    expect(store.getState()).toMatchObject({
      settingsOpen: true,
      settingsSection: 'profile',
      settingsStatus: 'idle',
      settingsMessage: '',
    })
  })

  // For each edit, asks says whether a confirmation must appear, answer is the reply given to it,
  // and open is whether the sheet is still there afterwards. Discarding closes the sheet;
  // declining to discard keeps it open.
  it.each([
    { case: 'nothing changed', edit: () => {}, asks: false, answer: false, open: false },
    {
      case: 'an edited name, kept',
      edit: (s: Store) => s.getState().setProfileNameInput('새 이름'),
      asks: true,
      answer: false,
      open: true,
    },
    {
      case: 'an edited name, discarded',
      edit: (s: Store) => s.getState().setProfileNameInput('새 이름'),
      asks: true,
      answer: true,
      open: false,
    },
    { case: 'a removed photo', edit: (s: Store) => s.getState().removePhoto(), asks: true, answer: true, open: false },
  ])('closing the sheet with $case', async ({ edit, asks, answer, open }) => {
    const { store } = setup({ storage: { 'ondrel.profile.u1.name': '김하늘', 'ondrel.profile.u1.avatar': 'data:a' } })
    store.getState().openSettings(user)
    // The input has to start from the cached name, as an edit is judged against it: with '김하늘'
    // untouched no question is asked, with '새 이름' there is one.
    expect(store.getState().profileNameInput).toBe('김하늘')
    edit(store)
    const closing = store.getState().dismissSettings()
    // The request is raised synchronously by dismissSettings. When nothing was edited there is
    // none, and the optional chain gives undefined.
    expect(store.getState().confirmRequest?.confirmLabel).toBe(asks ? '버리고 닫기' : undefined)
    // Must come before the await, because closing stays pending until the question is answered.
    if (asks) store.getState().answerConfirm(answer)
    await closing
    expect(store.getState().settingsOpen).toBe(open)
  })

  it('shows an unreachable server on the sheet line', () => {
    const { store } = setup()
    store.getState().openSettings(user)
    // The error's own text, 'boom', is not what the person sees: a 502 gets the general wording
    // about an unreachable server.
    store.getState().handleFailure(new RequestError('boom', 502))
    expect(store.getState()).toMatchObject({
      settingsStatus: 'error',
      settingsMessage: '서버에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.',
    })
  })
})

describe('choosing a photo', () => {
  // The draft changes only when a picture was really made. Both failures keep 'data:before' and
  // explain themselves on the settings line.
  it.each([
    {
      case: 'a picture becomes the draft',
      images: {
        decode: async () => ({ width: 2, height: 2 }),
        draw: () => ({ pixels: () => new Uint8ClampedArray(), jpegDataUrl: () => 'data:j' }),
      },
      draft: 'data:j',
      status: 'idle',
      message: '',
    },
    {
      case: 'an undecodable file fails',
      images: { decode: () => Promise.reject(new Error('no')), draw: () => null },
      draft: 'data:before',
      status: 'error',
      message: '이 사진은 열 수 없습니다.',
    },
    {
      case: 'no drawing surface fails',
      images: null,
      draft: 'data:before',
      status: 'error',
      message: '이미지를 처리하지 못했습니다.',
    },
  ])('$case', async ({ images, draft, status, message }) => {
    const { store } = setup({ device: { images } })
    // A draft chosen earlier, set so that the failing cases can show it survives a bad file.
    store.setState({ avatarDraft: 'data:before' })
    await store.getState().choosePhoto(new Blob(['x']))
    expect(store.getState()).toMatchObject({ avatarDraft: draft, settingsStatus: status, settingsMessage: message })
  })
})

describe('deleting the account', () => {
  it('asks first and does nothing when declined', async () => {
    const { store, deps } = setup()
    // The flow waits for the confirmation, so its promise is kept and awaited only after
    // answerConfirm.
    const running = store.getState().deleteAccountFlow('my password', user)
    expect(store.getState().confirmRequest).toEqual({
      title: '회원 탈퇴할까요?',
      message: '모든 메모, 폴더, 템플릿, 연락처, 이미지, 프로필, API 토큰이 바로 지워지고 되돌릴 수 없습니다.',
      confirmLabel: '탈퇴',
    })
    store.getState().answerConfirm(false)
    await running
    expect(deps.api.deleteAccount).not.toHaveBeenCalled()
  })

  it('on success forgets the session locally, then signs out', async () => {
    const { store, deps, order } = setup()
    // Keeps the deletion unfinished, so the busy message can be checked before the server agrees.
    const answer = deferred<void>()
    deps.api.deleteAccount.mockReturnValue(answer.promise)
    const running = store.getState().deleteAccountFlow('my password', user)
    store.getState().answerConfirm(true)
    // The request is sent some steps after the confirmation resolves, not within answerConfirm, so
    // the test polls for it.
    await vi.waitFor(() => expect(deps.api.deleteAccount).toHaveBeenCalledWith('my password'))
    expect(store.getState()).toMatchObject({ settingsStatus: 'checking', settingsMessage: '계정을 삭제하고 있어요.' })
    answer.resolve()
    await running
    // The local session goes first: by then the account no longer exists on the server, and
    // signOut follows as the second step.
    expect(order).toEqual(['signOutLocal', 'signOut'])
  })

  it('on failure shows the message and stays signed in', async () => {
    const { store, deps, order } = setup()
    deps.api.deleteAccount.mockRejectedValue(new RequestError('삭제할 수 없습니다.', 500))
    const running = store.getState().deleteAccountFlow('my password', user)
    store.getState().answerConfirm(true)
    await running
    expect(store.getState()).toMatchObject({ settingsStatus: 'error', settingsMessage: '삭제할 수 없습니다.' })
    // Neither kind of sign-out may have run, as the account still exists after a failed deletion.
    expect(order).toEqual([])
  })
})

describe('signing out', () => {
  // Two accounts share the device. The u2 entry is there to show that signing out u1 clears that
  // account's keys and no others.
  const profileKeys = {
    'ondrel.profile.u1.name': '하늘',
    'ondrel.profile.u1.avatar': 'data:a',
    'ondrel.profile.u2.name': '다른 사람',
  }
  // Built without a status, unlike the 401, 500 and 503 errors above: no answer came back at all.
  const unreachable = () => new RequestError('요청에 실패했습니다.')

  /** A note with an edit the server has not taken: its save fails as an unreachable server's does. */
  async function withUnsavedEdit(deps: FakeDeps, store: ReturnType<typeof setup>['store']) {
    const note = makeNote({ id: 'n1', title: 'a', version: 1 })
    // Fails one save only. What later saves do is left to each test, which queues its own answers
    // after this one.
    deps.api.updateNote.mockRejectedValueOnce(unreachable())
    // The note is placed both in the list and as the open one before editNote is called on it.
    store.setState({ noteList: [note], currentNote: note })
    store.getState().editNote({ ...note, title: 'edited' })
    // Returns the note as it was before the edit, so a test can build the server's saved version
    // from it.
    return note
  }

  it('with everything saved signs out at once and takes that account’s cached profile off the device', async () => {
    const { store, deps, stored } = setup({ storage: profileKeys })
    await store.getState().signOutFromSettings(user)
    // With no unsaved edit there is nothing to ask, so the sign-out is never held up by a
    // question.
    expect(store.getState().confirmRequest).toBeNull()
    expect(deps.session.signOut).toHaveBeenCalled()
    expect(Object.fromEntries(stored)).toEqual({ 'ondrel.profile.u2.name': '다른 사람' })
  })

  it('with an edit not saved says so, and declining keeps the person signed in with the profile', async () => {
    const { store, deps, stored } = setup({ storage: profileKeys })
    await withUnsavedEdit(deps, store)
    // Replaces the default answer, so saves after the queued failure fail too and the edit stays
    // unsaved up to the question.
    deps.api.updateNote.mockRejectedValue(unreachable())
    const running = store.getState().signOutFromSettings(user)
    // The question appears only after the save attempts made on sign-out have failed, so the test
    // has to wait for it.
    await vi.waitFor(() => expect(store.getState().confirmRequest?.title).toBe('아직 저장되지 않은 변경이 있어요'))
    expect(store.getState().confirmRequest?.confirmLabel).toBe('저장되면 로그아웃')
    store.getState().answerConfirm(false)
    await running
    expect(deps.session.signOut).not.toHaveBeenCalled()
    // Declining must leave the cached profile in place too; clearing it before the answer would
    // lose it for someone who stays signed in.
    expect(Object.fromEntries(stored)).toMatchObject(profileKeys)
  })

  it.each([
    { case: 'the edit is saved while waiting: signed out after it', saves: true, signedOut: true, status: 'checking' },
    { case: 'it still cannot be saved: stays signed in and says why', saves: false, signedOut: false, status: 'error' },
  ])('waiting: $case', async ({ saves, signedOut, status }) => {
    const { store, deps } = setup()
    const note = await withUnsavedEdit(deps, store)
    // The second queued failure, after the one from withUnsavedEdit. Together they use up both
    // saves made before the question, so the answer set next decides the third save, the one made
    // while waiting.
    deps.api.updateNote.mockRejectedValueOnce(unreachable())
    if (saves) deps.api.updateNote.mockResolvedValueOnce({ ...note, title: 'edited', version: 2 })
    else deps.api.updateNote.mockRejectedValue(unreachable())
    const running = store.getState().signOutFromSettings(user)
    await vi.waitFor(() => expect(store.getState().confirmRequest).not.toBeNull())
    store.getState().answerConfirm(true)
    await running
    // twice when asked to sign out (the pause cut short, then the retry wait), and again while waiting
    expect(deps.api.updateNote.mock.calls.map(([id, sent]) => [id, sent.title])).toEqual([
      ['n1', 'edited'],
      ['n1', 'edited'],
      ['n1', 'edited'],
    ])
    // Sign-out depends on that third save: once when it succeeds, not at all when it fails, so an
    // edit is not lost by leaving.
    expect(deps.session.signOut).toHaveBeenCalledTimes(signedOut ? 1 : 0)
    expect(store.getState().settingsStatus).toBe(status)
    if (!signedOut)
      expect(store.getState().settingsMessage).toBe(
        '변경을 저장하지 못해 로그아웃하지 않았어요. 연결을 확인한 뒤 다시 시도해 주세요.',
      )
  })
})

describe('changing the password', () => {
  const fields = { current: 'old secret', next: 'brand new secret', confirmation: 'brand new secret' }

  // The first two cases reach the server and the last two are stopped beforehand, which sent
  // records. A failure of undefined leaves the session mock at its default.
  it.each([
    {
      case: 'taken',
      fields,
      failure: undefined,
      done: true,
      sent: true,
      status: 'idle',
      message: '비밀번호를 바꿨어요. 다른 기기에서는 다시 로그인해야 해요.',
    },
    {
      case: 'a wrong current password',
      fields,
      failure: new RequestError('x', 400, 'invalid_current_password'),
      done: false,
      sent: true,
      status: 'error',
      message: '지금 비밀번호가 올바르지 않아요.',
    },
    {
      case: 'too short for the server',
      fields: { ...fields, next: 'short', confirmation: 'short' },
      failure: undefined,
      done: false,
      sent: false,
      status: 'error',
      message: '12자 이상의 비밀번호를 입력해 주세요.',
    },
    {
      case: 'two new ones that differ',
      fields: { ...fields, confirmation: 'other' },
      failure: undefined,
      done: false,
      sent: false,
      status: 'error',
      message: '새 비밀번호가 서로 일치하지 않습니다.',
    },
  ])('$case', async ({ fields: typed, failure, done, sent, status, message }) => {
    const { store, deps } = setup()
    if (failure) deps.session.changePassword.mockRejectedValueOnce(failure)
    // The second argument is the minimum length. 'short' has 5 characters against 12 and is
    // refused, and the same number appears in the message. The result tells the caller whether the
    // password was changed.
    expect(await store.getState().changePasswordFromSettings(typed, 12)).toBe(done)
    expect(deps.session.changePassword).toHaveBeenCalledTimes(sent ? 1 : 0)
    // The confirmation is compared on the client and not passed on; the session gets just the
    // current and the new password.
    if (sent) expect(deps.session.changePassword).toHaveBeenCalledWith('old secret', 'brand new secret')
    expect(store.getState()).toMatchObject({ settingsStatus: status, settingsMessage: message })
    // Holds for all four cases, success included: this device stays signed in after the change.
    expect(deps.session.signOut).not.toHaveBeenCalled()
  })
})
