// Bundles the main process and the preload into dist/ (or --outdir DIR). The preload runs
// sandboxed, where require offers only electron and a few small modules: it must be one CommonJS
// file. The main bundle is CommonJS too, so it runs to its end before the app becomes ready.
import { build } from 'esbuild'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'

const here = dirname(fileURLToPath(import.meta.url))
const { values } = parseArgs({ options: { outdir: { type: 'string' } } })
const outdir = resolve(values.outdir ?? join(here, 'dist'))

const common = { bundle: true, format: 'cjs', external: ['electron'], sourcemap: true, logLevel: 'warning' }

await Promise.all([
  // Electron 45 runs Node 22 and Chromium 140.
  build({
    ...common,
    entryPoints: [join(here, 'src/main/index.ts')],
    outfile: join(outdir, 'main.cjs'),
    platform: 'node',
    target: 'node22',
  }),
  build({
    ...common,
    entryPoints: [join(here, 'src/preload/index.ts')],
    outfile: join(outdir, 'preload.cjs'),
    platform: 'browser',
    target: 'chrome140',
  }),
])
