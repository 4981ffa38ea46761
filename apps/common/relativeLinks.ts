// Links between Markdown files by relative path, as a folder of notes written elsewhere (or an
// archive of ours) holds them: reading where such a link points, and writing one.

/** A link's target in Markdown: `](target)`, `](<target>)`, or followed by a title after a blank. */
export const LINK_TARGET = /\]\((<[^<>\n]*>|[^\s()<>]+)(?=[\s)])/g
export const MARKDOWN_FILE = /\.(?:md|markdown|txt)$/i
/** Characters that would end or change a link target, kept as percent escapes. */
const ESCAPED = /[\s()<>[\]\\%#?"']/gu

// encodeURIComponent leaves ( ) ' alone, which a link target cannot hold bare
const encodeSegment = (segment: string) =>
  segment.replace(ESCAPED, (c) =>
    c.charCodeAt(0) < 0x80 ? `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}` : encodeURIComponent(c),
  )

export const unwrapTarget = (target: string): string => (target.startsWith('<') ? target.slice(1, -1) : target)

const folderOf = (file: string) => file.split('/').slice(0, -1)

/** `parts` with "." and ".." taken out; undefined when ".." climbs above the top. */
function normalise(parts: string[]): string[] | undefined {
  const out: string[] = []
  for (const part of parts) {
    if (part === '' || part === '.') continue
    if (part === '..') {
      if (!out.length) return undefined
      out.pop()
    } else out.push(part)
  }
  return out
}

/** The link from one file of a folder tree to another, relative and with every path segment escaped. */
export function relativeLink(fromFile: string, toFile: string): string {
  const from = folderOf(fromFile)
  const to = toFile.split('/')
  let same = 0
  while (same < from.length && same < to.length - 1 && from[same] === to[same]) same += 1
  return [...from.slice(same).map(() => '..'), ...to.slice(same)].map(encodeSegment).join('/')
}

/**
 * The file a relative link in `file` points at: resolved from the file's folder, escapes read, a
 * `#part` or `?query` left off. Undefined for addresses with a scheme, absolute paths, fragments
 * alone, broken escapes and paths that climb above the top.
 */
export function linkedFile(file: string, target: string): string | undefined {
  const bare = unwrapTarget(target)
  if (!bare || bare.startsWith('#') || bare.startsWith('/') || /^[a-z][a-z0-9+.-]*:/i.test(bare)) return undefined
  let path: string
  try {
    path = decodeURIComponent(bare.replace(/[?#].*$/, ''))
  } catch {
    return undefined
  }
  return normalise([...folderOf(file), ...path.split('/')])?.join('/') || undefined
}

/**
 * The Markdown with each relative link that `resolve` gives a new target for pointing there; the
 * other links stay as written.
 */
export function retargetRelativeLinks(
  markdown: string,
  file: string,
  resolve: (linked: string) => string | undefined,
): string {
  return markdown.replace(LINK_TARGET, (whole, target: string) => {
    const linked = linkedFile(file, target)
    const to = linked === undefined ? undefined : resolve(linked)
    return to === undefined ? whole : `](${to}`
  })
}
