import { createBrowserPlatform } from './browser'

export type { Platform } from './types'

/** The device this page runs on. Tests build their own with `createFakePlatform`. */
export const devicePlatform = createBrowserPlatform()
