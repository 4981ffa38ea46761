import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'
import prettier from 'eslint-config-prettier'

// The client reaches the device only through platform/ and the network only through api/request.ts,
// so every test can swap them for fakes.
const deviceGlobals = ['window', 'navigator', 'localStorage', 'sessionStorage', 'location', 'history'].map((name) => ({
  name,
  message: `Use the platform seam (apps/client/platform) instead of ${name}.`,
}))
// The global object is the way round all of the above.
const globalObjects = ['globalThis', 'self'].map((name) => ({
  name,
  message: `Reach the device through the platform seam (apps/client/platform), not through ${name}.`,
}))

// Pictures, files and the clock are the device too: a test hands the client a fake of each.
const deviceMedia = [
  {
    name: 'Image',
    message: 'Fetch or draw pictures through the platform seam (platform.fetchImage, platform.images).',
  },
  { name: 'createImageBitmap', message: 'Decode pictures through the platform seam (platform.images).' },
  { name: 'FileReader', message: 'Read files through the platform seam, so that a test can hand over its own.' },
]
const deviceProperties = [
  {
    object: 'document',
    property: 'createElement',
    message:
      'File fields, links and canvases belong to the platform seam (platform.chooseFiles, saveFile, images); screens render elements with React.',
  },
  {
    object: 'Date',
    property: 'now',
    message: 'Read the clock through the platform seam (platform.now()), so that a test can set it.',
  },
]

const deviceSyntax = [
  {
    selector: "NewExpression[callee.name='Date'][arguments.length=0]",
    message: 'Read the clock through the platform seam (new Date(platform.now())), so that a test can set it.',
  },
]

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
    // A promise nobody awaits loses its failure: each is awaited, handled, or marked `void` on purpose.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['apps/client/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-globals': [
        'error',
        ...deviceGlobals,
        ...globalObjects,
        ...deviceMedia,
        { name: 'fetch', message: 'Only apps/client/api/request.ts calls fetch.' },
      ],
      'no-restricted-properties': ['error', ...deviceProperties],
      'no-restricted-syntax': ['error', ...deviceSyntax],
    },
  },
  {
    files: [
      'apps/client/platform/**',
      'apps/client/api/request.ts',
      'apps/client/**/*.test.{ts,tsx}',
      'apps/client/testing/**',
    ],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    // Tests build DOM fixtures (an opener button, a field) and read the clock that fake timers set;
    // the list bench makes its notes relative to the real day. Neither is the product's device use.
    files: [
      'apps/client/platform/**',
      'apps/client/**/*.test.{ts,tsx}',
      'apps/client/testing/**',
      'apps/client/bench/**',
    ],
    rules: { 'no-restricted-properties': 'off', 'no-restricted-syntax': 'off' },
  },
  {
    // The editor's decorations and widgets are DOM by nature: the editor draws them itself, outside React.
    files: ['apps/client/editor/**'],
    rules: { 'no-restricted-properties': ['error', deviceProperties[1]] },
  },
  // layout is Prettier's (npm test checks it); lint keeps to what code means
  prettier,
)
