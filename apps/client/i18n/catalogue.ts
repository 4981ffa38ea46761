import type { Language } from './language'
import type { MessageKey, MessageTable } from './messages/ko'

export type { MessageTable } from './messages/ko'

/**
 * A language's other forms of counted texts, by plural category of the count given as v0
 * (`Intl.PluralRules`); the table's own text is the form for every category not listed.
 */
export type CountForms = Readonly<Partial<Record<MessageKey, Readonly<Partial<Record<Intl.LDMLPluralRule, string>>>>>>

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
