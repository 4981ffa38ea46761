import { readdirSync, readFileSync } from 'node:fs'
import { join, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

const server = {
  root: 'apps/server/',
  include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
  environment: 'node',
  // scrypt at production cost takes ~0.5 s a hash; the thread pool is small
  testTimeout: 30_000,
  hookTimeout: 30_000,
}

/**
 * Server tests that run once, not again on PostgreSQL: those about SQLite itself, and those that start
 * a PostgreSQL cluster of their own (they test what differs between the engines, on both already).
 */
const ENGINE_TESTS = [
  'src/db/connection.test.ts',
  'src/db/sqliteGate.test.ts',
  'test/files.test.ts',
  ...ownClusterTests(fileURLToPath(new URL(server.root, import.meta.url))),
]

function ownClusterTests(root: string): string[] {
  return ['src', 'test'].flatMap((dir) =>
    readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
      .map((file) => join(dir, file))
      .filter((file) => file.endsWith('.test.ts') && readFileSync(join(root, file), 'utf8').includes('startCluster('))
      .map((file) => file.split(sep).join('/')),
  )
}

export default defineConfig({
  test: {
    projects: [
      { test: { ...server, name: 'server' } },
      // the same tests again, each test app on a database of its own in one throwaway cluster
      {
        test: {
          ...server,
          name: 'server-postgres',
          exclude: ENGINE_TESTS,
          globalSetup: ['./test/pgGlobalSetup.ts'],
        },
      },
      {
        test: {
          name: 'client',
          root: 'apps/client',
          include: ['**/*.test.ts', '**/*.test.tsx'],
          exclude: ['**/node_modules/**', '**/dist/**'],
          environment: 'jsdom',
          setupFiles: ['./testing/setup.ts'],
        },
      },
      {
        test: {
          name: 'host',
          root: 'host',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'tools',
          root: '.',
          include: ['scripts/**/*.test.mjs', 'bench/**/*.test.mjs'],
          environment: 'node',
        },
      },
    ],
  },
})
