// What the account screens need of the device beyond the platform seam.
import type { WorkspaceDeps } from '../workspace/types'
import type { DownloadImage, ImageTools } from './avatar'
import { canvasImageTools, imageElementDownload } from './canvasImages'

export interface AccountDevice {
  /** The image decoder and drawing surface; null where there is none (pictures then fail). */
  images: ImageTools | null
  /** A plain GET of the sign-in account's photo; null leaves the first avatar empty. */
  downloadImage: DownloadImage | null
  /** Null where the clipboard cannot be written; copying then asks for a manual copy. */
  writeClipboard: ((text: string) => Promise<void>) | null
  /** Forgets the session without telling the server, as after the account is gone. */
  signOutLocal(): void
}

/** The device the workspace runs on. */
export function accountDeviceOf({ session, platform }: WorkspaceDeps): AccountDevice {
  const { clipboard } = platform
  return {
    images: canvasImageTools(),
    downloadImage: imageElementDownload(),
    writeClipboard: clipboard ? (text) => clipboard.writeText(text) : null,
    signOutLocal: () => session.signOutLocal(),
  }
}
