/*
 * Draws the waiting view from its two props alone: the caller decides when the wait counts as slow
 * and what a retry does.
 */
import { RotateCw } from 'lucide-react'
import { translate } from '../i18n'
import { Spinner } from '../ui/Spinner'
import { AuthScreen } from '../ui/AuthLayout'
import { BrandMark } from '../ui/BrandMark'

/** While a kept session resumes; after a long wait it offers a reload. */
export function LoadingScreen({ slow, onRetry }: { slow: boolean; onRetry: () => void }) {
  // `slow` changes the sentence and adds the button, while the spinner stays, as the wait goes on.
  // The `status` role lets a screen reader announce the new sentence without interrupting.
  return (
    <AuthScreen>
      <div className="auth-loading" role="status">
        <BrandMark size={52} />
        <Spinner size={20} />
        <p>{slow ? translate('연결이 늦어지고 있어요') : translate('내 공간을 준비하고 있어요')}</p>
        {slow ? (
          <button type="button" className="button button-secondary" onClick={onRetry}>
            <RotateCw size={16} aria-hidden="true" />
            {translate('다시 시도')}
          </button>
        ) : null}
      </div>
    </AuthScreen>
  )
}
