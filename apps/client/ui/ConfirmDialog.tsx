// The one yes/no question every destructive action asks before it runs.
import { useId, useLayoutEffect, useRef, type KeyboardEvent } from 'react'
import { createPortal } from 'react-dom'
import { translate } from '../i18n'
import './ConfirmDialog.css'
import { keepFocusIn } from './focusTrap'

export interface ConfirmRequest {
  /** The question, shown as the heading. */
  title: string
  /** An explanation under it. */
  message?: string
  /** The text of the confirming button. */
  confirmLabel: string
}

interface ConfirmDialogProps {
  /** The question shown, or none. */
  request: ConfirmRequest | null
  onAnswer(confirmed: boolean): void
}

/**
 * Shows `request` as a modal card over the window. The confirm button has the focus, so Enter
 * confirms; a press on the backdrop declines; Escape does nothing of its own. Once answered, the
 * focus goes back to where it was before the question.
 */
export function ConfirmDialog({ request, onAnswer }: ConfirmDialogProps) {
  if (!request) return null
  return createPortal(<ConfirmCard request={request} onAnswer={onAnswer} />, document.body)
}


function ConfirmCard({ request, onAnswer }: { request: ConfirmRequest; onAnswer(confirmed: boolean): void }) {
  const titleId = useId()
  const messageId = useId()
  const cardRef = useRef<HTMLDivElement>(null)
  const confirmRef = useRef<HTMLButtonElement>(null)

  // Taken before the confirm button takes the focus; a question that replaces another keeps it.
  useLayoutEffect(() => {
    const opener = document.activeElement
    const card = cardRef.current
    return () => {
      const now = document.activeElement
      const lost = !now || now === document.body || !now.isConnected || card?.contains(now)
      if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true })
    }
  }, [])

  useLayoutEffect(() => {
    confirmRef.current?.focus({ preventScroll: true })
  }, [request])

  // Modal: Tab goes round the card's buttons and never reaches the screen behind it.
  const keepFocusInside = (event: KeyboardEvent<HTMLDivElement>) => keepFocusIn(cardRef.current, event)

  return (
    <div
      className="confirm-backdrop"
      onMouseDown={(event) => {
        if (event.target !== event.currentTarget) return
        // the press would otherwise move the focus off the element it is given back to
        event.preventDefault()
        onAnswer(false)
      }}
    >
      <div
        ref={cardRef}
        className="confirm-card"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={request.message ? messageId : undefined}
        tabIndex={-1}
        onKeyDown={keepFocusInside}
      >
        <h2 className="confirm-title" id={titleId}>
          {request.title}
        </h2>
        {request.message ? (
          <p className="confirm-message" id={messageId}>
            {request.message}
          </p>
        ) : null}
        <div className="confirm-buttons">
          <button type="button" className="button button-secondary confirm-button" onClick={() => onAnswer(false)}>
            {translate('취소')}
          </button>
          <button ref={confirmRef} type="button" className="button confirm-button confirm-button-danger" onClick={() => onAnswer(true)}>
            {request.confirmLabel}
          </button>
        </div>
      </div>
    </div>
  )
}
