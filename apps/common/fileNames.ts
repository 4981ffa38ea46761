// How a title becomes the stem of a file name, for single exports from the client and for the
// server's whole-account archive alike. No imports: both sides load this module as it is.

/** The longest stem of an exported file name in UTF-16 code units, before the extension. */
export const FILE_STEM_MAX = 80

// Path separators, characters Windows refuses, control characters, and the bidirectional controls
// that could make a name read differently from what it is.
const UNSAFE_NAME_CHARACTERS = /[\\/:*?"<>|\p{Cc}\u202a-\u202e\u2066-\u2069]/gu
// Device names that Windows reserves whatever extension follows.
const RESERVED_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(?=\.|$)/i

/**
 * A title made safe as a file name stem: no separators, reserved or control characters, single
 * blanks, at most `max` code units (never half a surrogate pair). Empty when nothing is left.
 *
 * @example safeFileStem('Plan: a/b') // "Plan a b"
 */
export function safeFileStem(title: string, max = FILE_STEM_MAX): string {
  let stem = title.replace(UNSAFE_NAME_CHARACTERS, ' ').replace(/\s+/gu, ' ').trim()
  stem = stem.replace(RESERVED_NAME, '$1_')
  if (stem.length > max) {
    const cut = /[\uD800-\uDBFF]/.test(stem[max - 1]) ? max - 1 : max
    stem = stem.slice(0, cut).trimEnd()
  }
  return stem
}
