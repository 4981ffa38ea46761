/*
 * Renders ServerGate with a fake platform, a fake session and a stubbed global fetch, so the real
 * store and address probing run and just the network answer is invented. The child function prints
 * the chosen API address and shows a change button only if it is handed a changeServer, which lets
 * the tests read the gate's result from the screen. A plain fake platform stands for the web page,
 * and one with a bridge stands for the desktop, where an address has to be typed or remembered.
 */
import { screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getApiBaseUrl } from '../api/request'
import { SERVER_KEY } from '../api/server'
import { createFakeBridge, createFakePlatform } from '../platform/fake'
import { renderWithServices } from '../testing/render'
import { ServerGate } from './ServerGate'
import { createFakeSession } from '../base/sessionTesting'

const fetchMock = vi.fn<typeof fetch>()
const serverInfo = { name: 'Ondrel', signupMode: 'open', passwordMinLength: 8 }

beforeEach(() => vi.stubGlobal('fetch', fetchMock))
afterEach(() => {
  // The mock is shared by the whole module, and unstubbing the global does not clear it. Without
  // this reset, a server or a rejection set up by one test would still answer in the next, and
  // call counts would carry over.
  fetchMock.mockReset()
  vi.unstubAllGlobals()
})

/** A server that answers its information document only at `apiUrl`. */
function serverAt(apiUrl: string) {
  // The match is on the exact address, so a probe at any other path gets a 404 and the gate has to
  // find the right base itself. A new Response is built per call because a response body can be
  // read only once.
  fetchMock.mockImplementation(async (url) =>
    String(url) === `${apiUrl}/server/info`
      ? new Response(JSON.stringify(serverInfo))
      : new Response('not here', { status: 404 }),
  )
}

function renderGate(platform = createFakePlatform()) {
  // Null means that nobody is signed in. The session is returned so that a test can check whether
  // it was reset.
  const session = createFakeSession(null)
  const view = renderWithServices(
    <ServerGate>
      {(choice, changeServer) => (
        <p>
          chosen {choice.apiUrl}
          {changeServer ? <button onClick={changeServer}>change</button> : null}
        </p>
      )}
    </ServerGate>,
    { platform, session },
  )
  return { ...view, session }
}

describe('on the web page', () => {
  it('reaches its own server without a form and hands on no changeServer', async () => {
    serverAt('https://notes.example.org/api')
    // The path and query are there to be dropped: `/some/page?x=1` must not show up in the API
    // address, which is the origin plus `/api`.
    renderGate(createFakePlatform({ address: 'https://notes.example.org/some/page?x=1' }))
    expect(await screen.findByText('chosen https://notes.example.org/api')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'change' })).toBeNull()
    expect(getApiBaseUrl()).toBe('https://notes.example.org/api')
  })

  it('while connecting shows the failure panel with a disabled retry, then the failure', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    const { platform } = renderGate(createFakePlatform({ address: 'https://notes.example.org/' }))
    // This check runs before the rejected fetch is handled, so it sees the connecting state. The
    // same panel serves both states and only its button and text change.
    expect(screen.getByRole('button', { name: '다시 시도' })).toBeDisabled()
    expect(screen.queryByRole('textbox')).toBeNull()
    expect(
      await screen.findByText('Ondrel 서버에 연결하지 못했습니다. 주소와 서버 상태를 확인해 주세요.'),
    ).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: '다시 시도' }))
    // Retry reloads the page instead of probing again from the store.
    expect(platform.reloads).toBe(1)
  })

  it('a page served from a dotless host ends on the format message, probing nothing', async () => {
    renderGate(createFakePlatform({ address: 'http://intranet:8787/' }))
    // `intranet` has no dot, so the address is refused by its form before a request is made.
    expect(await screen.findByText('주소 형식이 올바르지 않아요. 예: https://notes.example.com')).toBeInTheDocument()
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

describe('on the desktop', () => {
  const desktop = (storage: Record<string, string> = {}) =>
    createFakePlatform({ bridge: createFakeBridge('win32'), storage })

  it('asks for an address: focused field, button disabled while blank, Enter connects and remembers', async () => {
    const user = userEvent.setup()
    serverAt('https://notes.example.org')
    const platform = desktop()
    const { container } = renderGate(platform)
    const field = screen.getByLabelText('서버 주소')
    expect(field).toHaveFocus()
    expect(screen.getByRole('button', { name: '연결하기' })).toBeDisabled()
    // In this desktop setup the server form is expected to come without a title bar.
    expect(container.querySelector('.titlebar')).toBeNull()
    await user.type(field, 'Notes.Example.org/{Enter}')
    expect(await screen.findByText('chosen https://notes.example.org')).toBeInTheDocument()
    // The entry is compared as text, so the order of its keys matters too, and nothing else from
    // the server's answer may be stored in it.
    expect(platform.storage.get(SERVER_KEY)).toBe(
      '{"address":"https://notes.example.org","apiUrl":"https://notes.example.org"}',
    )
  })

  it('a remembered server that is down leaves the field filled in, enabled and focused', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    renderGate(desktop({ [SERVER_KEY]: '{"address":"https://a.example","apiUrl":"https://a.example/api"}' }))
    const field = screen.getByLabelText('서버 주소')
    // A remembered address starts a connection at once, so the field is disabled until the probe
    // fails. A disabled input cannot hold focus, hence the separate check below that focus arrives
    // once it is enabled.
    expect(field).toBeDisabled()
    expect(await screen.findByRole('alert')).toHaveTextContent('Ondrel 서버에 연결하지 못했습니다.')
    expect(field).toBeEnabled()
    expect(field).toHaveFocus()
    expect(field).toHaveValue('https://a.example')
  })

  it('shows a refused address as an alert and sends nothing', async () => {
    const user = userEvent.setup()
    renderGate(desktop())
    await user.type(screen.getByLabelText('서버 주소'), 'ftp://notes.example.org{Enter}')
    expect(await screen.findByRole('alert')).toHaveTextContent('https:// 또는 http://로 시작하는 주소를 입력해 주세요.')
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('changeServer brings the form back, filled in and idle', async () => {
    const user = userEvent.setup()
    serverAt('https://a.example/api')
    const { session } = renderGate(
      desktop({ [SERVER_KEY]: '{"address":"https://a.example","apiUrl":"https://a.example/api"}' }),
    )
    await user.click(await screen.findByRole('button', { name: 'change' }))
    expect(session.resetSession).toHaveBeenCalled()
    expect(screen.getByLabelText('서버 주소')).toHaveValue('https://a.example')
    expect(screen.getByRole('button', { name: '연결하기' })).toBeEnabled()
  })
})
