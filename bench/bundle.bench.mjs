// The client's JavaScript and CSS after a production build, gzip-compressed: what a first visit
// loads before anything is shown (the entry, the app it imports at start, their static imports),
// and what is fetched later on demand (the editor module and the like). Target for start-up
// JavaScript: at most 110 KiB gzip with every part of the client built.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const STARTUP_JS_TARGET_KIB = 110
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = mkdtempSync(join(tmpdir(), 'ondrel-bundle-'))

try {
  // A build of its own, so the shared dist/ of the running server stays as it is.
  const build = spawnSync('npx', ['vite', 'build', 'apps/client', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
  })
  if (build.status !== 0) throw new Error('the client build failed')

  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'))
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)

  /** A chunk and everything it imports statically, that is, before it can run. */
  function staticClosure(key, seen = new Set()) {
    if (seen.has(key)) return seen
    seen.add(key)
    for (const next of manifest[key].imports ?? []) staticClosure(next, seen)
    return seen
  }
  // The entry only settles the language, then imports the app: that import is part of start-up.
  const startup = staticClosure(entryKey)
  for (const key of manifest[entryKey].dynamicImports ?? []) staticClosure(key, startup)

  const files = new Map() // file → start-up?
  for (const [key, chunk] of Object.entries(manifest)) {
    const atStart = startup.has(key)
    for (const file of [chunk.file, ...(chunk.css ?? [])]) {
      if (!/\.(js|css)$/.test(file)) continue
      files.set(file, (files.get(file) ?? false) || atStart)
    }
  }

  const rows = [...files].map(([file, atStart]) => {
    const bytes = readFileSync(join(outDir, file))
    return { file, atStart, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
  })
  const kib = (n) => (n / 1024).toFixed(1).padStart(8)
  const sum = (list, field) => list.reduce((total, row) => total + row[field], 0)

  for (const [title, atStart] of [['start-up', true], ['lazy', false]]) {
    const group = rows.filter((row) => row.atStart === atStart).sort((a, b) => b.gzip - a.gzip)
    console.log(`\n${title} chunks${' '.repeat(42 - title.length)}     raw KiB  gzip KiB`)
    for (const row of group) console.log(`  ${row.file.padEnd(48)}${kib(row.raw)}  ${kib(row.gzip)}`)
    for (const ext of ['js', 'css']) {
      const part = group.filter((row) => row.file.endsWith(`.${ext}`))
      console.log(`  ${`total ${ext} (${part.length} files)`.padEnd(48)}${kib(sum(part, 'raw'))}  ${kib(sum(part, 'gzip'))}`)
    }
  }
  const startupJs = sum(rows.filter((row) => row.atStart && row.file.endsWith('.js')), 'gzip')
  console.log(`\nstart-up JavaScript: ${(startupJs / 1024).toFixed(1)} KiB gzip (target at most ${STARTUP_JS_TARGET_KIB} KiB)`)
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
