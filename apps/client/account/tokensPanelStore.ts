// The API tokens panel's own state: it lives as long as the api section is shown, so the secret of
// a new token is gone once the section is left.
import { createStore, type StoreApi } from 'zustand/vanilla'
import type { ApiClient } from '../api/client'
import type { ApiToken, TokenScope } from '../api/types'
import { translate } from '../i18n'
import type { ConfirmRequest } from '../ui/ConfirmDialog'
import type { Clipboard } from '../platform/types'

export const TOKEN_NAME_MAX_LENGTH = 60

export interface TokensPanelState {
  tokens: ApiToken[]
  loaded: boolean
  name: string
  /** What the next token may do; read and write unless chosen otherwise. */
  scope: TokenScope
  /** The full secret of the token just created; shown once, never stored. */
  revealed: string | null
  copied: boolean
  /** Which part of the assistant connection was copied last, until the next copy or token. */
  copiedConnection: 'address' | 'config' | null
  creating: boolean
  error: string
  load(): Promise<void>
  setName(name: string): void
  setScope(scope: TokenScope): void
  create(): Promise<void>
  revoke(token: ApiToken): Promise<void>
  copy(): Promise<void>
  copyConnection(part: 'address' | 'config', text: string): Promise<void>
}

export interface TokensPanelDeps {
  api: Pick<ApiClient, 'tokens' | 'createToken' | 'deleteToken'>
  confirm(request: ConfirmRequest): Promise<boolean>
  /** Null where the clipboard cannot be written; copying then asks for a manual copy. */
  clipboard: Clipboard | null
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

// Failures stay on the panel's line and never reach the workspace's failure handler.
export function createTokensPanelStore({ api, confirm, clipboard }: TokensPanelDeps): StoreApi<TokensPanelState> {
  // whether the text went to the clipboard; a failure says so on the panel's line
  const write = async (text: string): Promise<boolean> => {
    try {
      if (!clipboard) throw new Error('no clipboard')
      await clipboard.writeText(text)
      return true
    } catch {
      store.setState({ error: translate('복사하지 못했어요. 길게 눌러 직접 복사해 주세요.') })
      return false
    }
  }
  const store = createStore<TokensPanelState>()((set, get) => ({
    tokens: [],
    loaded: false,
    name: '',
    scope: 'read-write',
    revealed: null,
    copied: false,
    copiedConnection: null,
    creating: false,
    error: '',
    async load() {
      try {
        set({ tokens: await api.tokens() })
      } catch {
        set({ error: translate('토큰 목록을 불러오지 못했어요.') })
      }
      set({ loaded: true })
    },
    setName: (name) => set({ name: name.slice(0, TOKEN_NAME_MAX_LENGTH) }),
    setScope: (scope) => set({ scope }),
    async create() {
      if (get().creating) return
      set({ creating: true, error: '' })
      try {
        const { token, ...created } = await api.createToken(get().name.trim() || translate('API 토큰'), get().scope)
        set((state) => ({
          tokens: [created, ...state.tokens],
          revealed: token,
          copied: false,
          copiedConnection: null,
          name: '',
        }))
      } catch (error) {
        set({ error: messageOf(error) })
      }
      set({ creating: false })
    },
    async revoke(token) {
      const confirmed = await confirm({
        title: translate('“{v0}” 토큰을 폐기할까요?', token.name),
        message: translate('이 토큰을 쓰는 AI 도구나 자동화는 바로 연결이 끊깁니다.'),
        confirmLabel: translate('폐기'),
      })
      if (!confirmed) return
      try {
        await api.deleteToken(token.id)
        set((state) => ({ tokens: state.tokens.filter((listed) => listed.id !== token.id) }))
      } catch {
        set({ error: translate('토큰을 폐기하지 못했어요.') })
      }
    },
    async copy() {
      const { revealed } = get()
      if (revealed && (await write(revealed))) set({ copied: true })
    },
    async copyConnection(part, text) {
      set({ copiedConnection: null })
      if (await write(text)) set({ copiedConnection: part })
    },
  }))
  return store
}
