import { afterEach, describe, expect, it, vi } from 'vitest'
import { currentLanguage, currentLocale, settleLanguage } from './language'

afterEach(() => {
  settleLanguage(['ko'])
})

describe('settleLanguage', () => {
  it('is Korean before the language is settled', async () => {
    vi.resetModules()
    const fresh = await import('./language')
    expect([fresh.currentLanguage(), fresh.currentLocale()]).toEqual(['ko', 'ko-KR'])
  })

  it.each([
    { preferred: ['ko-KR'], language: 'ko' },
    { preferred: ['en-GB'], language: 'en' },
    { preferred: ['EN-us'], language: 'en' },
    { preferred: ['ja'], language: 'ja' },
    { preferred: ['zh-TW'], language: 'zh-CN' },
    { preferred: ['zh-Hant-HK'], language: 'zh-CN' },
    { preferred: ['zh_CN'], language: 'zh-CN' },
    { preferred: ['fr', 'ja'], language: 'ja' },
    { preferred: ['', 'de-DE', 'ko'], language: 'ko' },
    { preferred: ['ja', 'en'], language: 'ja' },
    { preferred: [], language: 'en' },
    { preferred: ['fr'], language: 'en' },
    { preferred: ['kok-IN'], language: 'en' }, // a longer subtag that begins like ko is another language
  ])('$preferred gives $language', ({ preferred, language }) => {
    expect(settleLanguage(preferred)).toBe(language)
    expect(currentLanguage()).toBe(language)
  })

  it.each([
    { preferred: ['ko'], locale: 'ko-KR' },
    { preferred: ['en-GB'], locale: 'en-US' },
    { preferred: ['ja'], locale: 'ja-JP' },
    { preferred: ['zh-TW'], locale: 'zh-CN' },
  ])('$preferred formats in $locale', ({ preferred, locale }) => {
    settleLanguage(preferred)
    expect(currentLocale()).toBe(locale)
  })
})
