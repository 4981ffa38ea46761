import { useEffect, useState } from 'react'

export interface ModuleLoader<T> {
  /** Starts the load, once: later calls share it. A failed load is not kept, so the next call tries again. */
  load(): Promise<T>
  /** The module when it has already arrived. */
  loaded(): T | undefined
}

export function moduleLoader<T>(importModule: () => Promise<T>): ModuleLoader<T> {
  let loading: Promise<T> | undefined
  let loaded: T | undefined
  return {
    load() {
      loading ??= importModule().then(
        (module) => (loaded = module),
        (error: unknown) => {
          loading = undefined
          throw error
        },
      )
      return loading
    },
    loaded: () => loaded,
  }
}

/**
 * The module once it is here, undefined until then; a failed load is thrown in render, for the crash
 * report. Unlike `lazy()`, nothing suspends: React's suspense holds a fallback for a few hundred
 * milliseconds before showing what arrived, and a module already here draws in the first render.
 */
export function useLoadedModule<T>(loader: ModuleLoader<T>): T | undefined {
  const [state, setState] = useState<{ module?: T; error?: unknown }>(() => ({ module: loader.loaded() }))
  useEffect(() => {
    if (state.module !== undefined) return
    let current = true
    loader.load().then(
      (module) => current && setState({ module }),
      (error: unknown) => current && setState({ error }),
    )
    return () => {
      current = false
    }
  }, [loader, state.module])
  if (state.error !== undefined) throw state.error
  return state.module
}
