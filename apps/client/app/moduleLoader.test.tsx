/*
 * Exercises the loader and its hook together: first the sharing and retry of `load()`, then what a
 * component draws when the module is already here, arrives later or fails. `Stage` stands for any
 * caller that draws a placeholder while the hook gives undefined. Each test builds its own loader,
 * because a loader keeps its module for as long as it lives.
 */
import { act, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { ErrorBoundary } from './ErrorBoundary'
import { moduleLoader, useLoadedModule, type ModuleLoader } from './moduleLoader'

interface Shown {
  Text: () => ReactNode
}

function Stage({ loader }: { loader: ModuleLoader<Shown> }) {
  const module = useLoadedModule(loader)
  return module ? <module.Text /> : <p>waiting</p>
}

const shown: Shown = { Text: () => <p>drawn</p> }

describe('moduleLoader', () => {
  it('imports once for every caller and imports again after a failure', async () => {
    const importModule = vi
      .fn<() => Promise<Shown>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(shown)
    const loader = moduleLoader(importModule)
    await expect(loader.load()).rejects.toThrow('offline')
    expect(loader.loaded()).toBeUndefined()
    // Both calls run before the import settles, so they share one promise. With the failed attempt
    // before them that makes two imports in all, not three.
    const [first, second] = await Promise.all([loader.load(), loader.load()])
    expect(first).toBe(shown)
    expect(second).toBe(shown)
    expect(loader.loaded()).toBe(shown)
    expect(importModule).toHaveBeenCalledTimes(2)
  })
})

describe('useLoadedModule', () => {
  it('draws a module already here in the first render', async () => {
    const loader = moduleLoader(async () => shown)
    await loader.load()
    // No waiting follows: the hook's initial state already reads `loaded()`, so a synchronous
    // query must find the text.
    render(<Stage loader={loader} />)
    expect(screen.getByText('drawn')).toBeInTheDocument()
  })

  it('shows the stand-in until the module arrives, then the module without a suspense wait', async () => {
    // The real resolver is put here only when the hook's effect calls `load()`, so `arrive` does
    // nothing until `Stage` has been rendered.
    let arrive: (module: Shown) => void = () => undefined
    const loader = moduleLoader(() => new Promise<Shown>((resolve) => (arrive = resolve)))
    render(<Stage loader={loader} />)
    expect(screen.getByText('waiting')).toBeInTheDocument()
    await act(async () => arrive(shown))
    expect(screen.getByText('drawn')).toBeInTheDocument()
  })

  it('hands a failed load to the crash report', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const loader = moduleLoader<Shown>(() => Promise.reject(new TypeError('chunk missing')))
    render(
      <ErrorBoundary>
        <Stage loader={loader} />
      </ErrorBoundary>,
    )
    // Gives the rejection time to reach the hook's state; the render after it throws, and the
    // boundary draws its report.
    await act(async () => undefined)
    expect(screen.getByRole('alert').textContent).toMatch(/^TypeError: chunk missing/)
    vi.restoreAllMocks()
  })
})
