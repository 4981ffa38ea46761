/*
 * Renders a translated ghost button that calls the handler; type="button" keeps a click from
 * submitting the form around it.
 */
import { Server } from 'lucide-react'
import { translate } from '../i18n'

export function ChangeServerButton({ onChangeServer }: { onChangeServer: () => void }) {
  return (
    <button type="button" className="button button-ghost" onClick={onChangeServer}>
      <Server size={15} aria-hidden="true" />
      {translate('서버 변경')}
    </button>
  )
}
