// The little of the device that the shared note page uses, without the rest of the platform.
import type { Platform } from './types'

export const pagePlatform: Pick<Platform, 'pageAddress' | 'setWindowTitle'> = {
  pageAddress: () => window.location.href,
  setWindowTitle(title) {
    document.title = title
  },
}
