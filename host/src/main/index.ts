// Entry of the main process: wires the real electron module into the modules beside it.
import { writeFile } from 'node:fs/promises'
import { app, BrowserWindow, dialog, ipcMain, net, protocol, session, shell } from 'electron'
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { registerFileMessages } from './files'
import { registerServerOrigin, registerWindowMessages } from './ipc'
import { hostPaths } from './paths'
import { installPermissionRules } from './permissions'
import { appCsp, registerAppProtocol } from './scheme'
import { createServerOrigins, fileOriginStore } from './serverOrigin'
import { setUpWindow, windowOptions } from './window'

const { clientDir, preload } = hostPaths(__dirname)

const origins = createServerOrigins(
  fileOriginStore(path.join(app.getPath('userData'), 'server-origin'), { readFileSync, writeFileSync }),
)

// Must run before the app is ready, so at the top level.
const served = registerAppProtocol({ protocol, net, app }, clientDir, () => appCsp(origins.servedOrigin()))

function openWindow(): void {
  const win = new BrowserWindow(windowOptions(process.platform, preload))
  setUpWindow(win, shell).catch((error: unknown) => {
    console.error(`The client could not be loaded from ${clientDir}. Build it with "npm run build".`, error)
    // The window waits for a first paint that may never come; show it rather than hide a live process.
    if (!win.isDestroyed()) win.show()
  })
}

served
  .then(() => {
    installPermissionRules(session.defaultSession)
    const windowOf = (contents: Electron.WebContents) => BrowserWindow.fromWebContents(contents)
    registerWindowMessages(ipcMain, windowOf)
    registerServerOrigin(ipcMain, windowOf, origins)
    registerFileMessages(ipcMain, windowOf, {
      showSaveDialog: (win, options) => dialog.showSaveDialog(win, options),
      writeFile: (path, bytes) => writeFile(path, bytes),
    })
    openWindow()
    // macOS keeps the app alive without windows and reopens one from the dock.
    app.on('activate', () => {
      if (BrowserWindow.getAllWindows().length === 0) openWindow()
    })
  })
  .catch((error: unknown) => {
    console.error('The desktop host could not start.', error)
    app.exit(1)
  })

app.on('window-all-closed', () => {
  if (process.platform !== 'darwin') app.quit()
})
