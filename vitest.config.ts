import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          root: 'apps/server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          // scrypt at production cost takes ~0.5 s a hash; the thread pool is small
          testTimeout: 30_000,
          hookTimeout: 30_000,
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
