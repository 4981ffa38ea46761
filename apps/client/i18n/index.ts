// Localisation: the message catalogue and the locale-aware formatting every screen shares.
export { translate } from './translate'
export { currentLanguage, currentLocale, settleLanguage, type Language } from './language'
export { compareText, formatDate, INVALID_DATE_MARK, lowerForSearch, lowerKorean, type DateFieldSet } from './format'
export type { MessageKey, MessageTable } from './catalogue'
