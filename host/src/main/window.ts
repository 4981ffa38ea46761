import type {
  BrowserWindow,
  BrowserWindowConstructorOptions,
  HandlerDetails,
  Shell,
  WindowOpenHandlerResponse,
} from 'electron'
import { Channels, type ChannelArguments } from '../shared/channels'
import { APP_INDEX_URL, isAppUrl } from './scheme'

/** Height of the client's title-bar strip; the system buttons on Linux sit in a band as high. */
export const STRIP_HEIGHT = 38

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:'])

/** Whether `url` may be handed to the system (browser, mail program, dialler). */
export function isExternallyOpenable(url: string): boolean {
  try {
    return EXTERNAL_SCHEMES.has(new URL(url).protocol)
  } catch {
    return false
  }
}

/**
 * The window has no system title bar anywhere; the client draws its own strip. Only on Windows does
 * the client draw the window buttons, so elsewhere the system's stay: the traffic lights on macOS,
 * the window-controls overlay on Linux and the other platforms.
 */
export function windowOptions(platform: NodeJS.Platform, preload: string): BrowserWindowConstructorOptions {
  const chrome: BrowserWindowConstructorOptions =
    platform === 'win32'
      ? { frame: false }
      : platform === 'darwin'
        ? { titleBarStyle: 'hidden', trafficLightPosition: { x: 14, y: 12 } }
        : { titleBarStyle: 'hidden', titleBarOverlay: { height: STRIP_HEIGHT } }
  return {
    width: 1280,
    height: 840,
    minWidth: 360,
    minHeight: 480,
    show: false,
    ...chrome,
    webPreferences: { preload, contextIsolation: true, sandbox: true, nodeIntegration: false },
  }
}

type OpenExternal = Pick<Shell, 'openExternal'>

/** New windows are never opened; outside links go to the system instead. */
export function windowOpenHandler(shell: OpenExternal) {
  return ({ url }: Pick<HandlerDetails, 'url'>): WindowOpenHandlerResponse => {
    if (isExternallyOpenable(url)) void shell.openExternal(url)
    return { action: 'deny' }
  }
}

/** The window stays on the client; an outside link is opened by the system instead. */
export function navigationGuard(shell: OpenExternal) {
  return (event: { url: string; preventDefault(): void }): void => {
    if (isAppUrl(event.url)) return
    event.preventDefault()
    if (isExternallyOpenable(event.url)) void shell.openExternal(event.url)
  }
}

type GuardedWindow = Pick<BrowserWindow, 'on' | 'once' | 'show' | 'loadURL'> & {
  webContents: Pick<BrowserWindow['webContents'], 'on' | 'send' | 'isDestroyed' | 'setWindowOpenHandler'>
}

/** Attaches the navigation rules and the maximised-state notice, then loads the client. */
export function setUpWindow(win: GuardedWindow, shell: OpenExternal): Promise<void> {
  const contents = win.webContents
  contents.setWindowOpenHandler(windowOpenHandler(shell))
  contents.on('will-navigate', navigationGuard(shell))
  const notify = (...notice: ChannelArguments[typeof Channels.maximizedChanged]) => {
    if (!contents.isDestroyed()) contents.send(Channels.maximizedChanged, ...notice)
  }
  win.on('maximize', () => notify(true))
  win.on('unmaximize', () => notify(false))
  win.once('ready-to-show', () => win.show())
  return win.loadURL(APP_INDEX_URL)
}
