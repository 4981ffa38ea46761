import { EventEmitter } from 'node:events'
import { describe, expect, it, vi } from 'vitest'
import { Channels } from '../shared/channels'
import { navigationGuard, setUpWindow, windowOpenHandler, windowOptions } from './window'

const fakeShell = () => ({ openExternal: vi.fn(async (_url: string) => {}) })

describe('windowOptions', () => {
  it.each([
    // Windows: the client draws the buttons, so neither a frame nor the system overlay.
    ['win32', { frame: false, titleBarStyle: undefined, titleBarOverlay: undefined }],
    // macOS: no title bar, the traffic lights stay (a frameless window would drop them).
    ['darwin', { frame: undefined, titleBarStyle: 'hidden', titleBarOverlay: undefined }],
    // Linux: no title bar, the system buttons come back as the overlay.
    ['linux', { frame: undefined, titleBarStyle: 'hidden', titleBarOverlay: { height: 38 } }],
  ] as const)('on %s keeps the system buttons only where the client draws none', (platform, chrome) => {
    const options = windowOptions(platform, '/host/dist/preload.cjs')
    expect({
      frame: options.frame,
      titleBarStyle: options.titleBarStyle,
      titleBarOverlay: options.titleBarOverlay,
    }).toEqual(chrome)
  })

  it.each(['win32', 'darwin', 'linux'] as const)('on %s isolates and sandboxes the page', (platform) => {
    expect(windowOptions(platform, '/host/dist/preload.cjs').webPreferences).toEqual({
      preload: '/host/dist/preload.cjs',
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
    })
  })
})

const navigationCases = [
  // url, stays on it, opened by the system
  ['ondrel://app/index.html', true, false],
  ['ondrel://app/index.html#contact/1', true, false],
  ['https://example.com/page', false, true],
  ['http://192.168.0.10:8787/', false, true],
  ['mailto:someone@example.com', false, true],
  ['ondrel://other/index.html', false, false],
  ['file:///etc/passwd', false, false],
  ['javascript:alert(1)', false, false],
  ['tel:+821012345678', false, true],
  ['sms:+821012345678', false, false],
  ['data:text/html,<p>x</p>', false, false],
] as const

describe('navigationGuard', () => {
  it.each(navigationCases)('%s: stays %s, opened outside %s', (url, stays, external) => {
    const shell = fakeShell()
    const event = { url, preventDefault: vi.fn() }
    navigationGuard(shell)(event)
    expect(event.preventDefault).toHaveBeenCalledTimes(stays ? 0 : 1)
    expect(shell.openExternal.mock.calls).toEqual(external ? [[url]] : [])
  })
})

describe('windowOpenHandler', () => {
  it.each(navigationCases)('%s: denied, opened outside %s', (url, _stays, external) => {
    const shell = fakeShell()
    expect(windowOpenHandler(shell)({ url })).toEqual({ action: 'deny' })
    expect(shell.openExternal.mock.calls).toEqual(external ? [[url]] : [])
  })
})

function fakeWindow() {
  const contents = Object.assign(new EventEmitter(), {
    send: vi.fn(),
    isDestroyed: vi.fn(() => false),
    setWindowOpenHandler: vi.fn(),
  })
  return Object.assign(new EventEmitter(), {
    webContents: contents,
    show: vi.fn(),
    loadURL: vi.fn(async (_url: string) => {}),
  })
}

describe('setUpWindow', () => {
  it('tells the page each time the window is maximised or restored', async () => {
    const win = fakeWindow()
    await setUpWindow(win as never, fakeShell())
    win.emit('maximize')
    win.emit('unmaximize')
    win.emit('maximize')
    expect(win.webContents.send.mock.calls).toEqual([
      [Channels.maximizedChanged, true],
      [Channels.maximizedChanged, false],
      [Channels.maximizedChanged, true],
    ])
  })

  it('sends nothing to a page that is already gone', async () => {
    const win = fakeWindow()
    await setUpWindow(win as never, fakeShell())
    win.webContents.isDestroyed.mockReturnValue(true)
    win.emit('unmaximize')
    expect(win.webContents.send).not.toHaveBeenCalled()
  })

  it('loads the client through the scheme and refuses navigation away from it', async () => {
    const win = fakeWindow()
    const shell = fakeShell()
    await setUpWindow(win as never, shell)
    expect(win.loadURL).toHaveBeenCalledWith('ondrel://app/index.html')
    const away = { url: 'https://example.com/', preventDefault: vi.fn() }
    win.webContents.emit('will-navigate', away)
    expect(away.preventDefault).toHaveBeenCalled()
    const open = win.webContents.setWindowOpenHandler.mock.calls[0][0] as (d: { url: string }) => unknown
    expect(open({ url: 'ondrel://app/index.html' })).toEqual({ action: 'deny' })
  })
})
