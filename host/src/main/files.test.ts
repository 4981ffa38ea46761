/*
 * Runs the save handler against fakes in place of Electron and the disk. setUp lets
 * registerFileMessages register its handler on a fake ipcMain, then returns a save function that
 * calls that handler with a hand-made event. The tests compare the handler's answer with what
 * reached the dialog and the writer. suggestedFileName is also tested directly, as a plain
 * function.
 */
import { describe, expect, it, vi } from 'vitest'
import { Channels } from '../shared/channels'
import { registerFileMessages, suggestedFileName } from './files'

type Handler = (event: unknown, ...args: unknown[]) => Promise<unknown>

const appFrame = { url: 'ondrel://app/index.html', parent: null }

function setUp(options: { chosenPath?: string; windowFound?: boolean; writeFails?: boolean } = {}) {
  const handlers = new Map<string, Handler>()
  const ipcMain = { handle: vi.fn((channel: string, handler: Handler) => handlers.set(channel, handler)) }
  const win = { id: 7 }
  // The window lookup compares by identity, so win is found only if the handler passes on the
  // event's own sender.
  const sender = { id: 1 }
  const files = {
    showSaveDialog: vi.fn(async () =>
      options.chosenPath === undefined
        ? { canceled: true, filePath: '' }
        : { canceled: false, filePath: options.chosenPath },
    ),
    writeFile: vi.fn(async () => {
      // Thrown inside an async function, this arrives as a rejected promise, as a failing write
      // would.
      if (options.writeFails) throw new Error('disk full')
    }),
  }
  registerFileMessages(
    ipcMain as never,
    ((contents: unknown) => (options.windowFound !== false && contents === sender ? win : null)) as never,
    files as never,
  )
  // The default frame replaces only undefined; an explicit null stays null and stands for a frame
  // that is gone.
  const save = (name: unknown, bytes: unknown, frame: { url: string; parent: unknown } | null = appFrame) =>
    handlers.get(Channels.saveFile)!({ sender, senderFrame: frame }, name, bytes)
  return { files, save, win }
}

/**
 * Encodes to a Uint8Array of 4 bytes, the type the handler insists on.
 */
const bytes = new TextEncoder().encode('# a\n')

describe('saving a file', () => {
  it('asks where in the sending window’s dialog, under the name given, and writes the bytes there', async () => {
    const { files, save, win } = setUp({ chosenPath: '/home/me/a.md' })
    await expect(save('a.md', bytes)).resolves.toBe(true)
    expect(files.showSaveDialog).toHaveBeenCalledWith(win, { defaultPath: 'a.md' })
    expect(files.writeFile).toHaveBeenCalledWith('/home/me/a.md', bytes)
  })

  it('writes nothing when the dialog is cancelled', async () => {
    const { files, save } = setUp()
    await expect(save('a.md', bytes)).resolves.toBe(false)
    expect(files.writeFile).not.toHaveBeenCalled()
  })

  it('lets a failed write reach the client', async () => {
    const { save } = setUp({ chosenPath: '/x/a.md', writeFails: true })
    await expect(save('a.md', bytes)).rejects.toThrow('disk full')
  })

  // Each row breaks one condition and keeps the others valid, so no other check can account for
  // the refusal.
  it.each([
    ['another origin', { url: 'https://evil.example/', parent: null }, 'a.md', bytes],
    ['a subframe of the client', { url: 'ondrel://app/index.html', parent: appFrame }, 'a.md', bytes],
    ['a frame that is gone', null, 'a.md', bytes],
    ['the client, with a name that is not text', appFrame, 42, bytes],
    ['the client, with bytes that are not bytes', appFrame, 'a.md', 'text'],
  ] as const)('ignores a request from %s', async (_case, frame, name, data) => {
    // A path is ready to be chosen, so false can't come from a cancelled dialog.
    const { files, save } = setUp({ chosenPath: '/x/a.md' })
    await expect(save(name, data, frame)).resolves.toBe(false)
    expect(files.showSaveDialog).not.toHaveBeenCalled()
    expect(files.writeFile).not.toHaveBeenCalled()
  })

  it('ignores a request whose window cannot be found', async () => {
    const { files, save } = setUp({ chosenPath: '/x/a.md', windowFound: false })
    await expect(save('a.md', bytes)).resolves.toBe(false)
    expect(files.showSaveDialog).not.toHaveBeenCalled()
  })
})

describe('suggestedFileName', () => {
  // 'dir/' splits into 'dir' and an empty last part, and blanks trim to nothing; both fall back to
  // 'untitled'.
  it.each([
    ['Plan.md', 'Plan.md'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\evil.md', 'evil.md'],
    ['dir/', 'untitled'],
    ['  ', 'untitled'],
  ])('%s → %s', (name, suggested) => {
    expect(suggestedFileName(name)).toBe(suggested)
  })
})
