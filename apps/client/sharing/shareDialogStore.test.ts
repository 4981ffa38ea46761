/*
 * Drives the share dialog's store without any UI: each test builds a store over mocked API,
 * confirm, clipboard and share sheet, usually opens it, calls its actions and then reads the state
 * and the recorded calls. Opening comes first because most actions depend on the loaded link. Time
 * is controlled in two ways: the store's `now` is a fixed instant for judging expiry, and fake
 * timers step the copy confirmation. The table at the end checks the two button rules as plain
 * functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError } from '../api/request'
import type { Share, SharePolicy } from '../api/types'
import {
  canCreateLink,
  canSavePassword,
  COPIED_MS,
  createShareDialogStore,
  type ShareDialogDeps,
} from './shareDialogStore'

/**
 * Expiry dates in the cases are offsets from this instant, which the store receives as `now`, so
 * the period a link is shown with does not depend on the real clock.
 */
const now = Date.parse('2026-05-10T12:00:00Z')
/**
 * The loaded link has 3 views while the mocked save answers with 0, so a test can tell the
 * server's new link from the one that was there before.
 */
const link = (fields: Partial<Share> = {}): Share => ({
  url: 'https://notes.example.test/s/Ab3dE9xy',
  expiresAt: null,
  views: 3,
  hasPassword: false,
  ...fields,
})

/**
 * The defaults describe sharing enabled with no maximum, a note without a link, and a user who
 * confirms; a test overrides just what it is about. The note's title is empty on purpose for the
 * untitled case.
 */
function setup({ policy = { enabled: true } as SharePolicy, share = null as Share | null, confirmed = true } = {}) {
  const api = {
    sharePolicy: vi.fn(async () => policy),
    noteShare: vi.fn(async () => ({ share })),
    saveNoteShare: vi.fn<ShareDialogDeps['api']['saveNoteShare']>(async () => ({ share: link({ views: 0 }) })),
    deleteNoteShare: vi.fn(async () => {}),
  }
  const confirm = vi.fn(async () => confirmed)
  const clipboard = { writeText: vi.fn(async () => {}) }
  const shareSheet = { share: vi.fn(async () => {}) }
  const onShareChange = vi.fn<(shared: boolean) => void>()
  const store = createShareDialogStore({
    note: { id: 'n1', title: '' },
    api,
    confirm,
    clipboard,
    shareSheet,
    now: () => now,
    onShareChange,
  })
  return { api, confirm, clipboard, shareSheet, onShareChange, store, state: () => store.getState() }
}

/**
 * Waits for the load to finish, since `chooseExpiry`, `createLink` and the copy actions branch on
 * whether `share` is set.
 */
async function opened(options?: Parameters<typeof setup>[0]) {
  const it = setup(options)
  await it.state().open()
  return it
}

beforeEach(() => {
  // The copied mark is cleared by a `setTimeout`, so fake timers let its 1800 ms be stepped
  // exactly instead of waited for.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  it.each([
    { case: 'no link under a 3-day maximum', policy: { enabled: true, maxDays: 3 }, share: null, expiry: '1d' },
    { case: 'no link without a maximum', policy: { enabled: true }, share: null, expiry: '7d' },
    {
      case: 'a link ending in 2 hours',
      policy: { enabled: true },
      share: link({ expiresAt: new Date(now + 2 * 3600_000).toISOString() }),
      expiry: '1d',
    },
    { case: 'a link that never ends', policy: { enabled: false }, share: link(), expiry: 'never' },
  ])('$case starts at $expiry', async ({ policy, share, expiry }) => {
    const { state } = await opened({ policy, share })
    // With a 3-day maximum the usual 7d would exceed the limit, so 1d is preselected. An existing
    // link is classified by the time it has left: 2 hours reads as 1d, and no end date as never.
    expect(state()).toMatchObject({ loaded: true, policy, share, expiry, error: '' })
  })

  it('shows a failed load and still offers a new link with every period', async () => {
    const { api, store, state } = setup()
    // Policy and link are loaded together, so one rejection discards both: `policy` stays null
    // although its own call succeeded, and `expiry` keeps its initial 7d.
    api.noteShare.mockRejectedValueOnce(new RequestError('세션이 만료되었습니다.', 401))
    await store.getState().open()
    expect(state()).toMatchObject({
      loaded: true,
      policy: null,
      share: null,
      expiry: '7d',
      error: '세션이 만료되었습니다.',
    })
  })

  it('drops an answer that comes after the dialog closed', async () => {
    const { api, store, state } = setup({ share: link() })
    let answer: (value: { share: Share | null }) => void = () => {}
    // Holding the promise open lets `close` run between the request and its answer. `open` checks
    // the closed flag after its await, so nothing is written and `loaded` stays false.
    api.noteShare.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const loading = store.getState().open()
    store.getState().close()
    answer({ share: link() })
    await loading
    expect(state()).toMatchObject({ loaded: false, share: null })
  })
})

