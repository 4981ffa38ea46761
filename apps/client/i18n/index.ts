// Interface of the localisation module; the catalogue and formatting are filled in behind it.
export function translate(key: string, v0?: string | number, v1?: string | number): string {
  return key.replace('{v0}', v0 === undefined ? '{v0}' : String(v0)).replace('{v1}', v1 === undefined ? '{v1}' : String(v1))
}
