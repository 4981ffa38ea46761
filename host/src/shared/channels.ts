/** IPC channel names shared by the main process and the preload. No electron import here. */
export const Channels = {
  /** renderer → main, no data */
  minimize: 'window:minimize',
  /** renderer → main, no data */
  toggleMaximize: 'window:toggle-maximize',
  /** renderer → main, no data */
  close: 'window:close',
  /** renderer → main request, answered with a boolean */
  isMaximized: 'window:is-maximized',
  /** main → renderer, carries one boolean: maximised now */
  maximizedChanged: 'window:maximized-changed',
  /** renderer → main, carries the chosen note server's origin, e.g. "http://192.168.1.20:8787" */
  serverOrigin: 'server:origin',
  /** renderer → main request with a file name and its bytes, answered with whether it was saved */
  saveFile: 'file:save',
} as const

/**
 * What each channel carries, as the arguments its sender passes. The main process still checks
 * every value it receives: the page on the other side is not trusted.
 */
export interface ChannelArguments {
  [Channels.minimize]: []
  [Channels.toggleMaximize]: []
  [Channels.close]: []
  [Channels.isMaximized]: []
  [Channels.maximizedChanged]: [maximized: boolean]
  [Channels.serverOrigin]: [origin: string]
  [Channels.saveFile]: [name: string, bytes: Uint8Array]
}
