/*
 * These tests pin down how a list of preferred languages becomes the current language, its locale
 * and its texts. `chooseLanguage` is checked as a pure function, while `settleLanguage` changes
 * state that the whole module shares and that `translate` reads, so its tests look at language and
 * text together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseLanguage, currentLanguage, currentLocale, settleLanguage } from './language'
import { translate } from './translate'

// The language outlives a test because it is module state. Korean is the starting point that the
// tests below rely on.
afterEach(async () => {
  await settleLanguage(['ko'])
})

describe('chooseLanguage', () => {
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
    expect(chooseLanguage(preferred)).toBe(language)
  })
})

describe('settleLanguage', () => {
  it('is Korean before the language is settled', async () => {
    // Without a new module instance the import would return the one that earlier tests have
    // already settled.
    vi.resetModules()
    const fresh = await import('./language')
    expect([fresh.currentLanguage(), fresh.currentLocale()]).toEqual(['ko', 'ko-KR'])
  })

  it.each([
    { preferred: ['ko'], language: 'ko', locale: 'ko-KR', close: '닫기' },
    { preferred: ['en-GB'], language: 'en', locale: 'en-US', close: 'Close' },
    { preferred: ['ja'], language: 'ja', locale: 'ja-JP', close: '閉じる' },
    { preferred: ['zh-TW'], language: 'zh-CN', locale: 'zh-CN', close: '关闭' },
  ])(
    '$preferred settles on $language, formats in $locale and translates with its table',
    async ({ preferred, language, locale, close }) => {
      expect(await settleLanguage(preferred)).toBe(language)
      expect([currentLanguage(), currentLocale(), translate('닫기')]).toEqual([language, locale, close])
    },
  )

  it('switches only once the table is there, so texts and language never disagree', async () => {
    // Not awaited on purpose: the call pauses at loading the English table, so the next line still
    // sees the Korean state.
    const settled = settleLanguage(['en'])
    expect([currentLanguage(), translate('닫기')]).toEqual(['ko', '닫기'])
    await settled
    expect([currentLanguage(), translate('닫기')]).toEqual(['en', 'Close'])
  })

  it('lets a later call stand when an earlier one finishes after it', async () => {
    // Korean loads no table and becomes current at once. When the Japanese table arrives, its call
    // number is no longer the latest and its texts are dropped.
    const earlier = settleLanguage(['ja'])
    const later = settleLanguage(['ko'])
    await Promise.all([earlier, later])
    expect([currentLanguage(), translate('닫기')]).toEqual(['ko', '닫기'])
  })

  it('keeps the language it had when a table cannot be fetched', async () => {
    // The mock reaches only modules imported after it, hence the reset. English is settled first
    // so that keeping the old language can be told apart from falling back to Korean.
    vi.resetModules()
    vi.doMock('./messages/ja', () => {
      throw new Error('offline')
    })
    try {
      const fresh = await import('./language')
      const { translate: freshTranslate } = await import('./translate')
      await fresh.settleLanguage(['en'])
      await expect(fresh.settleLanguage(['ja'])).rejects.toThrow()
      expect([fresh.currentLanguage(), freshTranslate('닫기')]).toEqual(['en', 'Close'])
    } finally {
      vi.doUnmock('./messages/ja')
    }
  })
})
