/* eslint-disable no-restricted-globals -- a test page: the browser tests and the benchmark drive it through window */
// Test page for the editor: mounts `LazyMarkdownEditor` with the props a test asks for and records
// everything the editor hands back.
import { StrictMode, createRef } from 'react'
import { flushSync } from 'react-dom'
import { createRoot } from 'react-dom/client'
import { settleLanguage } from '../../i18n'
import {
  LazyMarkdownEditor,
  LazySourceEditor,
  type MarkdownEditorHandle,
  type PersonRequest,
} from '../LazyMarkdownEditor'

export interface HarnessProps {
  noteId: string
  initialValue: string
  readonly?: boolean
  /** Give `onPersonCommand`. */
  person?: boolean
  /** Give `onMentionClick`. */
  mention?: boolean
  /** Mount the Markdown text view instead of the block editor. */
  source?: boolean
}

const root = createRoot(document.getElementById('root')!)
const handle = createRef<MarkdownEditorHandle>()
let lastRequest: PersonRequest | undefined

const harness = {
  changes: [] as string[],
  personRequests: [] as Array<{ x: number; y: number }>,
  mentions: [] as string[],

  render(props: HarnessProps) {
    // Committed at once, so that `open` sees the rebuilt container lose its "ready" class.
    flushSync(() =>
      root.render(
        <StrictMode>
          {props.source ? (
            <LazySourceEditor
              ref={handle}
              noteId={props.noteId}
              initialValue={props.initialValue}
              readonly={props.readonly}
              onChange={(markdown) => harness.changes.push(markdown)}
            />
          ) : (
            <LazyMarkdownEditor
              ref={handle}
              noteId={props.noteId}
              initialValue={props.initialValue}
              readonly={props.readonly}
              onChange={(markdown) => harness.changes.push(markdown)}
              onPersonCommand={
                props.person
                  ? (request) => {
                      lastRequest = request
                      harness.personRequests.push({ x: request.x, y: request.y })
                    }
                  : undefined
              }
              onMentionClick={props.mention ? (id) => harness.mentions.push(id) : undefined}
            />
          )}
        </StrictMode>,
      ),
    )
  },

  /** Renders and resolves with the milliseconds until the editor is ready and painted. */
  async open(props: HarnessProps): Promise<number> {
    const started = performance.now()
    harness.render(props)
    await new Promise<void>((resolve) => {
      const isReady = () => document.querySelector('.markdown-editor.ready') !== null
      if (isReady()) return resolve()
      const watch = new MutationObserver(() => {
        if (!isReady()) return
        watch.disconnect()
        resolve()
      })
      watch.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] })
    })
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    return performance.now() - started
  },

  unmount() {
    root.render(<></>)
  },

  insert(name: string, contactId: string) {
    lastRequest?.insert(name, contactId)
  },

  flush() {
    handle.current?.flush()
  },

  replace(markdown: string) {
    handle.current?.replace(markdown)
  },

  /** The Markdown a save would send now. */
  markdown(): string | undefined {
    return handle.current?.markdown()
  },

  /**
   * Opens `markdown` in a new editor and gives back what a save would send: untouched, or after a
   * character typed at the end of the first paragraph and deleted again, so that block counts as edited.
   * With `'last'` the character goes at the end of the note's last text instead, whatever block holds
   * it (code included). Undefined when there is no such text to edit.
   */
  async roundTrip(markdown: string, edit: boolean | 'last'): Promise<string | undefined> {
    await harness.open({ noteId: `round-trip-${++roundTrips}`, initialValue: markdown })
    if (edit === 'last') {
      const shown = [
        ...document.querySelectorAll<HTMLElement>('.ProseMirror :is(p, h1, h2, h3, h4, h5, h6, .cm-line)'),
      ].filter((block) => block.textContent && block.getClientRects().length > 0 && !block.querySelector('p, .cm-line'))
      const block = shown.at(-1)
      if (!block) return undefined
      const typing = block.closest<HTMLElement>('.cm-content') ?? document.querySelector<HTMLElement>('.ProseMirror')!
      typing.focus()
      const range = document.createRange()
      range.selectNodeContents(block)
      range.collapse(false)
      document.getSelection()!.removeAllRanges()
      document.getSelection()!.addRange(range)
      await nextFrame()
      document.execCommand('insertText', false, 'x')
      await nextFrame()
      document.execCommand('delete')
      await nextFrame()
    } else if (edit) {
      const block = document.querySelector<HTMLElement>('.ProseMirror > p')
      if (!block?.textContent) return undefined
      document.querySelector<HTMLElement>('.ProseMirror')!.focus()
      const range = document.createRange()
      range.selectNodeContents(block)
      range.collapse(false)
      document.getSelection()!.removeAllRanges()
      document.getSelection()!.addRange(range)
      await nextFrame()
      document.execCommand('insertText', false, 'x')
      await nextFrame()
      document.execCommand('delete')
      await nextFrame()
    }
    return handle.current?.markdown()
  },
}

let roundTrips = 0
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

// The app settles the language once, before anything is built; so does this page.
const lang = new URLSearchParams(location.search).get('lang')
if (lang) await settleLanguage([lang])
Object.assign(window, { editorHarness: harness })
