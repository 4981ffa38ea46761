/** The first bytes of each kind of file, padded to look like the rest of a file. */
const pad = (head: number[] | string, total = 200): Buffer => {
  // latin1 turns each character into one byte, so \xc8 stays a single byte where UTF-8 would write
  // two.
  const start = typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head)
  // A 10-byte head gets 190 filler bytes; one longer than total is neither padded nor cut.
  return Buffer.concat([start, Buffer.alloc(Math.max(0, total - start.length), 7)])
}
/**
 * Builds the opening box of an ISO media file: size, type, major brand, four bytes left zero, then
 * the compatible brands from offset 16. Three brands give 16 + 12 = 28 bytes.
 */
const ftyp = (major: string, compatible: string[]) => {
  const size = 16 + 4 * compatible.length
  const box = Buffer.alloc(size)
  box.writeUInt32BE(size, 0)
  box.write('ftyp', 4, 'latin1')
  box.write(major, 8, 'latin1')
  compatible.forEach((brand, i) => box.write(brand, 16 + 4 * i, 'latin1'))
  return pad([...box])
}

/** A real 1×1 PNG, so a browser can draw it too. */
export const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * avifCompatible names avif only among its compatible brands, so reading the major brand alone
 * would miss it.
 */
export const IMAGES = {
  png: PNG_1x1,
  jpeg: pad([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]),
  gif87: pad('GIF87a\x01\x00\x01\x00'),
  gif89: pad('GIF89a\x01\x00\x01\x00'),
  webp: pad('RIFF\xc8\x00\x00\x00WEBPVP8 '),
  avif: ftyp('avif', ['avif', 'mif1', 'miaf']),
  avifCompatible: ftyp('mif1', ['mif1', 'avif']),
  avifSequence: ftyp('avis', ['avis', 'msf1']),
}

/**
 * heic has the same box layout as AVIF and differs only in its brands; shortPng stops halfway
 * through the eight-byte PNG signature.
 */
export const NOT_IMAGES = {
  html: pad('<!doctype html><script>alert(1)</script>'),
  svg: pad('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
  heic: ftyp('heic', ['mif1', 'heic']),
  text: pad('just some text'),
  shortPng: Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  empty: Buffer.alloc(0),
}

/** A multipart/form-data body with one file part (and any text fields before it). */
export function multipart(
  file: Buffer,
  options: { field?: string; filename?: string; type?: string; fields?: Record<string, string> } = {},
) {
  const boundary = `----ondrel${Math.random().toString(16).slice(2)}`
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(options.fields ?? {})) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  // The line break before the closing boundary belongs to the delimiter, not to the file's bytes.
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${options.field ?? 'file'}"; filename="${options.filename ?? 'picture.png'}"\r\n` +
        `Content-Type: ${options.type ?? 'image/png'}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  // Send both together: the parser finds the parts by the boundary named in the header.
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
