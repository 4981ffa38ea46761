import { defaultKeymap, history, historyKeymap } from '@codemirror/commands'
import { Compartment, EditorState } from '@codemirror/state'
import { EditorView, drawSelection, highlightActiveLine, keymap } from '@codemirror/view'
import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import { translate } from '../i18n'
import { codeBlockTheme } from './codeBlockTheme'
import { lineChanges } from './lineChanges'
import type { MarkdownEditorHandle, MarkdownEditorProps } from './types'
import { useEditorHandle } from './useEditorHandle'
import { noteLinkAt } from './noteLinkText'

/** The same quiet period as the block editor's: a change is reported this long after the last keystroke. */
const QUIET_MS = 200

export type SourceEditorProps = Pick<
  MarkdownEditorProps,
  'noteId' | 'initialValue' | 'onChange' | 'readonly' | 'ref' | 'onNoteLinkClick'
>

// the surrounding page sets the padding, so the text lines up with the note's other fields
const sourceLook = EditorView.theme({
  '.cm-line': { padding: '0' },
})

/**
 * The note as plain Markdown text, for notes too long for the block editor to open quickly. The text
 * is shown at once and coloured once the Markdown grammar has arrived; edits are reported through
 * `onChange` after the quiet period, and `ref.flush()` reports a held-back one on demand. A new editor
 * is built when `noteId` or `readonly` changes.
 */
export function SourceEditor({
  noteId,
  initialValue,
  onChange,
  readonly = false,
  ref,
  onNoteLinkClick,
}: SourceEditorProps) {
  const containerRef = useRef<HTMLDivElement>(null)
  const latest = useRef({ initialValue, onChange, onNoteLinkClick })
  const built = useRef<MarkdownEditorHandle | null>(null)
  const buildKey = `${readonly}:${noteId}`
  const [readyKey, setReadyKey] = useState<string | null>(null)

  useLayoutEffect(() => {
    latest.current = { initialValue, onChange, onNoteLinkClick }
  })

  const replacement = useRef<string | null>(null)
  useEditorHandle(ref, built, replacement)

  useEffect(() => {
    // a text given before the view was built replaces the one it was given first
    const opening = replacement.current ?? latest.current.initialValue
    replacement.current = null
    let reported = opening
    let quiet: ReturnType<typeof setTimeout> | undefined
    let live = true
    const language = new Compartment()
    const report = () => {
      clearTimeout(quiet)
      quiet = undefined
      const text = view.state.doc.toString()
      if (text === reported) return
      reported = text
      latest.current.onChange(text)
    }
    const view = new EditorView({
      parent: containerRef.current!,
      state: EditorState.create({
        doc: opening,
        extensions: [
          history(),
          drawSelection(),
          highlightActiveLine(),
          keymap.of([...defaultKeymap, ...historyKeymap]),
          language.of([]),
          codeBlockTheme,
          sourceLook,
          EditorView.lineWrapping,
          EditorState.readOnly.of(readonly),
          EditorView.editable.of(!readonly),
          EditorView.contentAttributes.of({ 'aria-label': translate('메모 내용') }),
          // a note link stays text here; Ctrl/⌘-click on it opens the note
          EditorView.domEventHandlers({
            mousedown(event, view) {
              const open = latest.current.onNoteLinkClick
              if (!open || !(event.ctrlKey || event.metaKey) || event.button !== 0) return false
              const pos = view.posAtCoords({ x: event.clientX, y: event.clientY })
              if (pos === null) return false
              const line = view.state.doc.lineAt(pos)
              const id = noteLinkAt(line.text, pos - line.from)
              if (!id) return false
              event.preventDefault()
              report()
              open(id)
              return true
            },
          }),
          EditorView.updateListener.of((update) => {
            if (!update.docChanged) return
            clearTimeout(quiet)
            quiet = setTimeout(report, QUIET_MS)
          }),
        ],
      }),
    })
    // The grammar comes in its own chunk after the text is on screen; until then the text is plain.
    void import('@codemirror/lang-markdown').then(
      ({ markdown }) => live && view.dispatch({ effects: language.reconfigure(markdown()) }),
      () => undefined,
    )
    const instance: MarkdownEditorHandle = {
      flush: report,
      markdown: () => view.state.doc.toString(),
      focusStart() {
        view.dispatch({ selection: { anchor: 0 }, scrollIntoView: true })
        view.focus()
      },
      replace(markdown) {
        clearTimeout(quiet)
        quiet = undefined
        // the new text is no edit of the person's
        reported = markdown
        view.dispatch({ changes: lineChanges(view.state.doc.toString(), markdown) })
        clearTimeout(quiet)
        quiet = undefined
      },
    }
    built.current = instance
    setReadyKey(buildKey)
    return () => {
      live = false
      // The last keystrokes are reported before the editor goes.
      instance.flush()
      if (built.current === instance) built.current = null
      view.destroy()
    }
  }, [buildKey, readonly])

  return (
    <div
      ref={containerRef}
      className={readyKey === buildKey ? 'markdown-editor markdown-source ready' : 'markdown-editor markdown-source'}
    />
  )
}
