// `npm run bench`: runs every bench/*.bench.{mjs,ts} file in turn and prints its figures.
// Benchmarks report; they never fail on a figure. Pass names to run only some, in any case: npm run bench -- search coldopen
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
const files = readdirSync(here)
  .filter((f) => /\.bench\.(mjs|ts)$/.test(f))
  .filter((f) => only.length === 0 || only.some((name) => f.toLowerCase().includes(name.toLowerCase())))
  .sort()

let failed = 0
for (const file of files) {
  console.log(`\n### ${file}`)
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, file)], { stdio: 'inherit' })
  if (run.status !== 0) failed++
}
if (failed) process.exit(1)
