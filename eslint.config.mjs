import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'

// The client reaches the device only through platform/ and the network only through api/request.ts,
// so every test can swap them for fakes.
const deviceGlobals = ['window', 'navigator', 'localStorage', 'sessionStorage', 'location', 'history'].map((name) => ({
  name,
  message: `Use the platform seam (apps/client/platform) instead of ${name}.`,
}))

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'test-results/**', 'playwright-report/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['apps/client/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-globals': ['error', ...deviceGlobals, { name: 'fetch', message: 'Only apps/client/api/request.ts calls fetch.' }],
    },
  },
  {
    files: ['apps/client/platform/**', 'apps/client/api/request.ts', 'apps/client/**/*.test.{ts,tsx}', 'apps/client/testing/**'],
    rules: { 'no-restricted-globals': 'off' },
  },
)
