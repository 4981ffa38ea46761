import { devicePlatform } from '../platform'

// "/s/" then 6 to 16 ASCII letters or digits, at most one slash after; anything may come before.
const SHARED_PATH = /\/s\/([A-Za-z0-9]{6,16})\/?$/

function currentPath(): string {
  return new URL(devicePlatform.pageAddress()).pathname
}

/**
 * The slug of a shared-note address, or null for every other path (the application route).
 * @example readSharedSlug('/notes/s/Ab12Cd/') // "Ab12Cd"
 */
export function readSharedSlug(path: string = currentPath()): string | null {
  return SHARED_PATH.exec(path)?.[1] ?? null
}
