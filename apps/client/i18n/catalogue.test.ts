/*
 * Checks the message tables of all languages against the Korean one, whose keys are the reference
 * for keys, placeholders and joining marks. The English count forms are held to the same keys.
 * Many checks collect the faulty entries and expect an empty list, so a failure names the texts
 * concerned.
 */
import { describe, expect, it } from 'vitest'
import { loadMessageTable, type MessageTable } from './catalogue'
import type { Language } from './language'
import { en, enCountForms } from './messages/en'
import { ja } from './messages/ja'
import { ko } from './messages/ko'
import { zhCN } from './messages/zh-CN'

/**
 * The Record type makes a language without a table a type error, and the language list below is
 * taken from this object.
 */
const messageTables: Readonly<Record<Language, MessageTable>> = { ko, en, ja, 'zh-CN': zhCN }
const languages = Object.keys(messageTables) as Language[]
const koTable: Readonly<Record<string, string>> = messageTables.ko
const keys = Object.keys(koTable)

// "{v0}"/"{v1}" are filled in by translate; "{{date}}"/"{{time}}" explain template syntax and must survive as written.
const tokensOf = (text: string) => [...text.matchAll(/\{\{\w+\}\}|\{v[01]\}/g)].map((match) => match[0])

describe('message catalogue', () => {
  it.each(['en', 'ja', 'zh-CN'] as const)('fetches the table of %s', async (language) => {
    // Identity holds because a static and a dynamic import of one module share the same instance.
    expect((await loadMessageTable[language]()).messages).toBe(messageTables[language])
  })

  it.each(languages)('the %s table has exactly the Korean keys', (language) => {
    expect(Object.keys(messageTables[language]).sort()).toEqual([...keys].sort())
  })

  it('gives each Korean key as its own text', () => {
    // Korean has no entry in loadMessageTable and relies on its keys being the texts, so a
    // differing text here would break that.
    expect(keys.filter((key) => koTable[key] !== key)).toEqual([])
  })

  it.each(languages)('%s texts hold their key’s placeholders, each at most once', (language) => {
    const table: Readonly<Record<string, string>> = messageTables[language]
    const faults = keys.flatMap((key) => {
      const text = table[key]
      const tokens = tokensOf(text)
      // Only "{v0}" and "{v1}" must be unique; "{{date}}" may recur, as long as it occurs as often
      // as in the key.
      const repeated = tokens.filter((token, i) => token.startsWith('{v') && tokens.indexOf(token) !== i)
      // Sorted because word order differs between languages: "{v1} … {v0}" matches a key with
      // "{v0} … {v1}".
      const same = JSON.stringify([...tokens].sort()) === JSON.stringify(tokensOf(key).sort())
      return same && repeated.length === 0 ? [] : [`${key} → ${text}`]
    })
    expect(faults).toEqual([])
  })

  it.each(languages)('%s has no empty text', (language) => {
    expect(Object.entries(messageTables[language]).filter(([, text]) => !text.trim())).toEqual([])
  })

  // These are shown straight after a title in quotation marks or after another text, so the join stays.
  it.each(languages)('%s keeps the closing quotation mark and the " · " that texts are joined by', (language) => {
    const table: Readonly<Record<string, string>> = messageTables[language]
    const joins = ['”', ' · ']
    const faults = keys.filter((key) => joins.some((join) => key.startsWith(join) && !table[key].startsWith(join)))
    expect(faults).toEqual([])
  })

  // A Korean counter right after the count ("메모 {v0}개", "{v0}명", "조회 {v0}회") with a noun after
  // the count in English ("{v0} notes"); "Imported: {v0}." needs no other form.
  const enTable: Readonly<Record<string, string>> = en
  // The second pattern wants a letter after the count and one blank, so a count followed by
  // punctuation needs no singular.
  const countedKeys = keys.filter((key) => /\{v0\}(개|명|회|일|자)/.test(key) && /\{v0\} \p{L}/u.test(enTable[key]))

  it('gives every counted English text its singular form', () => {
    expect(countedKeys.filter((key) => !Object.hasOwn(enCountForms, key))).toEqual([])
  })

  it('gives count forms only for keys of the table, with the key’s placeholders', () => {
    // A form under an unknown key is a fault even if its placeholders fit.
    const faults = Object.entries(enCountForms).flatMap(([key, forms]) =>
      Object.values(forms).filter(
        (text) =>
          !Object.hasOwn(koTable, key) ||
          JSON.stringify(tokensOf(text).sort()) !== JSON.stringify(tokensOf(key).sort()),
      ),
    )
    expect(faults).toEqual([])
  })
})
