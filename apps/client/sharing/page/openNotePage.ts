// The whole script of an open note's page, which the server sent drawn: its dates again in the
// reader's own time zone (the server, which knows none, wrote them in UTC), and a sign in place of
// a picture whose file is gone, with the words the server wrote into the page.
import type { Language } from '../../../common/languages'
import { formatPageDate, LOCALE_OF, type PageDateFields } from '../../../common/pageDates'
import { watchMissingImages } from '../../editor/missingImages'

/** Writes every date under `root` in the reader's zone, in the page's language. */
export function localiseTimes(root: ParentNode, pageLanguage: string): void {
  const language: Language = Object.hasOwn(LOCALE_OF, pageLanguage) ? (pageLanguage as Language) : 'en'
  for (const time of root.querySelectorAll<HTMLTimeElement>('time[data-fields]')) {
    time.textContent = formatPageDate(time.dateTime, time.dataset.fields as PageDateFields, language)
  }
}

const root = document.getElementById('root')
if (root) {
  localiseTimes(root, document.documentElement.lang)
  watchMissingImages(root, () => root.dataset.missingImage ?? '')
}
