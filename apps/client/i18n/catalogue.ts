import type { Language } from '../../common/languages'
import type { CountForms, MessageTable } from './messages/ko'

export type { MessageTable } from './messages/ko'

export interface LanguageTexts {
  messages: MessageTable
  countForms?: CountForms
}

/**
 * Fetches the texts of a language other than Korean. Each language is a module of its own, so a
 * run fetches only the one it shows; Korean needs none, as its texts are their own keys.
 */
export const loadMessageTable: Readonly<Record<Exclude<Language, 'ko'>, () => Promise<LanguageTexts>>> = {
  en: async () => {
    const { en, enCountForms } = await import('./messages/en')
    return { messages: en, countForms: enCountForms }
  },
  ja: async () => ({ messages: (await import('./messages/ja')).ja }),
  'zh-CN': async () => ({ messages: (await import('./messages/zh-CN')).zhCN }),
}
