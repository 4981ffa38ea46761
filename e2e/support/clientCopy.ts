import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

/** The web client `npm run build` made in this checkout. */
const BUILT_CLIENT = resolve('apps/client/dist')

/** A copy of the built client that a test's server serves (ONDREL_CLIENT_DIR) and the test may change. */
export interface ClientCopy {
  dir: string
  /**
   * Puts out a new version, as a deploy does: its page carries `<meta name="ondrel-version">` with
   * `version`, and the service worker lists the page under a new revision, so a browser's update
   * check finds a changed worker that keeps the new page.
   */
  publish(version: string): void
  remove(): void
}

export function copyBuiltClient(): ClientCopy {
  const dir = mkdtempSync(join(tmpdir(), 'ondrel-client-'))
  cpSync(BUILT_CLIENT, dir, { recursive: true })
  return {
    dir,
    publish(version) {
      const page = join(dir, 'index.html')
      const html = readFileSync(page, 'utf8')
      writeFileSync(page, html.replace('</head>', `<meta name="ondrel-version" content="${version}"></head>`))
      const worker = join(dir, 'sw.js')
      const script = readFileSync(worker, 'utf8')
      const listed = /(\{url:"index\.html",revision:")[^"]*(")/
      if (!listed.test(script)) throw new Error('the built service worker does not list index.html with a revision')
      writeFileSync(worker, script.replace(listed, `$1${version}$2`))
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  }
}
