// How to connect an AI assistant over MCP: the address, which token to make, and a configuration to paste.
import { Check, Copy } from 'lucide-react'
import { useId } from 'react'
import { translate } from '../i18n'
import { assistantConfig } from './assistantConfig'

/**
 * Names the two things that can be copied here; the same value says which button was pressed and
 * which one shows the tick.
 */
export type ConnectionPart = 'address' | 'config'

export interface AssistantConnectionProps {
  url: string
  /** The secret of the token just made, which the configuration then carries; shown only while the section is. */
  token: string | null
  /**
   * One value for both buttons, so at most one reads as copied at a time; null means neither does.
   */
  copied: ConnectionPart | null
  onCopy(part: ConnectionPart, text: string): void
}

/**
 * Holds no state of its own: the caller does the copying in `onCopy` and reports the result back
 * through `copied`, so a tick appears only when the caller says so.
 */
export function AssistantConnection({ url, token, copied, onCopy }: AssistantConnectionProps) {
  const headingId = useId()
  const configId = useId()
  // Without a token a readable placeholder stands where the secret would go. The same string is
  // shown and handed to `onCopy`, so what is pasted is exactly what was on screen, the secret
  // included when there is one.
  const config = assistantConfig(url, token ?? translate('여기에 API 토큰'))
  return (
    <div className="assistant-connection" role="group" aria-labelledby={headingId}>
      <h3 id={headingId} className="settings-subtitle">
        {translate('AI 어시스턴트 연결 (MCP)')}
      </h3>
      <p className="settings-lead">
        {translate(
          'MCP를 쓰는 AI 어시스턴트나 에이전트 도구에 이 주소와 토큰을 넣으면 내 메모를 찾아 읽고, 읽기·쓰기 토큰이면 메모를 만들고 고칠 수 있어요. 어시스턴트가 바꾼 내용은 메모 기록에 토큰 이름과 함께 남고 다른 기기에도 바로 보여요.',
        )}
      </p>
      <p className="settings-lead">
        {translate('찾고 읽게만 하려면 읽기 전용 토큰을, 메모를 쓰고 고치게 하려면 읽기·쓰기 토큰을 만드세요.')}
      </p>
      <div className="settings-group">
        <div className="settings-row assistant-address">
          <span className="settings-row-label">{translate('MCP 주소')}</span>
          <code className="assistant-url">{url}</code>
          <CopyChip copied={copied === 'address'} label={translate('복사')} onCopy={() => onCopy('address', url)} />
        </div>
      </div>
      <div className="assistant-config">
        <div className="assistant-config-head">
          <span className="settings-row-label" id={configId}>
            {translate('어시스턴트 설정 (JSON)')}
          </span>
          <CopyChip
            copied={copied === 'config'}
            label={translate('설정 복사')}
            onCopy={() => onCopy('config', config)}
          />
        </div>
        <pre className="assistant-config-text" aria-labelledby={configId}>
          <code>{config}</code>
        </pre>
      </div>
      <p className="token-hint">
        {token
          ? translate('방금 만든 토큰이 설정에 들어 있어요. 이 화면을 떠나면 다시 볼 수 없으니 지금 복사해 두세요.')
          : translate('위에서 토큰을 만들면 설정에 바로 채워져요. 이미 있는 토큰을 쓰려면 토큰 자리에 직접 넣으세요.')}
      </p>
    </div>
  )
}

/**
 * The button stays enabled after copying, so the same text can be copied again. Its visible text
 * is also its accessible name, which therefore changes to the copied wording along with the icon.
 */
function CopyChip({ copied, label, onCopy }: { copied: boolean; label: string; onCopy(): void }) {
  return (
    <button type="button" className="settings-chip" onClick={onCopy}>
      {copied ? <Check size={14} aria-hidden /> : <Copy size={14} aria-hidden />}
      <span>{copied ? translate('복사됨') : label}</span>
    </button>
  )
}
