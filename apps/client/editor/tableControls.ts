import { translate } from '../i18n'
import { markEachAdded } from './listItemRoles'

/**
 * The table's buttons are drawn with icons only and no name; each gets its name, as label and as
 * hover text, in the language on screen. The selectors follow where the component draws each one.
 */
export const tableControlNames: readonly (readonly [selector: string, key: string])[] = [
  ['[data-role=col-drag-handle] .button-group > button:nth-child(1)', '왼쪽 정렬'],
  ['[data-role=col-drag-handle] .button-group > button:nth-child(2)', '가운데 정렬'],
  ['[data-role=col-drag-handle] .button-group > button:nth-child(3)', '오른쪽 정렬'],
  ['[data-role=col-drag-handle] .button-group > button:nth-child(4)', '열 삭제'],
  ['[data-role=row-drag-handle] .button-group > button', '행 삭제'],
  ['[data-role=x-line-drag-handle] .add-button', '행 추가'],
  ['[data-role=y-line-drag-handle] .add-button', '열 추가'],
  ['[data-role=col-drag-handle]', '열 선택'],
  ['[data-role=row-drag-handle]', '행 선택'],
]

export function nameTableControls(root: Element): void {
  for (const [selector, key] of tableControlNames) {
    const found = root.matches(selector) ? [root] : []
    for (const control of [...found, ...root.querySelectorAll(selector)]) {
      if (control.hasAttribute('aria-label')) continue
      const name = translate(key)
      control.setAttribute('aria-label', name)
      control.setAttribute('title', name)
    }
  }
}

export const tableControls = markEachAdded(nameTableControls)
