import { sharedSlugOf } from '../../common/sharedPath'
import { devicePlatform } from '../platform'

function currentPath(): string {
  return new URL(devicePlatform.pageAddress()).pathname
}

/**
 * The slug of a shared-note address, or null for every other path (the application route).
 * @example readSharedSlug('/notes/s/Ab12Cd/') // "Ab12Cd"
 */
export function readSharedSlug(path: string = currentPath()): string | null {
  return sharedSlugOf(path)
}
