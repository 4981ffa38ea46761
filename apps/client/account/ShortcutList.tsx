import { useServices } from '../base/services'
import { translate } from '../i18n'
import { SHORTCUTS, shortcutKeys } from '../base/shortcuts'

// Keys of the note's own fields, listed beside the shortcuts so they can be found in one place.
const FIELD_KEYS: readonly { label: string; keys: string }[] = [
  { label: '제목에서 본문으로', keys: 'Enter' },
  { label: '본문에서 다음 칸으로', keys: 'Tab' },
  // in a list, code block or table Tab indents or moves between cells, so Escape comes first
  { label: '목록·코드·표 안에서 본문을 벗어나기', keys: 'Esc, Tab' },
]

/** The keyboard shortcuts, written with this device's modifier key. */
export function ShortcutList() {
  const { platform } = useServices()
  const commandKey = platform.usesCommandKey()
  const rows = [
    ...SHORTCUTS.map((shortcut) => ({ label: shortcut.label, keys: shortcutKeys(shortcut, commandKey) })),
    ...FIELD_KEYS,
  ]
  return (
    <section className="settings-shortcuts">
      <dl className="settings-group">
        {rows.map((row) => (
          <div key={row.label} className="settings-row">
            <dt className="settings-row-label">{translate(row.label)}</dt>
            <dd className="settings-row-value">
              <kbd className="settings-kbd">{row.keys}</kbd>
            </dd>
          </div>
        ))}
      </dl>
      <p className="settings-status">
        {translate('입력 칸에 글자를 쓰는 동안과 한글 조합 중에는 단축키가 동작하지 않아요.')}
      </p>
    </section>
  )
}
