import { availableParallelism, loadavg } from 'node:os'
import { defineConfig } from '@playwright/test'
import { chromiumPath } from './e2e/support/chromium'

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  // ONDREL_E2E_ENGINE=postgres: the test servers run on PostgreSQL, in one cluster for the run
  globalSetup: './e2e/support/globalSetup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : localWorkers(),
  retries: 0,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
})

/**
 * Half the cores on a quiet machine; on one already busy (several test runs at once) fewer, so the
 * tests' own timeouts keep their meaning.
 */
function localWorkers(): number {
  const cores = availableParallelism()
  const idle = Math.max(0, cores - loadavg()[0])
  return Math.max(2, Math.min(Math.ceil(cores / 2), Math.floor(idle / 2)))
}
