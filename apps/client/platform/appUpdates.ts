// The service worker that keeps the app shell on the device, and the new versions it finds. A new
// version is only announced: it takes over when the person asks, once nothing waits to be saved.
import { registerSW } from 'virtual:pwa-register'

export interface AppUpdates {
  /** Calls `listener` once a new version is ready; gives the function that ends it. */
  onUpdateReady(listener: () => void): () => void
  /** Lets the new version take over, and loads the page again with it. */
  applyUpdate(): void
}

/** Registers the service worker where the page may have one (not in a plain test or an old browser). */
export function startAppUpdates(): AppUpdates {
  const listeners = new Set<() => void>()
  let ready = false
  let update: ((reload?: boolean) => Promise<void>) | null = null
  if ('serviceWorker' in navigator) {
    update = registerSW({
      onNeedRefresh() {
        ready = true
        for (const listener of [...listeners]) listener()
      },
    })
  }
  return {
    onUpdateReady(listener) {
      listeners.add(listener)
      if (ready) listener()
      return () => void listeners.delete(listener)
    },
    applyUpdate() {
      void update?.(true)
    },
  }
}
