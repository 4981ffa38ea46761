import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, extname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from '@playwright/test'

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const harnessDir = join(repo, 'apps/client/editor/harness')
const distDir = join(harnessDir, 'dist')
const stampFile = join(distDir, 'built-from')
const lockDir = join(distDir, '.lock')
// What the test pages are built from.
const sources = [join(repo, 'apps/client/editor'), join(repo, 'apps/client/i18n'), join(repo, 'package-lock.json')]

/** The address the editor test page is served at (localhost, so the page is a secure context). */
export const editorPageUrl = 'http://localhost/editor/index.html'
export const codemirrorPageUrl = 'http://localhost/codemirror/codemirror.html'

function newestChange(path: string): number {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const name of readdirSync(path)) {
    if (name === 'dist' || name === 'node_modules') continue
    newest = Math.max(newest, newestChange(join(path, name)))
  }
  return newest
}

function sourceStamp(): string {
  return String(Math.max(...sources.map(newestChange)))
}

function isCurrent(stamp: string): boolean {
  return existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp
}

/**
 * Builds the editor test page and the plain CodeMirror page when their sources changed since the last
 * build. Parallel test workers share one build: the first takes the lock, the others wait for it.
 */
export function buildEditorPages(): { editorDir: string; codemirrorDir: string } {
  const dirs = { editorDir: join(distDir, 'editor'), codemirrorDir: join(distDir, 'codemirror') }
  const stamp = sourceStamp()
  if (isCurrent(stamp)) return dirs
  mkdirSync(distDir, { recursive: true })
  const deadline = Date.now() + 180_000
  for (;;) {
    try {
      mkdirSync(lockDir)
      break
    } catch {
      if (isCurrent(stamp)) return dirs
      // A lock left behind by a killed run.
      if (existsSync(lockDir) && Date.now() - statSync(lockDir).mtimeMs > 120_000)
        rmSync(lockDir, { recursive: true, force: true })
      if (Date.now() > deadline) throw new Error('timed out waiting for another build of the editor test page')
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 250)
    }
  }
  try {
    if (isCurrent(stamp)) return dirs
    for (const mode of ['production', 'codemirror']) {
      const run = spawnSync(
        process.execPath,
        [
          join(repo, 'node_modules/vite/bin/vite.js'),
          'build',
          '-c',
          join(harnessDir, 'vite.config.ts'),
          '--mode',
          mode,
        ],
        { cwd: repo, encoding: 'utf8' },
      )
      if (run.status !== 0) throw new Error(`building the editor test page failed:\n${run.stdout}\n${run.stderr}`)
    }
    writeFileSync(stampFile, stamp)
    return dirs
  } finally {
    rmSync(lockDir, { recursive: true, force: true })
  }
}

/** Serves the built pages to the browser from disk: no server, no port. */
export async function serveEditorPages(target: BrowserContext | Page): Promise<void> {
  const { editorDir, codemirrorDir } = buildEditorPages()
  const roots: Record<string, string> = { editor: editorDir, codemirror: codemirrorDir }
  await target.route('http://localhost/**', async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname).split('/').filter(Boolean)
    const root = roots[path[0] ?? '']
    const file = root ? resolve(root, ...path.slice(1)) : ''
    if (!root || !file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      return route.fulfill({ status: 404, body: 'not found' })
    }
    const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html' }
    await route.fulfill({ path: file, contentType: types[extname(file)] })
  })
}

/** Props the test page passes to the editor; `person` and `mention` give the two optional callbacks. */
export interface HarnessProps {
  noteId: string
  initialValue: string
  readonly?: boolean
  person?: boolean
  mention?: boolean
  source?: boolean
}

/** What the test page exposes as `window.editorHarness`. */
export interface EditorHarness {
  changes: string[]
  personRequests: Array<{ x: number; y: number }>
  mentions: string[]
  render(props: HarnessProps): void
  open(props: HarnessProps): Promise<number>
  unmount(): void
  insert(name: string, contactId: string): void
  flush(): void
  replace(markdown: string): void
  markdown(): string | undefined
  roundTrip(markdown: string, edit: boolean | 'last'): Promise<string | undefined>
}

/** Loads the test page, in `lang` when given, and shows the editor with `props`. */
export async function openEditor(page: Page, props: HarnessProps, lang?: string): Promise<void> {
  await page.goto(lang ? `${editorPageUrl}?lang=${lang}` : editorPageUrl)
  await page.waitForFunction(() => 'editorHarness' in window)
  await page.evaluate((p) => window.editorHarness.open(p), props)
}

declare global {
  interface Window {
    editorHarness: EditorHarness
  }
}

/** The built files of the editor module, what `loadEditorModule` fetches: its script and its styles. */
export function editorModuleFiles(): string[] {
  const { editorDir } = buildEditorPages()
  const manifest = JSON.parse(readFileSync(join(editorDir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string; css?: string[] }
  >
  const module = manifest['../index.ts']
  return [module.file, ...(module.css ?? [])]
}
