/**
 * The note server the client works with, so that the page's policy can let its images in. The
 * server is chosen inside the client, which tells the host through the bridge; the host keeps the
 * last one, so the page is served with it from the next start on.
 */

/** An http(s) origin exactly (no path, no credentials), or null for anything else the page sends. */
export function checkedServerOrigin(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 2048) return null
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (url.username || url.password || url.origin !== value.replace(/\/$/, '')) return null
  return url.origin
}

export interface OriginStore {
  read(): string | null
  write(origin: string): void
}

export interface ServerOrigins {
  /** The origin the next page is served with; records it as the one the shown page has. */
  servedOrigin(): string | null
  /**
   * Takes the client's server. True when the shown page was served without it, so that it has to
   * load again before that server's images can show.
   */
  choose(origin: string): boolean
}

export function createServerOrigins(store: OriginStore): ServerOrigins {
  let chosen = checkedServerOrigin(store.read())
  let served: string | null | undefined
  return {
    servedOrigin() {
      served = chosen
      return chosen
    },
    choose(origin) {
      if (origin !== chosen) {
        chosen = origin
        store.write(origin)
      }
      return served !== undefined && served !== chosen
    },
  }
}

type FileSystem = Pick<typeof import('node:fs'), 'readFileSync' | 'writeFileSync'>

/** Keeps the origin in a small text file of the host's own data folder; failures only forget it. */
export function fileOriginStore(file: string, fs: FileSystem): OriginStore {
  return {
    read() {
      try {
        return fs.readFileSync(file, 'utf8').trim() || null
      } catch {
        return null
      }
    },
    write(origin) {
      try {
        fs.writeFileSync(file, `${origin}\n`, { mode: 0o600 })
      } catch {
        // not kept: the next start serves the page without it and learns it again
      }
    },
  }
}
