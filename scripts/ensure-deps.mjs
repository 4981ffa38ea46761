// Installs the workspace's packages when they are missing or older than the lock file, so that
// `npm start` and `npm test` work on a fresh clone. Uses only Node's standard library.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const stampFile = join(root, 'node_modules', '.ondrel-install-stamp')

function lockHash() {
  const lock = join(root, 'package-lock.json')
  const text = existsSync(lock) ? readFileSync(lock) : readFileSync(join(root, 'package.json'))
  return createHash('sha256').update(text).digest('hex')
}

export function ensureDeps() {
  const want = lockHash()
  const have = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : ''
  if (have === want) return
  const hasLock = existsSync(join(root, 'package-lock.json'))
  console.log(`Installing packages (${hasLock ? 'npm ci' : 'npm install'})…`)
  const run = spawnSync('npm', [hasLock ? 'ci' : 'install', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' },
  })
  if (run.status !== 0) {
    console.error('Package installation failed.')
    process.exit(run.status ?? 1)
  }
  writeFileSync(stampFile, want + '\n')
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDeps()
