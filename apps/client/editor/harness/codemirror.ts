/* eslint-disable no-restricted-globals -- a measuring page, driven from the benchmark */
// A plain CodeMirror editor, the yardstick for the block editor's typing latency.
import { markdown } from '@codemirror/lang-markdown'
import { EditorView, basicSetup } from 'codemirror'

let view: EditorView | undefined

const page = {
  /** Replaces the editor with one holding `text`; resolves once it has been painted. */
  open(text: string): Promise<void> {
    view?.destroy()
    view = new EditorView({ doc: text, extensions: [basicSetup, markdown()], parent: document.getElementById('root')! })
    return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  },
  /** Puts the caret at the end of the given line and focuses the editor. */
  placeCaret(line: number) {
    if (!view) return
    const at = view.state.doc.line(Math.min(line, view.state.doc.lines)).to
    view.dispatch({ selection: { anchor: at }, scrollIntoView: true })
    view.focus()
  },
}

Object.assign(window, { codemirrorPage: page })
