/*
 * Checks the window commands by calling the registered handlers directly. setUp collects them from
 * a fake ipcMain and returns a fake window with a send function that plays the client. The fake
 * window remembers whether it is maximised, so consecutive messages in a test build on each other.
 */
import { describe, expect, it, vi } from 'vitest'
import { Channels } from '../shared/channels'
import { registerWindowMessages } from './ipc'

type Handler = (event: unknown) => unknown

function setUp(options: { maximized?: boolean; windowFound?: boolean } = {}) {
  // Listeners from both on and handle land in this one map, so send can reach either kind by
  // channel.
  const handlers = new Map<string, Handler>()
  const ipcMain = {
    on: vi.fn((channel: string, handler: Handler) => handlers.set(channel, handler)),
    handle: vi.fn((channel: string, handler: Handler) => handlers.set(channel, handler)),
  }
  let maximized = options.maximized ?? false
  const win = {
    minimize: vi.fn(),
    close: vi.fn(),
    isMaximized: vi.fn(() => maximized),
    maximize: vi.fn(() => void (maximized = true)),
    unmaximize: vi.fn(() => void (maximized = false)),
  }
  const sender = { id: 1 }
  const fromWebContents = vi.fn((contents: unknown) =>
    options.windowFound !== false && contents === sender ? win : null,
  )
  registerWindowMessages(ipcMain as never, fromWebContents as never)
  const send = (channel: string, frame: { url: string; parent: unknown } | null = appFrame) =>
    handlers.get(channel)!({ sender, senderFrame: frame })
  return { win, send }
}

/**
 * Declared after setUp yet usable as send's default, because a default is evaluated at the call,
 * when the module has finished loading.
 */
const appFrame = { url: 'ondrel://app/index.html', parent: null }

describe('window messages', () => {
  it.each([
    [Channels.minimize, 'minimize'],
    [Channels.close, 'close'],
  ] as const)('%s from the client acts on the sending window', (channel, method) => {
    const { win, send } = setUp()
    send(channel)
    expect(win[method]).toHaveBeenCalledTimes(1)
  })

  it('toggle maximises a restored window and restores a maximised one', () => {
    const { win, send } = setUp()
    // The first toggle finds false and maximises, which sets the flag; the second finds true and
    // restores, leaving maximize at one call.
    send(Channels.toggleMaximize)
    expect(win.maximize).toHaveBeenCalledTimes(1)
    send(Channels.toggleMaximize)
    expect(win.unmaximize).toHaveBeenCalledTimes(1)
    expect(win.maximize).toHaveBeenCalledTimes(1)
  })

  it.each([true, false])('answers isMaximized with %s', (maximized) => {
    const { send } = setUp({ maximized })
    expect(send(Channels.isMaximized)).toBe(maximized)
  })

  // The first two rows fail on the URL alone, since their parent is null; the subframe has the
  // right URL and fails on its parent.
  const refusedSenders = [
    ['another origin', { url: 'https://evil.example/', parent: null }],
    ['another host of the scheme', { url: 'ondrel://other/index.html', parent: null }],
    ['a subframe of the client', { url: 'ondrel://app/index.html', parent: appFrame }],
    ['a frame that is gone', null],
  ] as const

  it.each(refusedSenders)('ignores every command from %s', (_name, frame) => {
    // Starting maximised matters: the false expected below must then come from the refusal, not
    // from the window's real state.
    const { win, send } = setUp({ maximized: true })
    for (const channel of [Channels.minimize, Channels.toggleMaximize, Channels.close]) send(channel, frame)
    expect(send(Channels.isMaximized, frame)).toBe(false)
    // Pools the recorded calls of all four commands, so a single stray call makes the list
    // non-empty.
    expect([win.minimize, win.maximize, win.unmaximize, win.close].flatMap((f) => f.mock.calls)).toEqual([])
  })

  it('ignores commands whose window cannot be found', () => {
    const { win, send } = setUp({ windowFound: false, maximized: true })
    for (const channel of [Channels.minimize, Channels.toggleMaximize, Channels.close])
      expect(() => send(channel)).not.toThrow()
    // With no window to ask, the handler falls back to false although this one is maximised.
    expect(send(Channels.isMaximized)).toBe(false)
    expect([win.minimize, win.maximize, win.unmaximize, win.close].flatMap((f) => f.mock.calls)).toEqual([])
  })
})
