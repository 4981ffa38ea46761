// The shared note page in the browser. The server sends it drawn; this adds the password form and
// draws a note opened with it. Where no server drew the page (the app's own route, as under the
// development server) it draws the page itself, with the same markup. An open note's page the
// server drew runs only openNotePage.ts.
import { chooseLanguage, type Language } from '../../../common/languages'
import { cardPageHtml, loadingPageHtml, pageText, readyPageHtml } from '../../../common/sharedPage'
import { sharedSlugOf } from '../../../common/sharedPath'
import type { PublicShareAnswer, SharedNote } from '../../api/types'
import type { Platform } from '../../platform/types'
import { watchMissingImages } from '../../editor/missingImages'
import type { SendRequest } from '../publicShare'
import { createSharedNoteStore, type SharedNoteState, type SharedPage } from '../sharedNoteStore'

export interface SharedPageDeps {
  platform: Pick<Platform, 'pageAddress' | 'setWindowTitle'>
  send: SendRequest
}

const LOCK_ICON =
  '<svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
  '<circle cx="12" cy="16" r="1"></circle><rect x="3" y="10" width="18" height="12" rx="2"></rect><path d="M7 10V7a5 5 0 0 1 10 0v3"></path></svg>'
const ARROW_ICON =
  '<svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
  '<path d="M5 12h14"></path><path d="m12 5 7 7-7 7"></path></svg>'

/** The note drawn in the page: the renderer, and KaTeX or a grammar only when the note needs them. */
async function showNote(
  root: HTMLElement,
  note: SharedNote,
  images: PublicShareAnswer['images'],
  language: Language,
): Promise<void> {
  const { drawNote } = await import('./drawNote')
  // drawn here, the dates are in the reader's zone at once
  root.innerHTML = readyPageHtml(note, await drawNote(note.contentMd, language, images), language)
  root.dataset.shared = 'ready'
}

function mountUnlockForm(
  slot: Element,
  state: () => SharedNoteState,
  language: Language,
  subscribe: (listener: (s: SharedNoteState) => void) => void,
) {
  const t = (key: string) => pageText(language, key)
  slot.innerHTML =
    '<form class="shared-unlock" novalidate><div class="field">' +
    `<label class="field-label shared-unlock-label" for="shared-password">${LOCK_ICON}<span></span></label>` +
    '<div class="shared-unlock-row"><input id="shared-password" class="input" type="password" name="share-password" maxlength="128" autocomplete="off">' +
    '<button type="submit" class="button button-primary shared-unlock-submit" disabled></button></div></div></form>' +
    '<p class="inline-message" role="alert" hidden></p>'
  const form = slot.querySelector('form')!
  const field = slot.querySelector('input')!
  const submit = slot.querySelector('button')!
  const alert = slot.querySelector<HTMLElement>('[role="alert"]')!
  slot.querySelector('label span')!.textContent = t('비밀번호')
  submit.setAttribute('aria-label', t('열기'))

  const draw = ({ password, busy, unlockError }: SharedNoteState) => {
    form.setAttribute('aria-busy', String(busy))
    submit.disabled = busy || password === ''
    // only a spinner while busy, at the same width, so that nothing moves
    const label = busy ? '<span class="spinner" aria-hidden="true"></span>' : `<span></span>${ARROW_ICON}`
    if (submit.dataset.busy !== String(busy)) {
      submit.innerHTML = label
      if (!busy) submit.querySelector('span')!.textContent = t('열기')
      submit.dataset.busy = String(busy)
    }
    alert.hidden = unlockError === ''
    alert.textContent = unlockError
  }
  field.addEventListener('input', () => state().setPassword(field.value))
  form.addEventListener('submit', (event) => {
    event.preventDefault()
    void state().unlock()
  })
  subscribe(draw)
  draw(state())
  field.focus()
}

/** Brings the page in `root` to life, whoever drew it. */
export function mountSharedPage(root: HTMLElement, { platform, send }: SharedPageDeps): void {
  const slug = sharedSlugOf(new URL(platform.pageAddress()).pathname)
  if (!slug) return
  const language = chooseLanguage([document.documentElement.lang])
  watchMissingImages(root, () => pageText(language, '이미지를 찾을 수 없어요'))
  const drawn = root.dataset.shared
  // an open note drawn by the server has a script of its own (openNotePage.ts)
  if (drawn === 'ready' || drawn === 'missing') return

  const initial: SharedPage = drawn === 'locked' ? { kind: 'locked' } : { kind: 'loading' }
  const store = createSharedNoteStore({ slug, platform, send, language, initial })
  let shown: SharedPage['kind'] | undefined = drawn === 'locked' ? 'locked' : undefined

  const draw = (page: SharedPage) => {
    if (page.kind === shown) return
    shown = page.kind
    if (page.kind === 'ready') return void showNote(root, page.note, page.images, language)
    root.dataset.shared = page.kind
    if (page.kind === 'loading') root.innerHTML = loadingPageHtml()
    else root.innerHTML = cardPageHtml(page.kind, language, page.kind === 'missing' ? page.text : undefined)
    if (page.kind === 'locked') {
      mountUnlockForm(root.querySelector('.shared-unlock-slot')!, store.getState, language, (listener) =>
        store.subscribe(listener),
      )
    }
  }
  if (drawn === 'locked') {
    mountUnlockForm(root.querySelector('.shared-unlock-slot')!, store.getState, language, (listener) =>
      store.subscribe(listener),
    )
  } else draw(store.getState().page)
  store.subscribe((state) => draw(state.page))
  if (drawn !== 'locked') void store.getState().load()
}
