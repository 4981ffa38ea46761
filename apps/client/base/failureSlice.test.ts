/*
 * Sends errors through handleFailure on a full workspace store and checks its two effects: whether
 * the session is signed out, and what the list flag and the settings line hold afterwards. Each
 * case builds its own deps and store, so call counts and state start fresh.
 */
import { describe, expect, it } from 'vitest'
import { RequestError } from '../api/request'
import { createWorkspaceStore } from '../shell/store'
import { fakeDeps } from './testing'

/**
 * Expected for a missing status or one from 500 up: handleFailure sets listFailed itself, while
 * the two settings fields change through showSettingsUnreachable.
 */
const unreachable = {
  listFailed: true,
  settingsStatus: 'error',
  settingsMessage: '서버에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.',
}
/**
 * The values a new store starts with. A 401 keeps them because handleFailure returns right after
 * signing out; 400 to 409 match neither branch.
 */
const untouched = { listFailed: false, settingsStatus: 'idle', settingsMessage: '' }

describe('handleFailure', () => {
  it.each([
    { failure: 'no answer', error: new RequestError('offline'), signsOut: false, state: unreachable },
    {
      failure: 'a network error of the browser',
      error: new TypeError('Failed to fetch'),
      signsOut: false,
      state: unreachable,
    },
    { failure: '500', error: new RequestError('boom', 500), signsOut: false, state: unreachable },
    { failure: '503', error: new RequestError('busy', 503), signsOut: false, state: unreachable },
    { failure: '401', error: new RequestError('expired', 401), signsOut: true, state: untouched },
    { failure: '400', error: new RequestError('bad', 400), signsOut: false, state: untouched },
    { failure: '403', error: new RequestError('no', 403), signsOut: false, state: untouched },
    { failure: '404', error: new RequestError('gone', 404), signsOut: false, state: untouched },
    { failure: '409', error: new RequestError('stale', 409), signsOut: false, state: untouched },
  ])('$failure: signs out $signsOut', ({ error, signsOut, state }) => {
    const deps = fakeDeps()
    const store = createWorkspaceStore(deps)
    store.getState().handleFailure(error)
    expect(deps.session.signOut).toHaveBeenCalledTimes(signsOut ? 1 : 0)
    expect(store.getState()).toMatchObject(state)
  })

  it('signs out even when telling the server fails', async () => {
    const deps = fakeDeps()
    // Makes just the first signOut call reject. handleFailure returns no promise, so the rejection
    // must be caught inside it.
    deps.session.signOut.mockRejectedValueOnce(new Error('unreachable'))
    createWorkspaceStore(deps).getState().handleFailure(new RequestError('expired', 401))
    expect(deps.session.signOut).toHaveBeenCalledTimes(1)
    await Promise.resolve() // the rejection is absorbed, not left unhandled
  })
})
