// The entry point. The language is settled before any module that looks up texts is even loaded,
// because some texts are looked up once when their module starts and kept.
import { currentLanguage, settleLanguage } from '../i18n'
import { devicePlatform } from '../platform'

settleLanguage(devicePlatform.preferredLanguages())
document.documentElement.lang = currentLanguage()

const container = document.getElementById('root')
if (container) void import('./start').then(({ startApp }) => startApp(container))
