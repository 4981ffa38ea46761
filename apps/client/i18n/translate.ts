import { currentMessages } from './language'

type Value = string | number

/**
 * The current language's text for a Korean key, with "{v0}" and "{v1}" replaced by the values.
 * A key that the tables lack comes back as itself (with its values filled in), so a text that
 * was never catalogued still shows in Korean rather than blank. A placeholder without a value
 * stays as it is; "{{date}}" and the like are not placeholders.
 *
 * @example translate('메모 {v0}개', 3) // in English: '3 notes'
 */
export function translate(key: string, v0?: Value, v1?: Value): string {
  const table = currentMessages()
  const text = table && Object.hasOwn(table, key) ? table[key] : key
  // One pass, so a value that itself holds "{v1}" or "$&" is inserted exactly as given.
  return text.replace(/\{v([01])\}/g, (placeholder, index: string) => {
    const value = index === '0' ? v0 : v1
    return value === undefined ? placeholder : String(value)
  })
}
