// The entry point. The language is settled, its table fetched, before any module that looks up
// texts is even loaded, because some texts are looked up once when their module starts and kept.
import { currentLanguage, settleLanguage } from '../i18n'
import { devicePlatform } from '../platform'

try {
  await settleLanguage(devicePlatform.preferredLanguages())
} catch {
  // a table that cannot be fetched leaves the client in Korean rather than not shown at all
}
document.documentElement.lang = currentLanguage()

const container = document.getElementById('root')
if (container) void import('./start').then(({ startApp }) => startApp(container))
