import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { ko } from './messages/ko'

interface KeyUse {
  key: string
  line: number
}

/**
 * The literal first arguments of `translate(...)` calls in one source file: quoted texts and
 * template literals without interpolation, also as branches of a conditional. Calls through an
 * imported alias (`import { translate as t }`) and a namespace (`i18n.translate`) count too.
 */
function literalTranslateKeys(fileName: string, source: string): KeyUse[] {
  const kind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, kind)
  const names = new Set(['translate'])
  const uses: KeyUse[] = []

  const collect = (node: ts.Expression) => {
    if (ts.isParenthesizedExpression(node)) collect(node.expression)
    else if (ts.isConditionalExpression(node)) {
      collect(node.whenTrue)
      collect(node.whenFalse)
    } else if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      uses.push({ key: node.text, line: file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1 })
    }
  }
  const isTranslate = (callee: ts.Expression) =>
    (ts.isIdentifier(callee) && names.has(callee.text)) ||
    (ts.isPropertyAccessExpression(callee) && callee.name.text === 'translate')

  const visit = (node: ts.Node) => {
    if (ts.isImportSpecifier(node) && (node.propertyName ?? node.name).text === 'translate') names.add(node.name.text)
    if (ts.isCallExpression(node) && isTranslate(node.expression) && node.arguments.length > 0)
      collect(node.arguments[0])
    ts.forEachChild(node, visit)
  }
  // Imports come first in a module, so aliases are known before the calls are met.
  visit(file)
  return uses
}

// A plain text, not a URL object: under jsdom URL is the page's own class.
const clientRoot = join(dirname(fileURLToPath(import.meta.url)), '..')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'node_modules' || entry.name === 'dist' ? [] : sourceFiles(path)
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')
      ? [path]
      : []
  })
}

describe('literalTranslateKeys', () => {
  it('finds the literal keys of translate calls and nothing else', () => {
    const source = [
      "import { translate as t } from '../i18n'",
      "import * as i18n from '../i18n'",
      "const a = translate('하나', 1)",
      'const b = t("둘")',
      'const c = i18n.translate(`셋`)',
      "const d = translate(open ? '넷' : ('다섯'))",
      "const e = translate('it\\'s')",
      'const f = translate(`${name} 여섯`)',
      'const g = translate(label)',
      "const h = translated('일곱')",
      "// translate('여덟')",
    ].join('\n')
    expect(literalTranslateKeys('sample.tsx', source)).toEqual([
      { key: '하나', line: 3 },
      { key: '둘', line: 4 },
      { key: '셋', line: 5 },
      { key: '넷', line: 6 },
      { key: '다섯', line: 6 },
      { key: "it's", line: 7 },
    ])
  })
})

describe('client sources', () => {
  // parses every client source: seconds of work that a busy machine stretches past the default limit
  it('translate only keys that the catalogue holds', { timeout: 30_000 }, () => {
    const catalogue: Readonly<Record<string, string>> = ko
    const missing = sourceFiles(clientRoot).flatMap((path) =>
      literalTranslateKeys(path, readFileSync(path, 'utf8'))
        .filter(({ key }) => !Object.hasOwn(catalogue, key))
        .map(({ key, line }) => `${relative(clientRoot, path)}:${line} ${JSON.stringify(key)}`),
    )
    expect(missing).toEqual([])
  })
})
