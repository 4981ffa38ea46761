import { createBrowserPlatform } from './browser'

export type { KarvenNotes, KeyValueStore, Platform, WindowControls } from './types'
export { isDesktop, platformTag } from './types'

/** The device this page runs on. Tests build their own with `createFakePlatform`. */
export const devicePlatform = createBrowserPlatform()