describe('creating the link', () => {
  it('sends the chosen period and copies the new link, saying so for 1800 ms', async () => {
    const { api, clipboard, state } = await opened()
    await state().chooseExpiry('30d')
    // Without a link, choosing a period only changes the state; the request waits for
    // `createLink`.
    expect(api.saveNoteShare).not.toHaveBeenCalled()
    await state().createLink()
    expect(api.saveNoteShare).toHaveBeenCalledWith('n1', { expiresIn: '30d', password: null })
    expect(clipboard.writeText).toHaveBeenCalledWith(link().url)
    // `createLink` does not await the clipboard write, so advancing by 0 ms lets its pending
    // promise callbacks run before the copied mark is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(state()).toMatchObject({ share: link({ views: 0 }), copied: true, busy: false })
    // At 1799 ms the mark must still show; the one further millisecond reaches 1800 and clears it.
    await vi.advanceTimersByTimeAsync(COPIED_MS - 1)
    expect(state().copied).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(state().copied).toBe(false)
  })

  it.each([
    { typed: '', sent: null, allowed: true },
    { typed: 'abc', sent: undefined, allowed: false },
    { typed: '    ', sent: null, allowed: true },
    { typed: '  ab', sent: '  ab', allowed: true },
  ])('a field holding "$typed" is allowed: $allowed, and sends $sent', async ({ typed, sent, allowed }) => {
    const { api, state } = await opened()
    state().openPasswordEditor()
    state().setPassword(typed)
    await state().createLink()
    // Three characters are refused before any call. Four blanks pass the length rule but are sent
    // as null, meaning no password, while "  ab" is sent with its blanks untrimmed.
    expect(api.saveNoteShare.mock.calls).toEqual(allowed ? [['n1', { expiresIn: '7d', password: sent }]] : [])
  })

  it('keeps the field and shows the refusal when the server says no', async () => {
    const { api, state } = await opened()
    // The field and editor are reset only after a successful save, so a refusal leaves the typed
    // password ready for another try.
    api.saveNoteShare.mockRejectedValueOnce(new RequestError('이 서버에서는 링크 공유를 쓰지 않습니다.', 403))
    state().openPasswordEditor()
    state().setPassword('secret')
    await state().createLink()
    expect(state()).toMatchObject({
      share: null,
      password: 'secret',
      passwordEditorOpen: true,
      busy: false,
      error: '이 서버에서는 링크 공유를 쓰지 않습니다.',
    })
  })

  it('says nothing when the automatic copy fails', async () => {
    const { clipboard, state } = await opened()
    // The link itself was created, so a rejected automatic copy is swallowed, unlike the one in
    // `copyLink`, which sets an error.
    clipboard.writeText.mockRejectedValueOnce(new Error('denied'))
    await state().createLink()
    await vi.advanceTimersByTimeAsync(0)
    expect(state()).toMatchObject({ copied: false, error: '' })
  })
})

