import { createHash, randomBytes } from 'node:crypto'

/** 256 random bits, URL-safe. */
export const randomToken = (): string => randomBytes(32).toString('base64url')

/** Tokens are stored and looked up only by this digest. */
export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex')

const SLUG_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** Letters and digits from the cryptographic source, without modulo bias. */
export function randomText(length: number, alphabet = SLUG_ALPHABET): string {
  let out = ''
  const limit = 256 - (256 % alphabet.length)
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < limit && out.length < length) out += alphabet[byte % alphabet.length]
    }
  }
  return out
}
