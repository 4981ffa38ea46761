// The shared-note page: one first load, then as many unlock attempts as the visitor makes.
import { createStore, type StoreApi } from 'zustand/vanilla'
import { failureText } from '../api/failureText'
import type { SharedNote } from '../api/types'
import { translate } from '../i18n'
import type { Platform } from '../platform/types'
import { fetchPublicShare, publicApiCandidates, type PublicShareResult, type SendRequest } from './publicShare'

export type SharedPage =
  | { kind: 'loading' }
  | { kind: 'missing'; text: string }
  | { kind: 'locked' }
  | { kind: 'ready'; note: SharedNote }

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
}

const goneText = () => translate('링크가 없거나 만료되었어요.')
const unreachableText = () => translate('서버에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.')

/** What the first answer shows. A 200 with neither a password request nor a note has nothing to show. */
export function firstLoadPage({ status, body }: PublicShareResult): SharedPage {
  if (status === 404) return { kind: 'missing', text: goneText() }
  if (status !== 200) return { kind: 'missing', text: failureText(status, body.code, {}, goneText()) }
  if (body.needsPassword === true) return { kind: 'locked' }
  if (body.note) return { kind: 'ready', note: body.note }
  return { kind: 'missing', text: goneText() }
}

/** What an unlock answer does: show the note or the missing state, or stay locked with an error. */
export function unlockOutcome({ status, body }: PublicShareResult): { page: SharedPage } | { unlockError: string } {
  if (status === 200 && body.note) return { page: { kind: 'ready', note: body.note } }
  if (status === 404) return { page: { kind: 'missing', text: goneText() } }
  // the server's own text would invite another try; the waiting is what matters
  if (status === 429) return { unlockError: translate('여러 번 틀렸어요. 잠시 후 다시 시도해 주세요.') }
  const wrong = translate('비밀번호가 맞지 않아요.')
  return { unlockError: status === 200 || status === 401 ? wrong : failureText(status, body.code, {}, wrong) }
}

/** The window title of a shown note. "Ondrel" is a name and is never translated. */
export function sharedNoteTitle(note: SharedNote): string {
  return `${note.title || translate('제목 없음')} · Ondrel`
}

export function createSharedNoteStore({ slug, platform, send }: SharedNoteDeps): StoreApi<SharedNoteState> {
  const bases = publicApiCandidates(platform.pageAddress())
  let loading: Promise<void> | undefined

  const show = (page: SharedPage) => {
    if (page.kind === 'ready') platform.setWindowTitle(sharedNoteTitle(page.note))
    store.setState({ page })
  }

  const store = createStore<SharedNoteState>()((set, get) => ({
    page: { kind: 'loading' },
    password: '',
    busy: false,
    unlockError: '',
    setPassword: (password) => set({ password }),

    // once per page: every open of the link counts as a view on the server
    load() {
      loading ??= fetchPublicShare(bases, slug, undefined, send).then(
        (result) => show(firstLoadPage(result)),
        () => show({ kind: 'missing', text: unreachableText() }),
      )
      return loading
    },

    async unlock() {
      const { password, busy, page } = get()
      if (password === '' || busy || page.kind !== 'locked') return
      set({ busy: true, unlockError: '' })
      try {
        const outcome = unlockOutcome(await fetchPublicShare(bases, slug, password, send))
        if ('page' in outcome) show(outcome.page)
        else set({ unlockError: outcome.unlockError })
      } catch {
        set({ unlockError: unreachableText() })
      } finally {
        set({ busy: false })
      }
    },
  }))
  return store
}