describe('a link present', () => {
  it('saves a new period at once and keeps the choice when that fails', async () => {
    const { api, state } = await opened({ share: link() })
    api.saveNoteShare.mockRejectedValueOnce(new RequestError('최대 기간을 넘었습니다.', 400))
    await state().chooseExpiry('1h')
    expect(api.saveNoteShare).toHaveBeenCalledWith('n1', { expiresIn: '1h' })
    // The choice is set before the save and not rolled back, so `expiry` reads 1h while `share`
    // still holds the old link.
    expect(state()).toMatchObject({ expiry: '1h', share: link(), error: '최대 기간을 넘었습니다.' })
  })

  it.each([
    { action: 'savePassword', typed: '  ab', body: { expiresIn: 'never', password: '  ab' } },
    { action: 'removePassword', typed: '', body: { expiresIn: 'never', password: null } },
  ] as const)('$action sends $body and closes the editor', async ({ action, typed, body }) => {
    const { api, state } = await opened({ share: link({ hasPassword: true }) })
    state().openPasswordEditor()
    state().setPassword(typed)
    await state()[action]()
    // The body carries the current period along with the password change; this link has no end
    // date, so `expiresIn` is never.
    expect(api.saveNoteShare).toHaveBeenCalledWith('n1', body)
    expect(state()).toMatchObject({ password: '', passwordEditorOpen: false })
  })

  it('does not save a password shorter than four characters', async () => {
    const { api, state } = await opened({ share: link() })
    state().setPassword('abc')
    await state().savePassword()
    expect(api.saveNoteShare).not.toHaveBeenCalled()
  })

  it.each([
    { answer: true, calls: [['n1', { expiresIn: '7d', regenerate: true }]] },
    { answer: false, calls: [] },
  ])('a new address, confirmed: $answer', async ({ answer, calls }) => {
    // Five days left are classified as 7d, and that period goes out with the request for a new
    // address. When the user declines, the call list must stay empty.
    const { api, confirm, state } = await opened({
      share: link({ expiresAt: new Date(now + 5 * 86400_000).toISOString(), hasPassword: true }),
      confirmed: answer,
    })
    await state().regenerateLink()
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: '새 주소로 바꿀까요?', confirmLabel: '바꾸기' }),
    )
    expect(api.saveNoteShare.mock.calls).toEqual(calls)
  })

  it.each([
    { policy: { enabled: true, maxDays: 3 }, expiry: '1d' },
    { policy: { enabled: true }, expiry: '7d' },
  ])('stopping sharing under $policy returns to $expiry', async ({ policy, expiry }) => {
    const { api, confirm, state } = await opened({ policy, share: link() })
    // The loaded link never ends, so `expiry` was never; stopping replaces it with the default for
    // the policy, 1d under three days or 7d without a maximum.
    await state().stopSharing()
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: '공유를 끌까요?', confirmLabel: '공유 끄기' }),
    )
    expect(api.deleteNoteShare).toHaveBeenCalledWith('n1')
    expect(state()).toMatchObject({ share: null, expiry, busy: false })
  })

  it.each([
    { case: 'a new link marks the note shared', share: null, run: 'createLink', fails: false, told: [[true]] },
    { case: 'a changed link keeps it so', share: link(), run: 'removePassword', fails: false, told: [[true]] },
    { case: 'stopping unmarks it', share: link(), run: 'stopSharing', fails: false, told: [[false]] },
    { case: 'a failed save tells nothing', share: null, run: 'createLink', fails: true, told: [] },
    { case: 'a failed stop tells nothing', share: link(), run: 'stopSharing', fails: true, told: [] },
  ] as const)('$case', async ({ share, run, fails, told }) => {
    const { api, onShareChange, state } = await opened({ share })
    if (fails) {
      // Both calls are primed to fail and the row's action uses just one; the mocks are rebuilt
      // for each row, so the unused rejection does not carry over.
      api.saveNoteShare.mockRejectedValueOnce(new RequestError('x', 500))
      api.deleteNoteShare.mockRejectedValueOnce(new RequestError('x', 500))
    }
    await state()[run]()
    // The listener runs only after the server has answered, so a failure leaves the note's shared
    // mark as it was.
    expect(onShareChange.mock.calls).toEqual(told)
  })

  it('keeps the link and an earlier error when stopping fails', async () => {
    const { api, state } = await opened({ share: link() })
    api.deleteNoteShare.mockRejectedValueOnce(new RequestError('요청에 실패했습니다.', 500))
    await state().stopSharing()
    expect(state()).toMatchObject({ share: link(), busy: false, error: '요청에 실패했습니다.' })
  })

  it('leaves the link alone when stopping is declined', async () => {
    const { api, state } = await opened({ share: link(), confirmed: false })
    await state().stopSharing()
    expect(api.deleteNoteShare).not.toHaveBeenCalled()
    expect(state().share).toEqual(link())
  })

  it('is busy while a save runs and starts no other', async () => {
    const { api, state } = await opened({ share: link() })
    let answer: (value: { share: Share }) => void = () => {}
    api.saveNoteShare.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const saving = state().chooseExpiry('1d')
    // `save` sets `busy` before its first await, so the flag is already true while the promise
    // from `chooseExpiry` is pending.
    expect(state().busy).toBe(true)
    // `removePassword` is stopped inside `save`, and `stopSharing` returns before it asks for
    // confirmation, so neither reaches the API.
    await state().removePassword()
    await state().stopSharing()
    answer({ share: link({ views: 9 }) })
    await saving
    expect(api.saveNoteShare).toHaveBeenCalledTimes(1)
    expect(api.deleteNoteShare).not.toHaveBeenCalled()
    expect(state()).toMatchObject({ busy: false, share: link({ views: 9 }) })
  })
})

