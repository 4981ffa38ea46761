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
 * Shows `request` as a modal card over the window. The safe choice ("취소") has the focus, so a
 * stray Enter changes nothing; Escape and a press on the backdrop decline too. Once answered, the
 * focus goes back to where it was before the question.
 */
export function ConfirmDialog({ request, onAnswer }: ConfirmDialogProps) {
  return request ? <ConfirmCard request={request} onAnswer={onAnswer} /> : null
}

function ConfirmCard({ request, onAnswer }: { request: ConfirmRequest; onAnswer(confirmed: boolean): void }) {
  const titleId = useId()
  const messageId = useId()
  const cancelRef = useRef<HTMLButtonElement>(null)

  // a question that replaces another takes the focus again, and the first opener still gets it back
  useLayoutEffect(() => {
    cancelRef.current?.focus({ preventScroll: true })
  }, [request])

  return (
    <Modal
      role="alertdialog"
      layer="confirm"
      labelledBy={titleId}
      describedBy={request.message ? messageId : undefined}
      initialFocus={cancelRef}
      onBackdropPress={() => onAnswer(false)}
      onEscape={() => onAnswer(false)}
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
        <button
          ref={cancelRef}
          type="button"
          className="button button-secondary confirm-button"
          onClick={() => onAnswer(false)}
        >
          {translate('취소')}
        </button>
        <button type="button" className="button confirm-button confirm-button-danger" onClick={() => onAnswer(true)}>
          {request.confirmLabel}
        </button>
      </div>
    </Modal>
  )
}
