/*
 * Checks how the editor module is loaded on demand: one load serves every caller, a failed load is
 * tried again, and the component draws its container, the editor or an error accordingly. Each
 * test passes its own loader to `freshModules`, which stands in for './index' and decides when the
 * module arrives or fails. The retry tests run on a faked clock that `passTime` moves on, and
 * `Boundary` turns an error thrown from render into text that can be queried.
 */
import { render, screen } from '@testing-library/react'
import { Component, type ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MarkdownEditorProps } from './types'

// The real module needs a browser; a stand-in shows what it was given.
function FakeEditor({ noteId, initialValue }: MarkdownEditorProps) {
  return <div data-testid="editor">{`${noteId}:${initialValue}`}</div>
}

class Boundary extends Component<{ children: ReactNode }, { error?: Error }> {
  state: { error?: Error } = {}
  static getDerivedStateFromError(error: Error) {
    return { error }
  }
  render() {
    return this.state.error ? <p>caught: {this.state.error.message}</p> : this.props.children
  }
}

/**
 * The reset comes before the imports, so no module loaded by an earlier test is reused. `doMock`
 * is not hoisted, which lets each test hand in its own `load`. Both imports come from the same
 * fresh registry, so `loadEditorModule` and the component share one load state.
 */
async function freshModules(load: () => Promise<unknown>) {
  vi.resetModules()
  vi.doMock('./index', load)
  return { ...(await import('./load')), ...(await import('./LazyMarkdownEditor')) }
}

afterEach(() => {
  vi.doUnmock('./index')
})

/**
 * Taken before any test fakes the timers; `passTime` needs a timeout that still fires by itself.
 */
const realSetTimeout = setTimeout

/** Moves the faked clock on in steps, letting the module loads (which take real time) settle between them. */
async function passTime(ms: number) {
  // A retry is scheduled only after the previous load has rejected, so one big jump would pass
  // before the later timers exist.
  for (let passed = 0; passed < ms; passed += 250) {
    await vi.advanceTimersByTimeAsync(250)
    await new Promise((resolve) => realSetTimeout(resolve, 2))
  }
}

describe('loadEditorModule', () => {
  it('loads the module once for any number of calls', async () => {
    const load = vi.fn(async () => ({ MarkdownEditor: FakeEditor }))
    const { loadEditorModule } = await freshModules(load)
    const [first, second] = await Promise.all([loadEditorModule(), loadEditorModule()])
    expect(await loadEditorModule()).toBe(first)
    expect(second).toBe(first)
    expect(load).toHaveBeenCalledOnce()
  })

  it('tries again after a failed load', async () => {
    let attempts = 0
    const { loadEditorModule } = await freshModules(async () => {
      if (++attempts === 1) throw new Error('offline')
      return { MarkdownEditor: FakeEditor }
    })
    await expect(loadEditorModule()).rejects.toThrow()
    await expect(loadEditorModule()).resolves.toHaveProperty('MarkdownEditor', FakeEditor)
  })
})

describe('LazyMarkdownEditor', () => {
  const props = { noteId: 'n1', initialValue: 'text', onChange: () => {} }

  it('draws an empty container until the module is there, then the editor with the same props', async () => {
    let arrive: ((module: unknown) => void) | undefined
    const { LazyMarkdownEditor } = await freshModules(() => new Promise((resolve) => (arrive = resolve)))
    const { container } = render(<LazyMarkdownEditor {...props} />)
    // `arrive` is set only once the loader has been called, which happens after the first render.
    await vi.waitFor(() => expect(arrive).toBeDefined())
    expect(container.innerHTML).toBe('<div class="markdown-editor"></div>')
    arrive!({ MarkdownEditor: FakeEditor })
    expect(await screen.findByTestId('editor')).toHaveTextContent('n1:text')
  })

  it('draws the editor at once when the module was loaded before', async () => {
    const { LazyMarkdownEditor, loadEditorModule } = await freshModules(async () => ({ MarkdownEditor: FakeEditor }))
    await loadEditorModule()
    render(<LazyMarkdownEditor {...props} />)
    // A synchronous query: it fails if the empty container is drawn first.
    expect(screen.getByTestId('editor')).toHaveTextContent('n1:text')
  })

  it('tries a failed load again, and draws the editor once it arrives', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      let attempts = 0
      const { LazyMarkdownEditor } = await freshModules(async () => {
        // Tries one and two fail, so the third starts after 1000 + 2000 ms, within the 4000 ms
        // passed in all.
        if (++attempts <= 2) throw new Error('offline')
        return { MarkdownEditor: FakeEditor }
      })
      const { container } = render(<LazyMarkdownEditor {...props} />)
      await passTime(500)
      expect(container.innerHTML).toBe('<div class="markdown-editor"></div>')
      await passTime(3500)
      expect(screen.getByTestId('editor')).toHaveTextContent('n1:text')
      expect(attempts).toBe(3)
    } finally {
      // Runs even when an expectation fails, so later tests get real timers back.
      vi.useRealTimers()
    }
  })

  it('hands a load that failed every try to the nearest error boundary', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const { LazyMarkdownEditor } = await freshModules(async () => {
        throw new Error('chunk missing')
      })
      // React logs errors that a boundary catches; this keeps the expected one out of the output.
      vi.spyOn(console, 'error').mockImplementation(() => {})
      render(
        <Boundary>
          <LazyMarkdownEditor {...props} />
        </Boundary>,
      )
      await passTime(20_000)
      // The waits add up to 30 s (1 + 2 + 4 + 8 + 15). At 20 s the last retry is still pending, so
      // nothing is thrown yet; at 40 s it has failed too.
      expect(screen.queryByText(/^caught: /)).toBeNull()
      await passTime(20_000)
      // The test runner rewords an error thrown while loading a module; that it arrives is what counts.
      expect(screen.getByText(/^caught: /)).toBeInTheDocument()
    } finally {
      vi.useRealTimers()
    }
  })
})
