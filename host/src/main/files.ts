// Files the client hands to the desktop: saved where the person says in the system's save dialog.
import type { BrowserWindow, IpcMain, SaveDialogOptions, SaveDialogReturnValue, WebContents } from 'electron'
import { Channels } from '../shared/channels'
import { senderWindow } from './ipc'

interface FileSaving {
  showSaveDialog(
    win: BrowserWindow,
    options: SaveDialogOptions,
  ): Promise<Pick<SaveDialogReturnValue, 'canceled' | 'filePath'>>
  writeFile(path: string, bytes: Uint8Array): Promise<void>
}

/** The name the dialog suggests: the last part of what the page sent, never a folder of its choosing. */
export function suggestedFileName(name: string): string {
  return name.split(/[\\/]/).pop()?.trim() || 'untitled'
}

/** Answers the client's save requests; only the client's own top frame is heard. */
export function registerFileMessages(
  ipcMain: Pick<IpcMain, 'handle'>,
  fromWebContents: (contents: WebContents) => BrowserWindow | null,
  files: FileSaving,
): void {
  ipcMain.handle(Channels.saveFile, async (event, name: unknown, bytes: unknown) => {
    const win = senderWindow(event, fromWebContents)
    if (!win || typeof name !== 'string' || !(bytes instanceof Uint8Array)) return false
    const { canceled, filePath } = await files.showSaveDialog(win, { defaultPath: suggestedFileName(name) })
    if (canceled || !filePath) return false
    await files.writeFile(filePath, bytes)
    return true
  })
}
