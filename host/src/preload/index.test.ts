import { EventEmitter } from 'node:events'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { KarvenNotesBridge } from '../../../apps/common/desktopBridge'
import { Channels } from '../shared/channels'

const electron = await vi.hoisted(async () => {
  // An emitter stands in for ipcRenderer: listeners get (event, ...args) as from the real one.
  const { EventEmitter: Emitter } = await import('node:events')
  const ipcRenderer = Object.assign(new Emitter(), {
    send: (..._args: unknown[]) => {},
    invoke: async (..._args: unknown[]): Promise<unknown> => undefined,
  })
  return { ipcRenderer, exposed: new Map<string, unknown>() }
})

vi.mock('electron', () => ({
  contextBridge: { exposeInMainWorld: (key: string, api: unknown) => electron.exposed.set(key, api) },
  ipcRenderer: electron.ipcRenderer,
}))

let bridge: KarvenNotesBridge
const ipc = electron.ipcRenderer as EventEmitter & { send: ReturnType<typeof vi.fn>; invoke: ReturnType<typeof vi.fn> }

beforeAll(async () => {
  ipc.send = vi.fn()
  ipc.invoke = vi.fn(async () => true)
  await import('./index')
  bridge = electron.exposed.get('karvenNotes') as KarvenNotesBridge
})

describe('the preload bridge', () => {
  it('exposes karvenNotes alone, with the platform, the five window members, the server origin and the file save', () => {
    expect([...electron.exposed.keys()]).toEqual(['karvenNotes'])
    expect(Object.keys(bridge).sort()).toEqual([
      'isDesktop',
      'platform',
      'saveFile',
      'setServerOrigin',
      'windowControls',
    ])
    expect(bridge.platform).toBe(process.platform)
    expect(bridge.isDesktop).toBe(true)
    expect(Object.keys(bridge.windowControls).sort()).toEqual(
      ['close', 'isMaximized', 'minimize', 'onMaximizedChange', 'toggleMaximize'].sort(),
    )
  })

  it('names the note server as one text and nothing else', () => {
    ipc.send.mockClear()
    bridge.setServerOrigin('http://192.168.1.20:8787')
    expect(ipc.send.mock.calls).toEqual([[Channels.serverOrigin, 'http://192.168.1.20:8787']])
  })

  it.each([
    ['minimize', Channels.minimize],
    ['toggleMaximize', Channels.toggleMaximize],
    ['close', Channels.close],
  ] as const)('%s sends %s with no data', (member, channel) => {
    ipc.send.mockClear()
    bridge.windowControls[member]()
    expect(ipc.send.mock.calls).toEqual([[channel]])
  })

  it('saveFile hands the name and bytes to the host and answers whether it saved', async () => {
    const bytes = new Uint8Array([35, 32, 97])
    ipc.invoke.mockResolvedValueOnce(true).mockResolvedValueOnce(undefined)
    expect(await bridge.saveFile('a.md', bytes)).toBe(true)
    expect(await bridge.saveFile('a.md', bytes)).toBe(false)
    expect(ipc.invoke).toHaveBeenCalledWith(Channels.saveFile, 'a.md', bytes)
  })

  it('isMaximized asks the host and answers a boolean', async () => {
    ipc.invoke.mockResolvedValueOnce(true).mockResolvedValueOnce(undefined)
    expect(await bridge.windowControls.isMaximized()).toBe(true)
    expect(await bridge.windowControls.isMaximized()).toBe(false)
    expect(ipc.invoke).toHaveBeenCalledWith(Channels.isMaximized)
  })

  it('hands each notice to the callback as one boolean, never the IPC event', () => {
    const callback = vi.fn()
    const stop = bridge.windowControls.onMaximizedChange(callback)
    const event = { sender: ipc, ports: [] }
    ipc.emit(Channels.maximizedChanged, event, true)
    ipc.emit(Channels.maximizedChanged, event, false)
    expect(callback.mock.calls).toEqual([[true], [false]])
    stop()
  })

  it('ends exactly its own subscription', () => {
    const first = vi.fn()
    const second = vi.fn()
    const before = ipc.listenerCount(Channels.maximizedChanged)
    const stopFirst = bridge.windowControls.onMaximizedChange(first)
    const stopSecond = bridge.windowControls.onMaximizedChange(second)
    stopFirst()
    expect(ipc.listenerCount(Channels.maximizedChanged)).toBe(before + 1)
    ipc.emit(Channels.maximizedChanged, {}, true)
    expect(first).not.toHaveBeenCalled()
    expect(second.mock.calls).toEqual([[true]])
    stopSecond()
    expect(ipc.listenerCount(Channels.maximizedChanged)).toBe(before)
  })
})
