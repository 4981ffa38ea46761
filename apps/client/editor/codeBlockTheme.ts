/*
 * Styles CodeMirror code blocks through CSS variables instead of fixed colours. `role` turns a
 * role name into a variable reference, which both the base theme and the highlight table use. The
 * browser resolves these references, so a change between light and dark needs no new extension.
 * Both parts are exported together as a single extension.
 */
import { HighlightStyle, syntaxHighlighting } from '@codemirror/language'
import type { Extension } from '@codemirror/state'
import { EditorView } from '@codemirror/view'
import { tags as t } from '@lezer/highlight'

// Colour roles; editor.css gives each a light and a dark value.
const role = (name: string) => `var(--code-${name})`

/**
 * `&` is the editor's outer element, so `&.cm-focused` matches that element itself. The active
 * line stays transparent until the editor has focus, when the more specific rule takes over.
 */
const base = EditorView.theme({
  '&': { color: role('text'), backgroundColor: 'transparent', fontSize: '14px' },
  '&.cm-focused': { outline: 'none' },
  '.cm-scroller': {
    fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Monaco, Consolas, "Liberation Mono", monospace',
    lineHeight: '1.65',
  },
  '.cm-gutters': { display: 'none' },
  '.cm-content': { caretColor: role('accent') },
  '.cm-cursor, .cm-dropCursor': { borderLeftColor: role('accent') },
  '.cm-activeLine': { backgroundColor: 'transparent' },
  '&.cm-focused .cm-activeLine': { backgroundColor: role('active-line') },
  '&.cm-focused .cm-selectionBackground, .cm-selectionBackground, .cm-content ::selection': {
    backgroundColor: role('selection'),
  },
  '&.cm-focused .cm-matchingBracket': { backgroundColor: role('bracket'), outline: `1px solid ${role('accent')}` },
})

/**
 * The most specific tag wins, whatever the order of the rows: a called function takes the
 * `function` colour although `variableName` has a row too. A tag without a row falls back to its
 * parent, as an integer does to `number`.
 */
const highlight = HighlightStyle.define([
  { tag: [t.comment, t.lineComment, t.blockComment, t.docComment], color: role('comment'), fontStyle: 'italic' },
  {
    tag: [t.keyword, t.controlKeyword, t.moduleKeyword, t.definitionKeyword],
    color: role('keyword'),
    fontWeight: '600',
  },
  { tag: [t.function(t.variableName), t.function(t.propertyName)], color: role('function') },
  { tag: [t.typeName, t.className, t.namespace], color: role('type') },
  { tag: t.standard(t.name), color: role('keyword'), fontWeight: '600' },
  { tag: [t.string, t.special(t.string), t.regexp], color: role('string') },
  { tag: [t.number, t.bool, t.null], color: role('number') },
  {
    tag: [t.operator, t.arithmeticOperator, t.logicOperator, t.compareOperator, t.updateOperator],
    color: role('operator'),
  },
  { tag: [t.variableName, t.propertyName], color: role('variable') },
  { tag: [t.attributeName, t.meta, t.processingInstruction, t.annotation], color: role('meta') },
  { tag: [t.heading, t.strong], color: role('keyword'), fontWeight: '700' },
  { tag: t.emphasis, fontStyle: 'italic' },
  { tag: t.link, color: role('function'), textDecoration: 'underline' },
  { tag: t.invalid, color: role('danger'), textDecoration: 'underline wavy' },
])

/** The code-block look: the base look and the highlight table. */
export const codeBlockTheme: Extension = [base, syntaxHighlighting(highlight)]
