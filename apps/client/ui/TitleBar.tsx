import { useEffect, useState, type MouseEvent } from 'react'
import { usePlatform } from '../platform/PlatformContext'
import { translate } from '../i18n'
import { IconButton } from './IconButton'
import './titlebar.css'

/** Follows the window's maximised state: the last value that arrived, answer or notice. */
function useMaximized(follow: boolean): boolean {
  const bridge = usePlatform().desktopBridge()
  const [maximized, setMaximized] = useState(false)
  useEffect(() => {
    if (!follow || !bridge || bridge.platform !== 'win32') return
    let live = true
    bridge.windowControls.isMaximized().then(
      (value) => live && setMaximized(value),
      () => undefined,
    )
    const stop = bridge.windowControls.onMaximizedChange((value) => live && setMaximized(value))
    return () => {
      live = false
      stop()
    }
  }, [bridge, follow])
  return maximized
}

// The system's window glyphs: thin lines on a 10 px square, whatever size is asked for.
function MinimizeGlyph() {
  return (
    <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
      <path d="M0 5.5h10" stroke="currentColor" />
    </svg>
  )
}

function RestoreGlyph() {
  return (
    <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true" fill="none" stroke="currentColor">
      <rect x="0.5" y="2.5" width="7" height="7" />
      <path d="M2.5 2.5v-2h7v7h-2" />
    </svg>
  )
}

function MaximizeGlyph() {
  return (
    <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true" fill="none" stroke="currentColor">
      <rect x="0.5" y="0.5" width="9" height="9" />
    </svg>
  )
}

function CloseGlyph() {
  return (
    <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true" stroke="currentColor">
      <path d="M0.5 0.5l9 9M9.5 0.5l-9 9" />
    </svg>
  )
}

/**
 * The desktop window's own title bar: a drag handle across the top, and on Windows the three window
 * buttons. Draws nothing outside the desktop host. Only the workspace follows the maximised state.
 */
export function TitleBar({ followMaximized = false }: { followMaximized?: boolean }) {
  const bridge = usePlatform().desktopBridge()
  const maximized = useMaximized(followMaximized)
  if (bridge?.isDesktop !== true) return null

  const controls = bridge.windowControls
  const windows = bridge.platform === 'win32'
  const onDoubleClick = (event: MouseEvent) => {
    // a quick double press on a window button is two presses of that button, not a maximise
    if ((event.target as Element).closest('button')) return
    controls.toggleMaximize()
  }
  const restoreShown = followMaximized && maximized

  return (
    <div
      className={`titlebar platform-${bridge.platform || 'web'}`}
      onDoubleClick={windows ? onDoubleClick : undefined}
    >
      {windows ? (
        <div className="window-controls" role="group" aria-label={translate('창 제어')}>
          <IconButton
            className="window-button"
            label={translate('최소화')}
            icon={MinimizeGlyph}
            onClick={() => controls.minimize()}
          />
          {restoreShown ? (
            <IconButton
              className="window-button"
              label={translate('이전 크기로 복원')}
              icon={RestoreGlyph}
              onClick={() => controls.toggleMaximize()}
            />
          ) : (
            <IconButton
              className="window-button"
              label={translate('최대화')}
              icon={MaximizeGlyph}
              onClick={() => controls.toggleMaximize()}
            />
          )}
          <IconButton
            className="window-button window-close"
            label={translate('닫기')}
            icon={CloseGlyph}
            onClick={() => controls.close()}
          />
        </div>
      ) : null}
    </div>
  )
}
