/*
 * Checks how the hook passes the visible part of the window on to the page, using a fake platform
 * that reports areas on demand. A report sets or removes CSS properties on the document's element
 * and, if the view got smaller, scrolls the focused field into sight. The field therefore has to
 * be focused before a test reports an area.
 */
import { act, render, screen } from '@testing-library/react'
import { useRef } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { PlatformProvider } from '../../platform/PlatformContext'
import { useVisibleArea } from './useVisibleArea'

function Shell({ narrow }: { narrow: boolean }) {
  const root = useRef<HTMLDivElement>(null)
  useVisibleArea(root, narrow)
  return (
    <div ref={root} data-testid="shell">
      <input aria-label="회사" />
    </div>
  )
}

function draw(narrow: boolean, platform: FakePlatform = createFakePlatform()) {
  const view = render(
    <PlatformProvider platform={platform}>
      <Shell narrow={narrow} />
    </PlatformProvider>,
  )
  const field = screen.getByRole('textbox', { name: '회사' })
  const reveal = vi.fn()
  // Replaced on this one element, so that calls are recorded and nothing scrolls.
  field.scrollIntoView = reveal
  field.focus()
  // Here shell is the document's element, where the hook writes its properties, not the div with
  // that test id.
  return { ...view, platform, shell: document.documentElement, reveal }
}

/**
 * Both areas describe an 844 px window: 514 px in sight plus 330 px hidden.
 */
const keyboardUp = { top: 0, height: 514, hiddenBelow: 330 }
const keyboardDown = { top: 0, height: 844, hiddenBelow: 0 }

describe('useVisibleArea', () => {
  it('fits the page above the keyboard and brings the focused field into sight only as the view shrinks', () => {
    const { platform, shell, reveal } = draw(true)
    act(() => platform.showVisibleArea(keyboardUp))
    expect(shell.style.getPropertyValue('--visible-height')).toBe('514px')
    expect(reveal).toHaveBeenCalledExactlyOnceWith({ block: 'nearest' })
    act(() => platform.showVisibleArea(keyboardDown))
    expect(shell.style.getPropertyValue('--visible-height')).toBe('')
    // 844 is not less than the 514 reported before, so the count stays at one.
    expect(reveal).toHaveBeenCalledOnce()
  })

  it('leaves the wide layout alone, and hands the whole window back when the layout widens', () => {
    const platform = createFakePlatform()
    const { shell, reveal, rerender } = draw(true, platform)
    act(() => platform.showVisibleArea(keyboardUp))
    // Passes the same platform object, so the change of narrow is what ends the watch and clears
    // the properties.
    rerender(
      <PlatformProvider platform={platform}>
        <Shell narrow={false} />
      </PlatformProvider>,
    )
    expect(shell.style.getPropertyValue('--visible-height')).toBe('')
    act(() => platform.showVisibleArea(keyboardUp))
    expect(shell.style.getPropertyValue('--visible-height')).toBe('')
    expect(reveal).toHaveBeenCalledOnce()
  })
})
