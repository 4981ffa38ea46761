// "/s/" then 6 to 16 ASCII letters or digits, at most one slash after; anything may come before.
const SHARED_PATH = /\/s\/([A-Za-z0-9]{6,16})\/?$/

/**
 * The slug of a shared-note address path, or null for every other path. The server answers these
 * paths with the drawn note; the client opens the same page for them.
 *
 * @example sharedSlugOf('/notes/s/Ab12Cd/') // "Ab12Cd"
 */
export function sharedSlugOf(path: string): string | null {
  return SHARED_PATH.exec(path)?.[1] ?? null
}
