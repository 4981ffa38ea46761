// Files in and out of the browser page: the file chooser, and the way out each device has.
import type { KarvenNotes, OutgoingFile } from './types'

/** How long a downloaded file's address stays valid; a browser may start the download late. */
const DOWNLOAD_URL_MS = 40_000

/** A file field made per request, so no hidden field sits among the page's controls. */
export function chooseFilesWithField({
  accept,
  multiple = false,
}: {
  accept: string
  multiple?: boolean
}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.addEventListener('change', () => resolve([...(input.files ?? [])]), { once: true })
    input.addEventListener('cancel', () => resolve([]), { once: true })
    input.click()
  })
}

export function downloadFile(file: OutgoingFile): void {
  const url = URL.createObjectURL(new Blob([file.bytes], { type: file.type }))
  const link = document.createElement('a')
  link.href = url
  link.download = file.name
  link.click()
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS)
}

/** The system share sheet for files, as the phone shell's web view offers it. */
interface FileShareSheet {
  /** Whether the sheet can take this file. */
  canShare(file: OutgoingFile): boolean
  /** Rejects when the person cancels or the sheet fails. */
  share(file: OutgoingFile, title: string): Promise<void>
}

export interface FileWays {
  isPhoneShell(): boolean
  /** Null where the device has no share sheet for files. */
  fileShareSheet: FileShareSheet | null
  desktopBridge(): KarvenNotes | null
  download(file: OutgoingFile): void
}

/**
 * Saves through the desktop host's dialog where there is one, hands the file to the share sheet
 * inside the phone shell where it can take it, and downloads it otherwise.
 */
export async function saveFileThrough(file: OutgoingFile, ways: FileWays): Promise<void> {
  const bridge = ways.desktopBridge()
  if (bridge?.saveFile) {
    await bridge.saveFile(file.name, file.bytes)
    return
  }
  const sheet = ways.isPhoneShell() ? ways.fileShareSheet : null
  if (sheet?.canShare(file)) await sheet.share(file, file.name)
  else ways.download(file)
}

const asFile = (file: OutgoingFile) => new File([file.bytes], file.name, { type: file.type })

/** The web share sheet for files, where the browser offers one. */
export function webFileShareSheet(): FileShareSheet | null {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return null
  return {
    canShare: (file) => navigator.canShare({ files: [asFile(file)] }),
    share: (file, title) => navigator.share({ files: [asFile(file)], title }),
  }
}
