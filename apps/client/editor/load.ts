export type EditorModule = typeof import('./index')

let loading: Promise<EditorModule> | undefined
let loaded: EditorModule | undefined

/**
 * Starts loading the editor module, once: later calls share the first load. A failed load is not kept,
 * so the next call tries again.
 */
export function loadEditorModule(): Promise<EditorModule> {
  loading ??= import('./index').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

/** The editor module when it has already arrived, so a wrapper can draw the editor at once. */
export function loadedEditorModule(): EditorModule | undefined {
  return loaded
}
