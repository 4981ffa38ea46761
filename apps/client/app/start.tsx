import { createRoot } from 'react-dom/client'
import { devicePlatform, type Platform } from '../platform'
import '../ui/tokens.css'
import '../ui/base.css'
import { AppRoot } from './AppRoot'
import { readSharedSlug } from './readSharedSlug'
import { createAppServices } from '../base/services'
import { installPageRules } from './startup'

/** Start-up after the language is settled: page rules, the route, then the first screen. */
export function startApp(container: HTMLElement, platform: Platform = devicePlatform): void {
  installPageRules(platform)
  const slug = readSharedSlug(new URL(platform.pageAddress()).pathname)
  createRoot(container).render(<AppRoot services={createAppServices(platform)} slug={slug} />)
}
