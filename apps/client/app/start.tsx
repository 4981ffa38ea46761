import { createRoot } from 'react-dom/client'
import { devicePlatform, type Platform } from '../platform'
import '../ui/tokens.css'
import '../ui/base.css'
import { AppRoot } from './AppRoot'
import { readSharedSlug } from './readSharedSlug'
import { createAppServices } from '../base/services'
import { installPageRules } from './startup'
import { startAppUpdates } from '../platform/appUpdates'

/** Start-up after the language is settled: page rules, the route, then the first screen. */
export function startApp(container: HTMLElement, platform: Platform = devicePlatform): void {
  installPageRules(platform)
  const slug = readSharedSlug(new URL(platform.pageAddress()).pathname)
  // the shared page is the server's, fresh each time: no worker is registered from it; the desktop
  // host serves the client from its own files, which are there without a network
  const updates = slug === null && !platform.desktopBridge() ? startAppUpdates() : undefined
  createRoot(container).render(<AppRoot services={createAppServices(platform, updates)} slug={slug} />)
}
