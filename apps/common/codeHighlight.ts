// Code blocks of a shared note highlighted with the editor's grammar set: each language's grammar
// is its own module, fetched only when a note has code in it.
import { LanguageDescription } from '@codemirror/language'
import { languages } from '@codemirror/language-data'
import type { Parser } from '@lezer/common'
import { classHighlighter, highlightCode } from '@lezer/highlight'
import { escapeHtml } from './html.js'

/** The grammars of the named languages that the set knows, by the name as written in the note. */
export async function loadGrammars(names: readonly string[]): Promise<Map<string, Parser>> {
  const grammars = new Map<string, Parser>()
  await Promise.all(
    names.map(async (name) => {
      const found = LanguageDescription.matchLanguageName(languages, name, true)
      if (!found) return
      try {
        grammars.set(name, (await found.load()).language.parser)
      } catch {
        // a grammar that cannot be fetched leaves its blocks plain
      }
    }),
  )
  return grammars
}

/** Code as HTML: the text escaped, its tokens in spans with the shared `tok-…` classes. */
export function highlightHtml(code: string, parser: Parser): string {
  let html = ''
  highlightCode(
    code,
    parser.parse(code),
    classHighlighter,
    (text, classes) => {
      html += classes ? `<span class="${classes}">${escapeHtml(text)}</span>` : escapeHtml(text)
    },
    () => {
      html += '\n'
    },
  )
  return html
}

/** Draws code blocks of the named languages; a block of a language without a grammar stays plain. */
export async function loadCodeDrawer(names: string[]): Promise<(code: string, language: string) => string | undefined> {
  const grammars = await loadGrammars(names)
  return (code, language) => {
    const parser = grammars.get(language)
    return parser ? highlightHtml(code, parser) : undefined
  }
}
