// Localisation: the message catalogue and the locale-aware formatting every screen shares.
export { translate } from './translate'
export { currentLanguage, settleLanguage } from './language'
export { compareText, formatDate, lowerForSearch, lowerKorean } from './format'
