// Builds the web client when its output is missing or older than any of its sources.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { root } from './ensure-deps.mjs'

const clientDir = join(root, 'apps', 'client')
const builtIndex = join(clientDir, 'dist', 'index.html')

/**
 * Returns the latest modification time in milliseconds of the files under `dir`, recursing into
 * folders; one with nothing to count gives 0.
 */
function newestSource(dir) {
  let newest = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    // If dist counted, an output file written after index.html would make a finished build look
    // stale.
    if (entry.name === 'dist' || entry.name === 'node_modules' || entry.name.startsWith('.')) continue
    const full = join(dir, entry.name)
    newest = Math.max(newest, entry.isDirectory() ? newestSource(full) : statSync(full).mtimeMs)
  }
  return newest
}

export function buildClient({ force = false } = {}) {
  if (!force && existsSync(builtIndex) && statSync(builtIndex).mtimeMs >= newestSource(clientDir)) return
  console.log('Building the web client…')
  const run = spawnSync('npm', ['run', 'build', '-w', 'apps/client'], { cwd: root, stdio: 'inherit' })
  if (run.status !== 0) {
    console.error('The client build failed.')
    // The status is null when npm could not start or a signal killed it, hence the 1. Exiting here
    // also ends a script that called buildClient.
    process.exit(run.status ?? 1)
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildClient({ force: process.argv.includes('--force') })
