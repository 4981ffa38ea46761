/*
 * Checks which way out a file takes on each kind of device, how a file field reports the choice,
 * and how a download is offered. One helper builds the routes with recording arrays, so a test
 * passes them to the code and then reads what arrived. The browser's own chooser and link clicks
 * are replaced on the element prototypes, and those replacements are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeBridge } from './fake'
import { chooseFilesWithField, downloadFile, saveFileThrough, type FileWays } from './files'
import type { OutgoingFile } from './types'

const file: OutgoingFile = { name: 'a.md', type: 'text/markdown', bytes: new TextEncoder().encode('x\n') }

/**
 * With no options this describes a web page that has a willing share sheet but no phone shell and
 * no desktop bridge. The arrays are returned empty and fill up as the routes are called.
 */
function ways(
  options: {
    phoneShell?: boolean
    canShare?: boolean
    sheet?: boolean
    share?: () => Promise<void>
    bridge?: boolean
    dialogSaves?: boolean
  } = {},
) {
  const shared: [string, string][] = []
  const downloaded: string[] = []
  const bridge = options.bridge ? createFakeBridge('darwin', { saveAnswer: options.dialogSaves ?? true }) : null
  const routes: FileWays = {
    isPhoneShell: () => options.phoneShell ?? false,
    fileShareSheet:
      options.sheet === false
        ? null
        : {
            canShare: () => options.canShare ?? true,
            async share(shown, title) {
              // The record is made before the optional `share` runs, so an attempt that then
              // rejects is still counted.
              shared.push([shown.name, title])
              await options.share?.()
            },
          },
    desktopBridge: () => bridge,
    download: (out) => void downloaded.push(out.name),
  }
  return { routes, shared, downloaded, bridge }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('saveFileThrough', () => {
  // The web page case keeps the default sheet, which would take the file, so its download shows
  // that the phone shell check decides first.
  it.each([
    { case: 'in the phone shell with a sheet that takes files', options: { phoneShell: true }, goes: 'shared' },
    {
      case: 'in the phone shell with a sheet that does not take it',
      options: { phoneShell: true, canShare: false },
      goes: 'downloaded',
    },
    {
      case: 'in the phone shell without a sheet for files',
      options: { phoneShell: true, sheet: false },
      goes: 'downloaded',
    },
    { case: 'on a web page that has a sheet', options: {}, goes: 'downloaded' },
    { case: 'on the desktop host', options: { bridge: true }, goes: 'saved by the dialog' },
  ])('$case: $goes', async ({ options, goes }) => {
    const { routes, shared, downloaded, bridge } = ways(options)
    await saveFileThrough(file, routes)
    // All three routes are compared together, so a file that went out twice fails as well as one
    // that took the wrong way.
    const outcome = {
      shared: shared.length > 0,
      downloaded: downloaded.length > 0,
      dialog: (bridge?.savedFiles.length ?? 0) > 0,
    }
    expect(outcome).toEqual({
      shared: goes === 'shared',
      downloaded: goes === 'downloaded',
      dialog: goes === 'saved by the dialog',
    })
    // The name appears twice because it is passed as the sheet's title too.
    if (goes === 'shared') expect(shared).toEqual([['a.md', 'a.md']])
    if (bridge) expect(bridge.savedFiles).toEqual([{ name: 'a.md', text: 'x\n' }])
  })

  it('lets a cancelled share sheet reject, and a cancelled save dialog end quietly', async () => {
    // The rejection passes straight through `saveFileThrough`, so the caller can tell that the
    // person cancelled.
    const cancelled = ways({ phoneShell: true, share: () => Promise.reject(new DOMException('no', 'AbortError')) })
    await expect(saveFileThrough(file, cancelled.routes)).rejects.toThrow('no')
    // Here the dialog answers false instead of rejecting. The answer is not looked at, and no
    // download follows as a second try.
    const dialog = ways({ bridge: true, dialogSaves: false })
    await expect(saveFileThrough(file, dialog.routes)).resolves.toBeUndefined()
    expect(dialog.downloaded).toEqual([])
  })
})

describe('chooseFilesWithField', () => {
  /** Acts as the person choosing `files` (or cancelling) when the field's chooser opens. */
  function personChooses(files: File[] | 'cancel') {
    const fields: HTMLInputElement[] = []
    // A plain `function` is needed, since `this` must be the field that was clicked. The event
    // fires inside `click()` itself, so the code must have added its listeners before that call or
    // the promise would never settle.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      fields.push(this)
      if (files === 'cancel') {
        this.dispatchEvent(new Event('cancel'))
        return
      }
      // An own property covers the prototype's `files`, whose setter would not take a plain array.
      Object.defineProperty(this, 'files', { value: files, configurable: true })
      this.dispatchEvent(new Event('change'))
    })
    return fields
  }

  it('asks for the types given, several at once when asked, and gives the files chosen', async () => {
    const chosen = [new File(['a'], 'a.md'), new File(['b'], 'b.txt')]
    const fields = personChooses(chosen)
    await expect(chooseFilesWithField({ accept: '.md,.txt', multiple: true })).resolves.toEqual(chosen)
    // The last value, false, shows that the field was never attached to the page.
    expect(fields.map((field) => [field.type, field.accept, field.multiple, field.isConnected])).toEqual([
      ['file', '.md,.txt', true, false],
    ])
  })

  it('gives no files when the choice is cancelled', async () => {
    const fields = personChooses('cancel')
    await expect(chooseFilesWithField({ accept: 'image/png' })).resolves.toEqual([])
    expect(fields[0].multiple).toBe(false)
  })
})

describe('downloadFile', () => {
  it('offers the bytes under the file name through a link, and lets the address go later', () => {
    // The fake clock must be in place before `downloadFile` runs, or its timeout would be set on
    // the real one.
    vi.useFakeTimers()
    try {
      const blobs: Blob[] = []
      Object.assign(URL, {
        createObjectURL: vi.fn((blob: Blob) => (blobs.push(blob), 'blob:one')),
        revokeObjectURL: vi.fn(),
      })
      const clicked: [string, string][] = []
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        // The address and name are read at the moment of the click, which proves both were set
        // before it.
        clicked.push([this.href, this.download])
      })
      downloadFile(file)
      expect(clicked).toEqual([['blob:one', 'a.md']])
      expect(blobs[0].type).toBe('text/markdown')
      expect(blobs[0].size).toBe(file.bytes.length)
      expect(URL.revokeObjectURL).not.toHaveBeenCalled()
      // A timer due at exactly 40,000 ms fires within this advance, so the address is released at
      // the end of the step.
      vi.advanceTimersByTime(40_000)
      expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:one')
    } finally {
      // Runs even when an expectation fails, so later tests get the real clock back.
      vi.useRealTimers()
    }
  })
})
