import type { Page } from '@playwright/test'

interface BridgeProbe {
  calls: string[]
  subscribers: () => number
  notify: (maximized: boolean) => void
}

declare global {
  interface Window {
    __bridge?: BridgeProbe
  }
}

/**
 * Places a stand-in for the desktop host's `karvenNotes` bridge in the page before the client runs.
 * It records the commands it gets and, like the host, answers toggleMaximize with a maximised-state
 * notice. `window.__bridge` lets the test read the calls and send notices.
 */
export async function installFakeBridge(page: Page, platform = 'win32', { maximized = false } = {}): Promise<void> {
  await page.addInitScript(
    ({ platform, maximized }) => {
      const calls: string[] = []
      const listeners = new Set<(value: boolean) => void>()
      let state = maximized
      const notify = (value: boolean) => {
        state = value
        for (const listener of [...listeners]) listener(value)
      }
      window.__bridge = { calls, subscribers: () => listeners.size, notify }
      Object.defineProperty(window, 'karvenNotes', {
        value: {
          platform,
          isDesktop: true,
          windowControls: {
            minimize: () => void calls.push('minimize'),
            toggleMaximize: () => {
              calls.push('toggleMaximize')
              notify(!state)
            },
            close: () => void calls.push('close'),
            isMaximized: async () => (calls.push('isMaximized'), state),
            onMaximizedChange: (listener: (value: boolean) => void) => {
              listeners.add(listener)
              return () => void listeners.delete(listener)
            },
          },
        },
      })
    },
    { platform, maximized },
  )
}

export function bridgeCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__bridge?.calls ?? [])])
}

/** Remembers a server as an earlier run of the desktop client would have. */
export async function rememberServer(page: Page, address: string, apiUrl = `${address}/api`): Promise<void> {
  await page.addInitScript((entry) => window.localStorage.setItem('ondrel.community.server', JSON.stringify(entry)), {
    address,
    apiUrl,
  })
}
