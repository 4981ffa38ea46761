// The client's rooms and the directions their imports may take (`npx depcruise apps/client`, part
// of `npm test`). Type imports count like any other. Tests and their helpers stay out of the
// graph: they may build the whole workspace from the shell to test one room inside it.

// The rooms where a person works on one subject; side by side, they never import each other.
const features = ['auth', 'notes', 'contacts', 'templates', 'files', 'sharing', 'account']

// What each room may import besides itself, from the top down; apps/common, which the server shares,
// lies under them all. Nothing imports upwards.
const mayImport = {
  app: ['auth', 'shell', 'sharing', 'base', 'ui', 'i18n', 'platform', 'api'],
  shell: [...features.filter((room) => room !== 'auth'), 'base', 'editor', 'ui', 'i18n', 'platform', 'api'],
  ...Object.fromEntries(features.map((room) => [room, ['base', 'editor', 'ui', 'i18n', 'platform', 'api']])),
  base: ['ui', 'i18n', 'platform', 'api'],
  editor: ['i18n', 'api'],
  ui: ['i18n', 'platform'],
  api: ['i18n', 'platform'],
  i18n: [],
  platform: [],
  // the measuring pages drive the real panes over the real store; nothing of the product imports them
  bench: ['shell', ...features, 'base', 'editor', 'ui', 'i18n', 'platform', 'api'],
}

const pathOf = (room) => (room === 'common' ? 'apps/common/' : `apps/client/${room}/`)
const alternatives = (rooms) => rooms.map((room) => pathOf(room).replaceAll('/', '\\/')).join('|')

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    ...Object.entries(mayImport).map(([room, allowed]) => ({
      name: `${room}-imports-only-${allowed.join('-') || 'itself'}`,
      severity: 'error',
      from: { path: `^${pathOf(room)}` },
      to: { path: '^apps/', pathNot: `^(${alternatives([room, ...allowed, 'common'])})` },
    })),
    {
      name: 'no-unresolved-import',
      comment: 'A relative import that leads nowhere, as a style sheet left behind by a move.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, path: '^\\.' },
    },
    {
      name: 'no-module-cycle',
      comment:
        'Two modules that import each other, however far round: a peer slice is named through base/state.ts instead.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-two-way-folders',
      comment: 'A folder that imports one that imports it back, at any depth: move what both use down into the base.',
      severity: 'error',
      scope: 'folder',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    exclude: { path: ['node_modules', '/dist/', '\\.test\\.tsx?$', '(^|/)testing(/|\\.ts)', 'Testing\\.ts$'] },
    doNotFollow: { path: 'node_modules' },
  },
}
