import { useEffect, useState, type ReactNode } from 'react'
import './container.css'
import { loadEditorModule, loadedEditorModule, type EditorModule } from './load'
import type { MarkdownEditorProps } from './types'

export { loadEditorModule } from './load'
export type { ImageUploader, MarkdownEditorHandle, MarkdownEditorProps, PersonRequest } from './types'

/**
 * `MarkdownEditor` from its own module, loaded on demand. Until it arrives an empty container of the same
 * class keeps the layout still; `fallback`, when given, is drawn instead (the shared page's spinner). A
 * failed load is thrown from render, so the nearest error boundary shows it.
 */
export function LazyMarkdownEditor({ fallback, ...props }: MarkdownEditorProps & { fallback?: ReactNode }) {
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
  if (!module) return fallback ?? <div className="markdown-editor" />
  return <module.MarkdownEditor {...props} />
}
