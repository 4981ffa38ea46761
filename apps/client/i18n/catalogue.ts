import type { Language } from './language'
import { en } from './messages/en'
import { ja } from './messages/ja'
import { ko, type MessageTable } from './messages/ko'
import { zhCN } from './messages/zh-CN'

export type { MessageKey, MessageTable } from './messages/ko'

export const messageTables: Readonly<Record<Language, MessageTable>> = { ko, en, ja, 'zh-CN': zhCN }
