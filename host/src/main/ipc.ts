import type { BrowserWindow, IpcMain, IpcMainEvent, IpcMainInvokeEvent, WebContents } from 'electron'
import { Channels } from '../shared/channels'
import { isAppUrl } from './scheme'
import { checkedServerOrigin, type ServerOrigins } from './serverOrigin'

export type ControlledWindow = Pick<BrowserWindow, 'minimize' | 'maximize' | 'unmaximize' | 'isMaximized' | 'close'>
export type WindowLookup = (contents: WebContents) => ControlledWindow | null

type SenderEvent = Pick<IpcMainEvent | IpcMainInvokeEvent, 'sender' | 'senderFrame'>

/**
 * The window behind a message, or null when the message is not from the client's own top frame
 * (another origin, a subframe, a frame already gone) or its window cannot be found.
 */
export function senderWindow<W = ControlledWindow>(
  event: SenderEvent,
  fromWebContents: (contents: WebContents) => W | null,
): W | null {
  const frame = event.senderFrame
  if (!frame || frame.parent !== null || !isAppUrl(frame.url)) return null
  return fromWebContents(event.sender)
}

/** Carries out the window commands that the client's bridge sends. */
export function registerWindowMessages(ipcMain: Pick<IpcMain, 'on' | 'handle'>, fromWebContents: WindowLookup): void {
  const command = (act: (win: ControlledWindow) => void) => (event: IpcMainEvent) => {
    const win = senderWindow(event, fromWebContents)
    if (win) act(win)
  }
  ipcMain.on(
    Channels.minimize,
    command((win) => win.minimize()),
  )
  ipcMain.on(
    Channels.toggleMaximize,
    command((win) => (win.isMaximized() ? win.unmaximize() : win.maximize())),
  )
  ipcMain.on(
    Channels.close,
    command((win) => win.close()),
  )
  ipcMain.handle(Channels.isMaximized, (event) => senderWindow(event, fromWebContents)?.isMaximized() ?? false)
}

/**
 * Takes the note server the client names. A page served before the host knew that server loads
 * again, since a page's policy cannot widen once it is loaded.
 */
export function registerServerOrigin(
  ipcMain: Pick<IpcMain, 'on'>,
  fromWebContents: WindowLookup,
  origins: ServerOrigins,
): void {
  ipcMain.on(Channels.serverOrigin, (event: IpcMainEvent, value: unknown) => {
    if (!senderWindow(event, fromWebContents)) return
    const origin = checkedServerOrigin(value)
    if (origin && origins.choose(origin)) event.sender.reload()
  })
}
