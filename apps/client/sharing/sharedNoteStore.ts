// The shared-note page: one first load, then as many unlock attempts as the visitor makes.
import { createStore, type StoreApi } from 'zustand/vanilla'
import type { PublicShareAnswer, SharedNote } from '../api/types'
import type { Language } from '../../common/languages'
import { noteWindowTitle, pageText } from '../../common/sharedPage'
import type { Platform } from '../platform/types'
import { fetchPublicShare, publicApiCandidates, type PublicShareResult, type SendRequest } from './publicShare'

export type SharedPage =
  | { kind: 'loading' }
  | { kind: 'missing'; text: string }
  | { kind: 'locked' }
  | { kind: 'ready'; note: SharedNote; images?: PublicShareAnswer['images'] }

export interface SharedNoteState {
  page: SharedPage
  password: string
  busy: boolean
  unlockError: string
  setPassword(password: string): void
  load(): Promise<void>
  unlock(): Promise<void>
}

export interface SharedNoteDeps {
  slug: string
  platform: Pick<Platform, 'pageAddress' | 'setWindowTitle'>
  send: SendRequest
  /** The page's language; its texts are this page's own table, not the app's catalogue. */
  language?: Language
  /** Where the page starts: the server may have drawn its state already. */
  initial?: SharedPage
}

const unreachableKey = '서버에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.'

/**
 * A refusal in the page's own words, by its code or status, else `fallback`; never the server's
 * text, which is in one language only. The few refusals a visitor can meet, from this page's table.
 */
function refusalText(status: number, code: unknown, fallback: string, language: Language): string {
  if (code === 'database_unavailable')
    return pageText(language, '지금은 데이터베이스에 연결할 수 없습니다. 잠시 후 다시 시도해 주세요.')
  if (status >= 500) return pageText(language, '서버에 문제가 생겼습니다. 잠시 후 다시 시도해 주세요.')
  if (status === 429) return pageText(language, '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.')
  return fallback
}

/** What the first answer shows. A 200 with neither a password request nor a note has nothing to show. */
export function firstLoadPage({ status, body }: PublicShareResult, language: Language = 'ko'): SharedPage {
  const goneText = pageText(language, '링크가 없거나 만료되었어요.')
  if (status === 404) return { kind: 'missing', text: goneText }
  if (status !== 200) return { kind: 'missing', text: refusalText(status, body.code, goneText, language) }
  if (body.needsPassword === true) return { kind: 'locked' }
  if (body.note) return { kind: 'ready', note: body.note, ...(body.images && { images: body.images }) }
  return { kind: 'missing', text: goneText }
}

/** What an unlock answer does: show the note or the missing state, or stay locked with an error. */
export function unlockOutcome(
  { status, body }: PublicShareResult,
  language: Language = 'ko',
): { page: SharedPage } | { unlockError: string } {
  const translate = (key: string) => pageText(language, key)
  if (status === 200 && body.note)
    return { page: { kind: 'ready', note: body.note, ...(body.images && { images: body.images }) } }
  if (status === 404) return { page: { kind: 'missing', text: translate('링크가 없거나 만료되었어요.') } }
  // the server's own text would invite another try; the waiting is what matters
  if (status === 429) return { unlockError: translate('여러 번 틀렸어요. 잠시 후 다시 시도해 주세요.') }
  const wrong = translate('비밀번호가 맞지 않아요.')
  return { unlockError: status === 200 || status === 401 ? wrong : refusalText(status, body.code, wrong, language) }
}

export function createSharedNoteStore({
  slug,
  platform,
  send,
  language = 'ko',
  initial = { kind: 'loading' },
}: SharedNoteDeps): StoreApi<SharedNoteState> {
  const bases = publicApiCandidates(platform.pageAddress())
  let loading: Promise<void> | undefined

  const show = (page: SharedPage) => {
    if (page.kind === 'ready') platform.setWindowTitle(noteWindowTitle(page.note, language))
    store.setState({ page })
  }

  const store = createStore<SharedNoteState>()((set, get) => ({
    page: initial,
    password: '',
    busy: false,
    unlockError: '',
    setPassword: (password) => set({ password }),

    // once per page: every open of the link counts as a view on the server
    load() {
      loading ??= fetchPublicShare(bases, slug, undefined, send).then(
        (result) => show(firstLoadPage(result, language)),
        () => show({ kind: 'missing', text: pageText(language, unreachableKey) }),
      )
      return loading
    },

    async unlock() {
      const { password, busy, page } = get()
      if (password === '' || busy || page.kind !== 'locked') return
      set({ busy: true, unlockError: '' })
      try {
        const outcome = unlockOutcome(await fetchPublicShare(bases, slug, password, send), language)
        if ('page' in outcome) show(outcome.page)
        else set({ unlockError: outcome.unlockError })
      } catch {
        set({ unlockError: pageText(language, unreachableKey) })
      } finally {
        set({ busy: false })
      }
    },
  }))
  return store
}
