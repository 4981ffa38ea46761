// How links inside notes travel in an archive: a link to another note becomes a relative link
// between the two files, and a picture stored on this server a relative link to its file under
// attachments/; on the way in, both are turned back into a note id and a new picture address.
import { noteLinkPrefix } from '../../../common/noteLinks.js'
import {
  LINK_TARGET,
  MARKDOWN_FILE,
  relativeLink,
  retargetRelativeLinks,
  unwrapTarget,
} from '../../../common/relativeLinks.js'

export const ATTACHMENTS_DIR = 'attachments'

/** A picture's address on a server of ours, whatever that server's own address. */
const ATTACHMENT_ADDRESS = /^(?:https?:\/\/[^/\s]+)?(?:\/[^\s?#]*)?\/api\/attachments\/([A-Za-z0-9_-]{24})$/
const NOTE_LINK = new RegExp(`^${noteLinkPrefix}([0-9a-f-]{36})$`)

/** The ids of the pictures of ours that a body shows or links to, each once. */
export function attachmentIdsIn(markdown: string): string[] {
  const ids = new Set<string>()
  for (const match of markdown.matchAll(LINK_TARGET)) {
    const id = ATTACHMENT_ADDRESS.exec(unwrapTarget(match[1]))?.[1]
    if (id) ids.add(id)
  }
  return [...ids]
}

export interface ExportTargets {
  /** The archive file of a note, when the archive holds it. */
  noteFile(id: string): string | undefined
  /** The archive file of a picture, when the archive holds it. */
  attachmentFile(id: string): string | undefined
}

/**
 * A body as the archive file `file` holds it: links to notes of the archive and pictures of the
 * archive point at their files; any other link stays as written (a link to a note that is gone keeps
 * its id, and reads as a deleted note again).
 */
export function exportedBody(markdown: string, file: string, targets: ExportTargets): string {
  return markdown.replace(LINK_TARGET, (whole, target: string) => {
    const bare = unwrapTarget(target)
    const noteId = NOTE_LINK.exec(bare)?.[1]
    const attachmentId = noteId ? undefined : ATTACHMENT_ADDRESS.exec(bare)?.[1]
    const to = noteId ? targets.noteFile(noteId) : attachmentId ? targets.attachmentFile(attachmentId) : undefined
    return to === undefined ? whole : `](${relativeLink(file, to)}`
  })
}

export interface ImportTargets {
  /** The new id of the note an archive file became. */
  noteId(file: string): string | undefined
  /** The new address of a picture file of the archive. */
  attachmentUrl(file: string): string | undefined
}

/** A body from archive file `file` with its links to the archive's notes and pictures made ours again. */
export function importedBody(markdown: string, file: string, targets: ImportTargets): string {
  return retargetRelativeLinks(markdown, file, (linked) => {
    if (!MARKDOWN_FILE.test(linked)) return targets.attachmentUrl(linked)
    const id = targets.noteId(linked)
    return id === undefined ? undefined : noteLinkPrefix + id
  })
}
