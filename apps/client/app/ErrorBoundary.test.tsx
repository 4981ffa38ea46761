/*
 * Renders the boundary around healthy and failing children, then calls crashReport directly to
 * check the layout of its text. Shelf puts a named parent above Broken, so the component chain
 * holds two names whose order can be checked.
 */
import { render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { crashReport, ErrorBoundary } from './ErrorBoundary'

function Broken(): never {
  throw new TypeError('notes is undefined')
}

function Shelf() {
  return (
    <section>
      <Broken />
    </section>
  )
}

afterEach(() => vi.restoreAllMocks())

describe('ErrorBoundary', () => {
  it('shows its content while nothing fails', () => {
    render(<ErrorBoundary>ready</ErrorBoundary>)
    expect(screen.getByText('ready')).toBeInTheDocument()
  })

  it('replaces everything with the report and logs "Render crash:" with the component chain', () => {
    // React reports caught render errors through console.error too, so the spy keeps the output
    // quiet and the last check searches all calls instead of expecting one.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    render(
      <ErrorBoundary>
        <p>the rest of the client</p>
        <Shelf />
      </ErrorBoundary>,
    )
    const report = screen.getByRole('alert')
    expect(screen.queryByText('the rest of the client')).toBeNull()
    expect(report.textContent).toMatch(/^TypeError: notes is undefined\n\n/)
    // Matching starts after the marker, because the error's own stack above it can also name
    // Broken.
    const [, chain] = report.textContent!.split('--- component stack ---\n')
    expect(chain).toMatch(/Broken[\s\S]*Shelf/)
    expect(log.mock.calls.some(([first]) => first === 'Render crash:')).toBe(true)
  })

  it.each([
    [new RangeError('bad'), '', 'RangeError: bad\n\n'],
    ['a thrown text', '\n    at Thing', 'Error: a thrown text\n\n'],
  ])('the report of %s begins with name and message and ends with the chain', (error, chain, start) => {
    const text = crashReport(error, chain)
    expect(text.startsWith(start)).toBe(true)
    expect(text.endsWith(`\n\n--- component stack ---\n${chain}`)).toBe(true)
  })
})
