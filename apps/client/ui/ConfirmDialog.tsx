// The one yes/no question every destructive action asks before it runs.
import { useId, useLayoutEffect, useRef } from 'react'
import { translate } from '../i18n'
import './ConfirmDialog.css'
import { Modal } from './Modal'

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
  return request ? <ConfirmCard request={request} onAnswer={onAnswer} /> : null
}

function ConfirmCard({ request, onAnswer }: { request: ConfirmRequest; onAnswer(confirmed: boolean): void }) {
  const titleId = useId()
  const messageId = useId()
  const confirmRef = useRef<HTMLButtonElement>(null)

  // a question that replaces another takes the focus again, and the first opener still gets it back
  useLayoutEffect(() => {
    confirmRef.current?.focus({ preventScroll: true })
  }, [request])

  return (
    <Modal
      role="alertdialog"
      layer="confirm"
      labelledBy={titleId}
      describedBy={request.message ? messageId : undefined}
      initialFocus={confirmRef}
      onBackdropPress={() => onAnswer(false)}
      className="confirm-card"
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
    </Modal>
  )
}
