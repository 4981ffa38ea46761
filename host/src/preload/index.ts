// Runs sandboxed before the client's code: it may require only electron and a few small modules,
// so it is bundled into one CommonJS file. It exposes named functions only, never ipcRenderer.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron'
import type { KarvenNotesBridge } from '../shared/bridge'
import { BRIDGE_NAME } from '../shared/bridge'
import { Channels } from '../shared/channels'

const bridge: KarvenNotesBridge = {
  platform: process.platform,
  isDesktop: true,
  setServerOrigin: (origin) => ipcRenderer.send(Channels.serverOrigin, String(origin)),
  windowControls: {
    minimize: () => ipcRenderer.send(Channels.minimize),
    toggleMaximize: () => ipcRenderer.send(Channels.toggleMaximize),
    close: () => ipcRenderer.send(Channels.close),
    isMaximized: async () => (await ipcRenderer.invoke(Channels.isMaximized)) === true,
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
  saveFile: async (name, bytes) => (await ipcRenderer.invoke(Channels.saveFile, name, bytes)) === true,
}

contextBridge.exposeInMainWorld(BRIDGE_NAME, bridge)
