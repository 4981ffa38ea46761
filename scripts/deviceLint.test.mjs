// The lint rules that keep the device behind apps/client/platform: each use is refused outside it,
// with its reason, and allowed inside it.
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

// The project's own rules, without type information: the snippets below live in no tsconfig
// project, and the device rules need none.
const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off' },
  },
})

async function problems(code, filePath) {
  const [result] = await eslint.lintText(code, { filePath })
  return result.messages.map((message) => [message.ruleId, message.message])
}

const uses = [
  ['new Image()', 'no-restricted-globals', 'platform.fetchImage'],
  ['createImageBitmap(new Blob())', 'no-restricted-globals', 'platform.images'],
  ['new FileReader()', 'no-restricted-globals', 'Read files through the platform seam'],
  ["document.createElement('input')", 'no-restricted-properties', 'platform.chooseFiles'],
  ['Date.now()', 'no-restricted-properties', 'platform.now()'],
  ['new Date()', 'no-restricted-syntax', 'platform.now()'],
  ["globalThis.document?.getElementById('x')", 'no-restricted-globals', 'not through globalThis'],
  ['self.location', 'no-restricted-globals', 'not through self'],
]

// loading the config and the TypeScript parser takes seconds on a busy machine
beforeAll(() => problems('export {}\n', 'apps/client/x.ts'), 120_000)

describe('the device lint rules', { timeout: 30_000 }, () => {
  it.each(uses)('refuse %s outside the platform folder, saying why', async (use, rule, reason) => {
    const found = await problems(`export const x = ${use}\n`, 'apps/client/shell/x.ts')
    expect(found).toEqual([[rule, expect.stringContaining(reason)]])
  })

  it.each(uses)('allow %s in the platform folder', async (use) => {
    expect(await problems(`export const x = ${use}\n`, 'apps/client/platform/x.ts')).toEqual([])
  })
})
