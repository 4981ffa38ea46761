// Runs sandboxed before the client's code: it may require only electron and a few small modules,
// so it is bundled into one CommonJS file. It exposes named functions only, never ipcRenderer.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron'
import type { KarvenNotesBridge } from '../../../apps/common/desktopBridge'
import { BRIDGE_NAME } from '../../../apps/common/desktopBridge'
import { Channels, type ChannelArguments } from '../shared/channels'

const send = <C extends keyof ChannelArguments>(channel: C, ...args: ChannelArguments[C]) =>
  ipcRenderer.send(channel, ...args)
const ask = <C extends keyof ChannelArguments>(channel: C, ...args: ChannelArguments[C]): Promise<unknown> =>
  ipcRenderer.invoke(channel, ...args)

const bridge: KarvenNotesBridge = {
  platform: process.platform,
  isDesktop: true,
  setServerOrigin: (origin) => send(Channels.serverOrigin, String(origin)),
  windowControls: {
    minimize: () => send(Channels.minimize),
    toggleMaximize: () => send(Channels.toggleMaximize),
    close: () => send(Channels.close),
    isMaximized: async () => (await ask(Channels.isMaximized)) === true,
    onMaximizedChange(callback) {
      // The page's callback crosses the bridge as a fresh proxy each time, so the listener that can
      // be removed again is this one, made here; the IPC event stays on this side.
      const listener = (_event: IpcRendererEvent, maximized: unknown) => callback(maximized === true)
      ipcRenderer.on(Channels.maximizedChanged, listener)
      return () => {
        ipcRenderer.removeListener(Channels.maximizedChanged, listener)
      }
    },
  },
  saveFile: async (name, bytes) => (await ask(Channels.saveFile, name, bytes)) === true,
}

contextBridge.exposeInMainWorld(BRIDGE_NAME, bridge)
