// The tag field's text and the tags it stands for.

/** The tags of a text: split at commas, each piece trimmed, empty pieces dropped; case and repeats stay. */
export function parseTags(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
}

export function tagsText(tags: readonly string[]): string {
  return tags.join(', ')
}
