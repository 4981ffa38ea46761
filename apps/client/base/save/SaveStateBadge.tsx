import { Check, GitMerge, LoaderCircle, Smartphone, TriangleAlert, type LucideIcon } from 'lucide-react'
import { translate } from '../../i18n'
import type { SaveState } from './autosave'
import './saveStateBadge.css'

interface BadgeLook {
  Icon: LucideIcon
  text: string
  danger?: boolean
}

function badgeLook(state: SaveState): BadgeLook {
  switch (state) {
    case 'saved':
      return { Icon: Check, text: translate('서버에 저장됨') }
    case 'local':
      return { Icon: Smartphone, text: translate('기기에 임시 저장됨') }
    case 'saving':
      return { Icon: LoaderCircle, text: translate('저장 중…') }
    case 'offline':
      return { Icon: TriangleAlert, text: translate('연결 끊김 · 기기에 임시 저장됨'), danger: true }
    case 'conflict':
      return { Icon: TriangleAlert, text: translate('다른 기기에서 수정됨'), danger: true }
    case 'error':
      return { Icon: TriangleAlert, text: translate('저장 실패 · 기기에 임시 저장됨'), danger: true }
  }
}

/**
 * Where the open editor's changes stand. "Saved" keeps its space but is not shown, so the header does
 * not shift as the states come and go. `merged` says for a moment that another device's edits were
 * merged in; with `onOpen` the badge is a button (it brings back the panel of a conflict).
 */
export function SaveStateBadge({
  state,
  merged = false,
  onOpen,
}: {
  state: SaveState
  merged?: boolean
  onOpen?: () => void
}) {
  const mergedShown = merged && (state === 'saved' || state === 'saving' || state === 'local')
  const { Icon, text, danger } = mergedShown
    ? { Icon: GitMerge, text: translate('다른 기기의 수정과 합쳤어요'), danger: false }
    : badgeLook(state)
  const className = [
    'save-state-badge',
    mergedShown ? 'save-state-merged' : `save-state-${state}`,
    danger && 'is-danger',
    onOpen && 'is-button',
  ]
    .filter(Boolean)
    .join(' ')
  const content = (
    <>
      <Icon className="save-state-icon" size={13} aria-hidden="true" />
      <span className="save-state-text">{text}</span>
    </>
  )
  if (onOpen) {
    return (
      <button type="button" className={className} onClick={onOpen}>
        {content}
      </button>
    )
  }
  return (
    <span className={className} role="status">
      {content}
    </span>
  )
}
