// A note opened with a password, drawn in the browser by the renderer the server draws open notes with.
import { drawSharedBody, KATEX_OPTIONS } from '../../../common/sharedMarkdown'
import type { Language } from '../../../common/languages'
import type { PublicShareAnswer } from '../../api/types'
import { pageText } from '../../../common/sharedPage'

/**
 * The loaders passed to `drawSharedBody` import KaTeX and the code grammars dynamically, so
 * neither joins this module's static imports.
 */
export async function drawNote(
  markdown: string,
  language: Language,
  images?: PublicShareAnswer['images'],
): Promise<string> {
  const body = await drawSharedBody(markdown, {
    async loadMath() {
      // The stylesheet is imported beside KaTeX and both must resolve before the drawing function
      // is handed over; a failure of either rejects the load.
      const [{ default: katex }] = await Promise.all([import('katex'), import('./mathStyle')])
      return (tex, displayMode) => katex.renderToString(tex, { ...KATEX_OPTIONS, displayMode })
    },
    // The own-key check keeps a source such as "constructor" from finding an inherited member of
    // `images`.
    loadImages: async () => (src) => (images && Object.hasOwn(images, src) ? images[src] : undefined),
    loadCode: async (languages) => (await import('../../../common/codeHighlight')).loadCodeDrawer(languages),
    flattenedNotice: pageText(language, '인용이나 목록이 너무 깊게 겹친 부분은 겹침을 줄여서 보여 줍니다.'),
  })
  return body.html
}
