import { useEffect, useState, type ReactNode } from 'react'
import './container.css'
import { loadEditorModule, loadedEditorModule, type EditorModule } from './load'
import type { MarkdownEditorProps } from './types'
import type { SourceEditorProps } from './SourceEditor'

export { loadEditorModule } from './load'
export type {
  ImageUploader,
  LinkedNoteLookup,
  MarkdownEditorHandle,
  MarkdownEditorProps,
  NoteLinkRequest,
  PersonRequest,
} from './types'
export type { SourceEditorProps } from './SourceEditor'

/**
 * Waits before each new try of a failed load: a server lost for a moment (the module is fetched
 * just after the first rows) comes back without the crash report.
 */
const RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 15000]

/** The editor module once it has arrived; a load that failed every try is thrown from render, for the nearest error boundary. */
function useEditorModule(): EditorModule | undefined {
  const [module, setModule] = useState<EditorModule | undefined>(loadedEditorModule)
  const [failure, setFailure] = useState<{ error: unknown }>()
  const [tries, setTries] = useState(0)

  useEffect(() => {
    if (module) return
    let live = true
    let retry: ReturnType<typeof setTimeout> | undefined
    loadEditorModule().then(
      (loaded) => live && setModule(loaded),
      (error: unknown) => {
        if (!live) return
        const delay = RETRY_DELAYS_MS[tries]
        if (delay === undefined) setFailure({ error })
        else retry = setTimeout(() => setTries(tries + 1), delay)
      },
    )
    return () => {
      live = false
      clearTimeout(retry)
    }
  }, [module, tries])

  if (failure) throw failure.error
  return module
}

/**
 * `MarkdownEditor` from its own module, loaded on demand. Until it arrives an empty container of the same
 * class keeps the layout still; `fallback`, when given, is drawn instead (the shared page's spinner).
 */
export function LazyMarkdownEditor({ fallback, ...props }: MarkdownEditorProps & { fallback?: ReactNode }) {
  const module = useEditorModule()
  if (!module) return fallback ?? <div className="markdown-editor" />
  return <module.MarkdownEditor {...props} />
}

/** `SourceEditor`, the plain Markdown text view, from the same module. */
export function LazySourceEditor(props: SourceEditorProps) {
  const module = useEditorModule()
  if (!module) return <div className="markdown-editor markdown-source" />
  return <module.SourceEditor {...props} />
}
