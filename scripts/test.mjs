// `npm test`: every check, in order of speed. Runs them all and fails when any fails.
import { spawnSync } from 'node:child_process'
import { ensureDeps, root } from './ensure-deps.mjs'

ensureDeps()
const { buildClient } = await import('./build-client.mjs')

const steps = [
  // client, server, desktop host, tools and browser tests: the projects tsconfig.json refers to
  ['type check', 'npx', ['tsc', '-b']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['layout (Prettier)', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']],
  ["directions of the client's imports", 'npx', ['depcruise', 'apps/client', '--output-type', 'err']],
  ['unused files, exports and dependencies', 'npx', ['knip']],
  ['unit and server tests', 'npx', ['vitest', 'run', '--passWithNoTests']],
  ['client build', null, () => buildClient({ force: true })],
  ['browser tests', 'npx', ['playwright', 'test', '--pass-with-no-tests']],
  // the journeys tagged @postgres again, with the server on PostgreSQL
  [
    'browser tests on PostgreSQL',
    'npx',
    ['playwright', 'test', '--grep', '@postgres'],
    { ONDREL_E2E_ENGINE: 'postgres' },
  ],
]

const failed = []
for (const [name, cmd, argsOrFn, env = {}] of steps) {
  console.log(`\n=== ${name}`)
  if (cmd === null) {
    argsOrFn()
    continue
  }
  const run = spawnSync(cmd, argsOrFn, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (run.status !== 0) failed.push(name)
}
console.log(failed.length ? `\nFailed: ${failed.join(', ')}` : '\nAll checks passed.')
process.exit(failed.length ? 1 : 0)
