import { currentCountForms, currentLocale, currentMessages } from './language'

type Value = string | number

const pluralRules = new Map<string, Intl.PluralRules>()

function pluralCategory(count: number): Intl.LDMLPluralRule {
  const locale = currentLocale()
  let rules = pluralRules.get(locale)
  if (!rules) {
    rules = new Intl.PluralRules(locale)
    pluralRules.set(locale, rules)
  }
  return rules.select(count)
}

/**
 * The current language's text for a Korean key, with "{v0}" and "{v1}" replaced by the values.
 * When v0 is a number and the language has another form of the text for that count ("1 note"),
 * that form is used. A key that the tables lack comes back as itself (with its values filled in),
 * so a text that was never catalogued still shows in Korean rather than blank. A placeholder
 * without a value stays as it is; "{{date}}" and the like are not placeholders.
 *
 * @example translate('메모 {v0}개', 3) // in English: '3 notes'
 */
export function translate(key: string, v0?: Value, v1?: Value): string {
  const table = currentMessages()
  const forms = typeof v0 === 'number' ? currentCountForms() : undefined
  const counted = forms && Object.hasOwn(forms, key) ? forms[key][pluralCategory(v0 as number)] : undefined
  const text = counted ?? (table && Object.hasOwn(table, key) ? table[key] : key)
  // One pass, so a value that itself holds "{v1}" or "$&" is inserted exactly as given.
  return text.replace(/\{v([01])\}/g, (placeholder, index: string) => {
    const value = index === '0' ? v0 : v1
    return value === undefined ? placeholder : String(value)
  })
}