describe('copying and sending', () => {
  it('copies with a confirmation, and asks to copy by hand when the clipboard refuses', async () => {
    const { clipboard, state } = await opened({ share: link() })
    // `copyLink` awaits the write itself, so the mark is set by the time it returns and no timer
    // step is needed.
    await state().copyLink()
    expect(state().copied).toBe(true)
    await vi.advanceTimersByTimeAsync(COPIED_MS)
    expect(state().copied).toBe(false)
    clipboard.writeText.mockRejectedValueOnce(new Error('denied'))
    await state().copyLink()
    expect(state()).toMatchObject({ copied: false, error: '복사하지 못했어요. 길게 눌러 직접 복사해 주세요.' })
  })

  it('sends an untitled note as "제목 없음" and ignores a cancelled sheet', async () => {
    const { shareSheet, state } = await opened({ share: link() })
    // `sendLink` swallows a rejection from the sheet, so `error` stays empty; the empty title
    // falls back to the untitled label.
    shareSheet.share.mockRejectedValueOnce(new DOMException('cancelled', 'AbortError'))
    await state().sendLink()
    expect(shareSheet.share).toHaveBeenCalledWith({ title: '제목 없음', url: link().url })
    expect(state().error).toBe('')
  })
})

it.each([
  ['', true, false],
  ['abc', false, false],
  ['abcd', true, true],
  // a new link takes blanks as no password; a password of blanks alone cannot be saved
  ['    ', true, false],
  [' \t  ', true, false],
  ['  ab  ', true, true],
])('a password field of %j: new link %s, save password %s', (password, create, save) => {
  // Both rules count characters before trimming: "  ab  " has six and passes both, while "abc" has
  // three and fails both. An empty field is fine for a new link but gives `savePassword` nothing
  // to save.
  expect([canCreateLink({ busy: false, password }), canSavePassword({ busy: false, password })]).toEqual([create, save])
})
