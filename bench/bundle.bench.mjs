// The client's JavaScript and CSS after a production build, gzip-compressed, by when it is fetched:
// at start-up (the entry, the app module it runs once the language is settled, and their static
// imports), the language table (en, ja or zh-CN only, fetched before the first screen too), then
// the workspace (after sign-in), the editor module (when a note opens) and what loads on demand.
// Target for start-up JavaScript: at most 110 KiB gzip with every part of the client built. The shared
// note page is a page of its own (shared.html): its script, the same in every language since its
// texts are one small table, at most 60 KiB gzip; what it fetches only for an unlocked note, a
// formula or a code language is listed after it.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const STARTUP_JS_TARGET_KIB = 110
const SHARED_PAGE_JS_TARGET_KIB = 60
const LARGEST_SHOWN = 4
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = mkdtempSync(join(tmpdir(), 'ondrel-bundle-'))

try {
  // A build of its own, so the shared dist/ of the running server stays as it is.
  const build = spawnSync(
    'npx',
    ['vite', 'build', 'apps/client', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'error'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  )
  if (build.status !== 0) throw new Error('the client build failed')

  // Keys are source paths relative to apps/client, or "_name-hash.js" for shared chunks.
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'))
  const entryKey = 'index.html'
  const sharedKey = 'shared.html'
  if (!manifest[entryKey] || !manifest[sharedKey]) throw new Error('no index.html or shared.html entry in the manifest')
  if (!manifest['app/start.tsx']) throw new Error('no app/start.tsx chunk: say here what the entry runs at start-up')

  /** A chunk and everything it imports statically, that is, before it can run. */
  function staticClosure(key, seen = new Set()) {
    if (seen.has(key) || !manifest[key]) return seen
    seen.add(key)
    for (const next of manifest[key].imports ?? []) staticClosure(next, seen)
    return seen
  }
  const closureOf = (test) => {
    const keys = new Set()
    for (const key of Object.keys(manifest)) if (test(key)) staticClosure(key, keys)
    return keys
  }

  // In loading order; a chunk counts in the first group that needs it.
  const groups = [
    {
      title: 'start-up (before the first screen)',
      startup: true,
      keys: closureOf((key) => key === entryKey || key === 'app/start.tsx'),
    },
    {
      title: 'language table (one, at start-up in en, ja, zh-CN)',
      table: true,
      keys: closureOf((key) => key.startsWith('i18n/messages/')),
    },
    { title: 'workspace (after sign-in)', keys: closureOf((key) => key === 'shell/Workspace.tsx') },
    { title: 'editor module (when a note opens)', keys: closureOf((key) => key === 'editor/index.ts') },
    { title: 'on demand (code languages and the rest)', keys: new Set(Object.keys(manifest)) },
  ]

  const sizes = new Map()
  const sizeOf = (file) => {
    if (!sizes.has(file)) {
      const bytes = readFileSync(join(outDir, file))
      sizes.set(file, { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length })
    }
    return sizes.get(file)
  }
  const counted = new Set()
  for (const group of groups) {
    group.rows = []
    for (const key of group.keys) {
      for (const file of [manifest[key].file, ...(manifest[key].css ?? [])]) {
        if (!/\.(js|css)$/.test(file) || counted.has(file)) continue
        counted.add(file)
        group.rows.push(sizeOf(file))
      }
    }
    group.rows.sort((a, b) => b.gzip - a.gzip)
  }

  const kib = (n) => (n / 1024).toFixed(1).padStart(8)
  const sum = (rows, ext) => {
    const part = rows.filter((row) => row.file.endsWith(`.${ext}`))
    return {
      count: part.length,
      raw: part.reduce((t, row) => t + row.raw, 0),
      gzip: part.reduce((t, row) => t + row.gzip, 0),
    }
  }
  const line = (label, raw, gzip) => console.log(`  ${label.padEnd(52)}${kib(raw)}  ${kib(gzip)}`)

  for (const group of groups.filter((g) => g.rows.length > 0)) {
    console.log(`\n${group.title.padEnd(54)}   raw KiB  gzip KiB`)
    // every file of what starts the client and of the tables; the largest of the rest
    const shown = group.startup || group.table ? group.rows : group.rows.slice(0, LARGEST_SHOWN)
    for (const row of shown) line(row.file, row.raw, row.gzip)
    if (shown.length < group.rows.length) console.log(`  … and ${group.rows.length - shown.length} smaller files`)
    if (group.table) continue
    for (const ext of ['js', 'css']) {
      const total = sum(group.rows, ext)
      if (total.count) line(`total ${ext} (${total.count} file${total.count === 1 ? '' : 's'})`, total.raw, total.gzip)
    }
  }

  const startupJs = sum(groups[0].rows, 'js').gzip
  const largestTable = Math.max(0, ...groups[1].rows.filter((row) => row.file.endsWith('.js')).map((row) => row.gzip))
  const fixed = (n) => (n / 1024).toFixed(1)
  console.log(
    `\nstart-up JavaScript: ${fixed(startupJs)} KiB gzip in Korean, ${fixed(startupJs + largestTable)} KiB with the largest language table` +
      ` (target at most ${STARTUP_JS_TARGET_KIB} KiB)`,
  )

  // what a visitor of a public link loads: its own entry and what that imports, nothing of the app
  const jsOf = (keys) => [...keys].map((key) => manifest[key].file).filter((file) => file.endsWith('.js'))
  const gzipOf = (files) => [...new Set(files)].reduce((total, file) => total + sizeOf(file).gzip, 0)
  const sharedStart = staticClosure(sharedKey)
  const sharedJs = gzipOf(jsOf(sharedStart))
  const sharedCss = [...sharedStart].flatMap((key) => manifest[key].css ?? [])
  console.log(
    `shared note page JavaScript: ${fixed(sharedJs)} KiB gzip in every language (${jsOf(sharedStart).length} files), ` +
      `CSS ${fixed(gzipOf(sharedCss))} KiB (target at most ${SHARED_PAGE_JS_TARGET_KIB} KiB of script)`,
  )
  /** What a chunk adds to what is loaded already (`before`: chunk keys). */
  const openNote = staticClosure('sharing/page/openNotePage.ts')
  console.log(
    `  an open note's page, which the server sends drawn, runs only ${fixed(gzipOf(jsOf(openNote)))} KiB (${jsOf(openNote).length} files)`,
  )
  const after = (key, before = sharedStart) =>
    gzipOf(jsOf(staticClosure(key)).filter((file) => !jsOf(before).includes(file)))
  const grammar = Object.keys(manifest).filter((key) =>
    /@codemirror\/lang-javascript|legacy-modes\/mode\/python/.test(key),
  )
  console.log(
    `  then, for a note opened with its password: the renderer ${fixed(after('sharing/page/drawNote.ts'))} KiB`,
  )
  const katexKey = Object.keys(manifest).find((key) => key.endsWith('katex/dist/katex.mjs'))
  if (katexKey)
    console.log(
      `  and only with formulas: KaTeX ${fixed(after(katexKey))} KiB, its stylesheet ${fixed(gzipOf(manifest['sharing/page/mathStyle.ts'] ? [manifest['sharing/page/mathStyle.ts'].file] : []))} KiB`,
    )
  const highlighter = Object.keys(manifest).find((key) => key.endsWith('common/codeHighlight.ts'))
  if (highlighter) {
    const loaded = new Set([...sharedStart, ...staticClosure(highlighter)])
    const each = grammar
      .map((key) => `${key.includes('python') ? 'Python' : 'JavaScript'} ${fixed(after(key, loaded))} KiB`)
      .join(', ')
    console.log(
      `  and only with code: the highlighter ${fixed(after(highlighter))} KiB, then one grammar each (${each})`,
    )
  }
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
