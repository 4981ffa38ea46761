// The measuring pages under apps/client/bench: built once with Vite, served to headless
// Chromium from their build folder, and the small statistics the list benches print.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { dirname, extname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from '@playwright/test'

/**
 * Paths start from this module's own location, so the benches can be run from any working
 * directory.
 */
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const pageDir = join(repo, 'apps/client/bench')
const distDir = join(pageDir, 'dist')

export function buildBenchPages(): void {
  // Runs synchronously, so the pages exist when this returns. The status is null if the process
  // could not start or was killed, which also throws.
  const run = spawnSync(
    process.execPath,
    [join(repo, 'node_modules/vite/bin/vite.js'), 'build', '-c', join(pageDir, 'vite.config.ts')],
    {
      cwd: repo,
      encoding: 'utf8',
    },
  )
  if (run.status !== 0) throw new Error(`building the bench pages failed:\n${run.stdout}\n${run.stderr}`)
}

/** Opens the built page `file` and waits until it has put `control` on `window`. */
export async function openBenchPage(browser: Browser, file: string, control: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } })
  // No server listens: requests to localhost are answered from the build folder. The route has to
  // be in place before `goto`.
  await page.route('http://localhost/**', async (route) => {
    const path = resolve(
      distDir,
      ...decodeURIComponent(new URL(route.request().url()).pathname).split('/').filter(Boolean),
    )
    // The separator keeps out a sibling folder whose name merely begins with dist. A bare `/`
    // resolves to the folder itself and gets 404, as does a path that climbs out with `..`.
    if (!path.startsWith(distDir + sep) || !existsSync(path) || statSync(path).isDirectory())
      return route.fulfill({ status: 404 })
    const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html' }
    await route.fulfill({ path, contentType: types[extname(path)] })
  })
  await page.goto(`http://localhost/${file}`)
  await page.waitForFunction((name) => name in window, control)
  return page
}

/**
 * Sorts a copy, leaving the caller's array in order. An even count gives the upper middle value, 3
 * for [1, 2, 3, 4]; an empty list gives NaN.
 */
export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN
/**
 * 250 values at 0.95 give index floor(237.5) = 237. The clamp keeps q = 1 on the last value.
 */
export const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))] ?? NaN
export const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10)
