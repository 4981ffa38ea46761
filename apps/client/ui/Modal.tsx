// The one modal surface under every dialog and sheet: a portal over the window, a dimmed backdrop,
// the focus kept inside and given back, and the closing rules its caller chooses.
import { useLayoutEffect, useRef, type KeyboardEvent, type MouseEvent, type ReactNode, type RefObject } from 'react'
import { createPortal } from 'react-dom'
import { keepFocusIn } from './focusTrap'
import { useFocusReturn } from './useFocusReturn'
import { useBackStep } from './useBackStep'
import './Modal.css'

export interface ModalProps {
  /** `alertdialog` for a question that must be answered before anything else; `dialog` otherwise. */
  role?: 'dialog' | 'alertdialog'
  /** Id of the element that names the surface for assistive technology, usually its heading. */
  labelledBy: string
  /** Id of the element that describes it, when there is one. */
  describedBy?: string
  /**
   * The overlay layer: `dialog` for sheets and dialogs, `confirm` for the confirmation, which asks
   * over them. Within a layer a surface opened later lies above an earlier one.
   */
  layer?: 'dialog' | 'confirm'
  /** On a narrow window, rise from the bottom edge at full width instead of standing in the centre. */
  sheetWhenNarrow?: boolean
  /**
   * A press on the backdrop itself, not on the surface. The press never moves the focus, so the
   * focus can be given back where it was. Absent: the press does nothing.
   */
  onBackdropPress?(): void
  /** Escape pressed inside the surface. Absent: Escape does nothing of its own. */
  onEscape?(): void
  /** What takes the focus when the surface opens; absent: the surface itself. */
  initialFocus?: RefObject<HTMLElement | null>
  /** The surface's own look (width, height, background) on top of the shared card. */
  className?: string
  /** The backdrop's own look (padding). */
  backdropClassName?: string
  /** The surface element, for callers that move the focus inside it themselves. */
  surfaceRef?: RefObject<HTMLDivElement | null>
  children: ReactNode
}

/**
 * Render while the surface is shown; unmounting closes it. The focus comes into the surface when it
 * opens, goes round its controls with Tab, and goes back to what had it before when the surface
 * closes and the focus went with it (a focus moved elsewhere stays).
 *
 * @example
 * const titleId = useId()
 * <Modal labelledBy={titleId} onBackdropPress={close} sheetWhenNarrow className="share-dialog">
 *   <h2 id={titleId}>…</h2>
 * </Modal>
 */
export function Modal(props: ModalProps) {
  return createPortal(<ModalLayer {...props} />, document.body)
}

function ModalLayer({
  role = 'dialog',
  labelledBy,
  describedBy,
  layer = 'dialog',
  sheetWhenNarrow = false,
  onBackdropPress,
  onEscape,
  initialFocus,
  className,
  backdropClassName,
  surfaceRef,
  children,
}: ModalProps) {
  const ownRef = useRef<HTMLDivElement>(null)
  const surface = surfaceRef ?? ownRef
  // Back closes it as Escape does, or as a press beside it where Escape does nothing
  useBackStep(onEscape ?? onBackdropPress)
  // before the focus moves in below
  useFocusReturn(surface)
  useLayoutEffect(() => {
    // refs stay the same objects: the first focus only, later content keeps the focus where it is
    ;(initialFocus?.current ?? surface.current)?.focus({ preventScroll: true })
  }, [initialFocus, surface])

  const pressBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return
    // the press would otherwise take the focus off the surface, or off what it is given back to
    event.preventDefault()
    onBackdropPress?.()
  }

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // keys from a surface portalled out of this one's React tree belong to that one
    if (!(event.target instanceof Node && surface.current?.contains(event.target))) return
    if (event.key === 'Escape' && onEscape) {
      event.preventDefault()
      onEscape()
      return
    }
    keepFocusIn(surface.current, event)
  }

  const backdropClasses = [
    'modal-backdrop',
    `modal-layer-${layer}`,
    sheetWhenNarrow && 'modal-sheet-when-narrow',
    backdropClassName,
  ]
    .filter(Boolean)
    .join(' ')
  return (
    <div className={backdropClasses} onMouseDown={pressBackdrop}>
      <div
        ref={surface}
        className={className ? `modal-surface ${className}` : 'modal-surface'}
        role={role}
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {children}
      </div>
    </div>
  )
}
