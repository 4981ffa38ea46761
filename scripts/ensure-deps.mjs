// Installs the workspace's packages when they are missing or older than the lock file, so that
// `npm start` and `npm test` work on a fresh clone. Uses only Node's standard library.
import { existsSync, statSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
// npm writes node_modules/.package-lock.json after every install; when it is at least as new as
// package-lock.json the tree is current.
function isCurrent() {
  const hidden = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  return existsSync(hidden) && existsSync(lock) && statSync(hidden).mtimeMs >= statSync(lock).mtimeMs
}

export function ensureDeps() {
  if (isCurrent()) return
  // A fresh clone gets exactly the locked tree; an existing tree is brought up to date in place.
  const fresh = !existsSync(join(root, 'node_modules'))
  const args = fresh ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']
  console.log(`Installing packages (npm ${args[0]})…`)
  const run = spawnSync('npm', args, { cwd: root, stdio: 'inherit' })
  if (run.status !== 0) {
    console.error('Package installation failed.')
    process.exit(run.status ?? 1)
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDeps()
