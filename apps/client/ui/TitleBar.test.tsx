/*
 * Renders TitleBar over a fake platform whose bridge records the commands it receives, and checks
 * what is drawn and sent for each host. The buttons are found by their Korean labels, the texts
 * TitleBar hands to translate. The last two tests build the bridge themselves, because the state
 * or the pending answer must be in place before the bar mounts and asks for it.
 */
import { act, fireEvent, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { createFakeBridge, createFakePlatform } from '../platform/fake'
import { renderWithServices } from '../testing/render'
import { TitleBar } from './TitleBar'

function renderBar(bridgePlatform: string | null, followMaximized = false) {
  const bridge = bridgePlatform === null ? null : createFakeBridge(bridgePlatform)
  const view = renderWithServices(<TitleBar followMaximized={followMaximized} />, {
    platform: createFakePlatform({ bridge }),
  })
  // strip is a function, so each call looks at the current DOM; it gives null when no bar is
  // drawn.
  return { ...view, bridge, strip: () => view.container.querySelector('.titlebar') }
}

describe('TitleBar', () => {
  it('draws nothing without the desktop bridge', () => {
    expect(renderBar(null).strip()).toBeNull()
  })

  it.each(['darwin', 'linux'])('on %s draws a bare strip; a double click does nothing', (platform) => {
    const { strip, bridge } = renderBar(platform)
    expect(strip()).toHaveClass('titlebar', `platform-${platform}`)
    expect(screen.queryAllByRole('button')).toHaveLength(0)
    fireEvent.doubleClick(strip()!)
    // An empty list also shows that mounting asked the bridge nothing.
    expect(bridge!.calls).toEqual([])
  })

  it('on win32 offers the three window buttons, each sending its command', () => {
    const { bridge } = renderBar('win32')
    expect(screen.getByRole('group', { name: '창 제어' })).toBeInTheDocument()
    fireEvent.click(screen.getByRole('button', { name: '최소화' }))
    fireEvent.click(screen.getByRole('button', { name: '최대화' }))
    fireEvent.click(screen.getByRole('button', { name: '닫기' }))
    expect(bridge!.calls).toEqual(['minimize', 'toggleMaximize', 'close'])
  })

  it('on win32 a double click on the strip toggles maximise, one on a button does not', () => {
    const { strip, bridge } = renderBar('win32')
    fireEvent.doubleClick(strip()!)
    // Bubbles to the strip, whose handler skips targets inside a button. Only a dblclick is sent,
    // with no clicks, so "minimize" is not recorded either.
    fireEvent.doubleClick(screen.getByRole('button', { name: '최소화' }))
    expect(bridge!.calls).toEqual(['toggleMaximize'])
  })

  it('the sign-in screens never ask and always show "Maximize"', async () => {
    const { bridge } = renderBar('win32')
    bridge!.maximized = true
    // The async act lets promises and state updates settle, so a wrongly followed notice would
    // show up below.
    await act(async () => bridge!.notifyMaximized(true))
    expect(bridge!.calls).not.toContain('isMaximized')
    expect(bridge!.subscribers).toBe(0)
    expect(screen.getByRole('button', { name: '최대화' })).toBeInTheDocument()
  })

  it('the workspace follows the state: the answer first, then every notice, until it goes away', async () => {
    const bridge = createFakeBridge('win32')
    bridge.maximized = true
    const view = renderWithServices(<TitleBar followMaximized />, { platform: createFakePlatform({ bridge }) })
    // The answer arrives through a promise, so the label is awaited.
    expect(await screen.findByRole('button', { name: '이전 크기로 복원' })).toBeInTheDocument()
    await act(async () => bridge.notifyMaximized(false))
    expect(screen.getByRole('button', { name: '최대화' })).toBeInTheDocument()
    // A notice rerenders the bar but does not rerun the effect, so the question is asked once per
    // mount.
    expect(bridge.calls.filter((call) => call === 'isMaximized')).toHaveLength(1)
    view.unmount()
    expect(bridge.subscribers).toBe(0)
  })

  it('a notice that overtakes the answer is itself overtaken by the later answer', async () => {
    const bridge = createFakeBridge('win32')
    let answer!: (value: boolean) => void
    // Keeps the resolver, so the test decides when the answer to the question asked on mount
    // arrives.
    bridge.answerIsMaximized = () => new Promise((resolve) => (answer = resolve))
    renderWithServices(<TitleBar followMaximized />, { platform: createFakePlatform({ bridge }) })
    await act(async () => bridge.notifyMaximized(true))
    expect(screen.getByRole('button', { name: '이전 크기로 복원' })).toBeInTheDocument()
    // The answer comes after the notice, and the last value to arrive wins: true from the notice
    // gives way to false.
    await act(async () => answer(false))
    expect(screen.getByRole('button', { name: '최대화' })).toBeInTheDocument()
  })
})
