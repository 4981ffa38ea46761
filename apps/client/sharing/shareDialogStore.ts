// The share dialog's state for one note, from opening to closing. Failures stay on the dialog's
// own line: a refused call here, even an expired sign-in, must not sign the user out.
import { createStore, type StoreApi } from 'zustand/vanilla'
import type { ApiClient } from '../api/client'
import type { Share, SharePolicy, ShareExpiry } from '../api/types'
import { translate } from '../i18n'
import type { Clipboard, ShareSheet } from '../platform/types'
import type { ConfirmRequest } from '../ui/ConfirmDialog'
import {
  classifyShareExpiry,
  defaultShareExpiry,
  SHARE_PASSWORD_MIN,
  shareSaveBody,
  type ShareChange,
} from './shareRules'

/** How long the copy chip says the link was copied. */
export const COPIED_MS = 1800

export interface ShareDialogDeps {
  note: { id: string; title: string }
  api: Pick<ApiClient, 'sharePolicy' | 'noteShare' | 'saveNoteShare' | 'deleteNoteShare'>
  confirm(request: ConfirmRequest): Promise<boolean>
  /** Null where the device offers none. */
  clipboard: Clipboard | null
  shareSheet: ShareSheet | null
  now(): number
  /** Told when the note gets a public link or loses it, so its shared mark follows. */
  onShareChange?(shared: boolean): void
}

export interface ShareDialogState {
  policy: SharePolicy | null
  share: Share | null
  loaded: boolean
  expiry: ShareExpiry
  password: string
  passwordEditorOpen: boolean
  busy: boolean
  copied: boolean
  error: string

  /** Loads the policy and the note's link; called once when the dialog shows. */
  open(): Promise<void>
  /** Drops later answers and the copy timer; called when the dialog goes. */
  close(): void
  setPassword(password: string): void
  openPasswordEditor(): void
  /** Only the new-link form may close its editor unsaved; that also empties the field. */
  cancelPasswordEditor(): void
  /** Without a link only the choice changes; with one it is saved at once. */
  chooseExpiry(expiry: ShareExpiry): Promise<void>
  createLink(): Promise<void>
  savePassword(): Promise<void>
  removePassword(): Promise<void>
  regenerateLink(): Promise<void>
  stopSharing(): Promise<void>
  copyLink(): Promise<void>
  sendLink(): Promise<void>
}

const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : translate('요청에 실패했습니다.')

/** Whether the new-link button may be pressed: an empty field is no password, 1 to 3 characters too few. */
export function canCreateLink({ busy, password }: Pick<ShareDialogState, 'busy' | 'password'>): boolean {
  return !busy && (password.length === 0 || password.length >= SHARE_PASSWORD_MIN)
}

/** The server refuses a password of only blanks. */
export function canSavePassword({ busy, password }: Pick<ShareDialogState, 'busy' | 'password'>): boolean {
  return !busy && password.length >= SHARE_PASSWORD_MIN && password.trim() !== ''
}

export function createShareDialogStore(deps: ShareDialogDeps): StoreApi<ShareDialogState> {
  const { note, api, confirm } = deps
  const { now } = deps
  let closed = false
  let copiedTimer: ReturnType<typeof setTimeout> | undefined

  const store = createStore<ShareDialogState>()((set, get) => {
    const clearCopied = () => {
      clearTimeout(copiedTimer)
      set({ copied: false })
    }

    const showCopied = () => {
      clearTimeout(copiedTimer)
      set({ copied: true })
      copiedTimer = setTimeout(() => set({ copied: false }), COPIED_MS)
    }

    const writeClipboard = (url: string): Promise<void> =>
      deps.clipboard ? deps.clipboard.writeText(url) : Promise.reject(new Error('no clipboard'))

    /** Gives the new link, or null when the save failed or another call is still running. */
    const save = async (change: ShareChange, expiry = get().expiry): Promise<Share | null> => {
      if (get().busy) return null
      set({ busy: true, error: '' })
      try {
        const { share } = await api.saveNoteShare(note.id, shareSaveBody(expiry, change))
        set({ share, password: '', passwordEditorOpen: false })
        clearCopied()
        deps.onShareChange?.(true)
        return share
      } catch (error) {
        set({ error: messageOf(error) })
        return null
      } finally {
        set({ busy: false })
      }
    }

    return {
      policy: null,
      share: null,
      loaded: false,
      expiry: '7d',
      password: '',
      passwordEditorOpen: false,
      busy: false,
      copied: false,
      error: '',

      async open() {
        try {
          const [policy, { share }] = await Promise.all([api.sharePolicy(), api.noteShare(note.id)])
          if (closed) return
          set({
            policy,
            share,
            expiry: share ? classifyShareExpiry(share, now()) : defaultShareExpiry(policy),
            loaded: true,
          })
        } catch (error) {
          if (closed) return
          set({ error: messageOf(error), loaded: true })
        }
      },

      close() {
        closed = true
        clearTimeout(copiedTimer)
      },

      setPassword: (password) => set({ password }),
      openPasswordEditor: () => set({ passwordEditorOpen: true }),
      cancelPasswordEditor: () => set({ passwordEditorOpen: false, password: '' }),

      async chooseExpiry(expiry) {
        const { share, busy } = get()
        if (!share) return set({ expiry })
        if (busy) return
        // the new choice stays selected even when the save fails
        set({ expiry })
        await save({ kind: 'period' }, expiry)
      },

      async createLink() {
        if (!canCreateLink(get()) || get().share) return
        const share = await save({ kind: 'create', password: get().password })
        if (!share) return
        // the link is what the user came for; a failed copy here says nothing, the chip is there
        writeClipboard(share.url).then(
          () => !closed && showCopied(),
          () => {},
        )
      },

      async savePassword() {
        if (!canSavePassword(get())) return
        await save({ kind: 'setPassword', password: get().password })
      },

      async removePassword() {
        await save({ kind: 'removePassword' })
      },

      async regenerateLink() {
        if (get().busy) return
        const yes = await confirm({
          title: translate('새 주소로 바꿀까요?'),
          message: translate('지금 링크는 바로 열리지 않게 되고, 조회 수도 처음부터 다시 세요.'),
          confirmLabel: translate('바꾸기'),
        })
        if (yes) await save({ kind: 'regenerate' })
      },

      async stopSharing() {
        if (get().busy) return
        const yes = await confirm({
          title: translate('공유를 끌까요?'),
          message: translate('이 링크로는 더 이상 메모를 열 수 없어요.'),
          confirmLabel: translate('공유 끄기'),
        })
        if (!yes || get().busy) return
        set({ busy: true })
        try {
          await api.deleteNoteShare(note.id)
          clearCopied()
          set({ share: null, expiry: defaultShareExpiry(get().policy), password: '', passwordEditorOpen: false })
          deps.onShareChange?.(false)
        } catch (error) {
          set({ error: messageOf(error) })
        } finally {
          set({ busy: false })
        }
      },

      async copyLink() {
        const { share } = get()
        if (!share) return
        try {
          await writeClipboard(share.url)
          if (!closed) showCopied()
        } catch {
          set({ error: translate('복사하지 못했어요. 길게 눌러 직접 복사해 주세요.') })
        }
      },

      async sendLink() {
        const { share } = get()
        if (!share || !deps.shareSheet) return
        try {
          await deps.shareSheet.share({ title: note.title || translate('제목 없음'), url: share.url })
        } catch {
          // a cancelled sheet is the user's own choice
        }
      },
    }
  })
  return store
}
