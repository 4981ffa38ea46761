// The plain-text preview of a note row.
import { translate } from '../../i18n'
import { plainPreview } from '../../../common/notePlain'

export { markdownToPlain } from '../../../common/notePlain'

/** The first 90 UTF-16 code units of the reduced text, or "No additional text". */
export function notePreview(markdown: string): string {
  return rowPreview(plainPreview(markdown))
}

/** What a row shows for a preview the server computed: the text, or "No additional text". */
export function rowPreview(preview: string): string {
  return preview || translate('추가 텍스트 없음')
}
