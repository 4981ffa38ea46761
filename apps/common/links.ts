/** Target prefix of a mention link; the rest of the target is the contact id. */
export const contactLinkPrefix = '#contact/'

const linkSchemes = new Set(['http', 'https', 'mailto', 'tel'])
const imageSchemes = new Set(['http', 'https', 'data', 'blob'])

// Browsers drop these while reading a URL's scheme, so `java\tscript:` still runs as javascript:.
// Controls, spaces, zero-width characters, line separators and the byte-order mark.
function ignoredInScheme(code: number): boolean {
  return (
    code <= 0x20 ||
    (code >= 0x7f && code <= 0xa0) ||
    (code >= 0x200b && code <= 0x200d) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0xfeff
  )
}

function schemeOf(target: string): string | undefined {
  let kept = ''
  for (const char of target) if (!ignoredInScheme(char.codePointAt(0)!)) kept += char
  return /^([a-z][a-z0-9+.-]*):/i.exec(kept)?.[1]?.toLowerCase()
}

/**
 * Whether a link target from a note may become a navigable link: http, https, mailto, tel and the
 * mention form. Anything else (javascript:, data:, relative paths, other fragments) is shown inert.
 */
export function isSafeLinkTarget(target: string | null | undefined): boolean {
  if (!target) return false
  if (target.startsWith(contactLinkPrefix)) return true
  const scheme = schemeOf(target)
  return scheme !== undefined && linkSchemes.has(scheme)
}

/** Whether an image address from a note may be loaded: http(s), data and blob only. */
export function isSafeImageSource(src: string | null | undefined): boolean {
  if (!src) return false
  const scheme = schemeOf(src)
  return scheme !== undefined && imageSchemes.has(scheme)
}

/** The contact id of a mention link target, or undefined when the target is no mention. */
export function mentionContactId(target: string | null | undefined): string | undefined {
  return target?.startsWith(contactLinkPrefix) ? target.slice(contactLinkPrefix.length) : undefined
}
