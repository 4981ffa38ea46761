import { useEffect, useState, type ReactNode } from 'react'
import './container.css'
import { loadEditorModule, loadedEditorModule, type EditorModule } from './load'
import type { MarkdownEditorProps } from './types'
import type { SourceEditorProps } from './SourceEditor'

export { loadEditorModule } from './load'
export type { ImageUploader, LinkedNoteLookup, MarkdownEditorHandle, MarkdownEditorProps, NoteLinkRequest, PersonRequest } from './types'
export type { SourceEditorProps } from './SourceEditor'

/** The editor module once it has arrived; a failed load is thrown from render, for the nearest error boundary. */
function useEditorModule(): EditorModule | undefined {
  const [module, setModule] = useState<EditorModule | undefined>(loadedEditorModule)
  const [failure, setFailure] = useState<{ error: unknown }>()

  useEffect(() => {
    if (module) return
    let live = true
    loadEditorModule().then(
      (loaded) => live && setModule(loaded),
      (error: unknown) => live && setFailure({ error }),
    )
    return () => {
      live = false
    }
  }, [module])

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
