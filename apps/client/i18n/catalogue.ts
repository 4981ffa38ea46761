import type { Language } from './language'
import type { MessageTable } from './messages/ko'

export type { MessageTable } from './messages/ko'

/**
 * Fetches the table of a language other than Korean. Each table is a module of its own, so a run
 * fetches only the one it shows; Korean needs none, as its texts are their own keys.
 */
export const loadMessageTable: Readonly<Record<Exclude<Language, 'ko'>, () => Promise<MessageTable>>> = {
  en: async () => (await import('./messages/en')).en,
  ja: async () => (await import('./messages/ja')).ja,
  'zh-CN': async () => (await import('./messages/zh-CN')).zhCN,
}
