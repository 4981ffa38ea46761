// The read-only body of a shared note without the editor, drawn by the renderer the server uses too.
import { useMemo } from 'react'
import { parseSharedMarkdown, renderSharedMarkdown } from '../../common/sharedMarkdown'
import { translate } from '../i18n'

/** The note's body as the shared page shows it. */
export function SharedMarkdown({ markdown }: { markdown: string }) {
  const html = useMemo(
    () => renderSharedMarkdown(parseSharedMarkdown(markdown), { flattenedNotice: translate('인용이나 목록이 너무 깊게 겹친 부분은 겹침을 줄여서 보여 줍니다.') }),
    [markdown],
  )
  // the renderer escapes every text and keeps only safe addresses
  return <div className="shared-markdown-host" dangerouslySetInnerHTML={{ __html: html }} />
}
