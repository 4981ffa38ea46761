// Notes as resources: ondrel://notes/{id}, in Markdown, and the list of them a page at a time.
import type { ListResourcesResult, ReadResourceResult, ResourceTemplate } from '@modelcontextprotocol/sdk/types.js'
import type { ListPosition, ListOrder } from '../db/repos/notes.js'
import { noteOut, ownedNote } from './lookups.js'
import { noteText } from './shapes.js'
import { ToolError, userIdOf, type ToolContext } from './tool.js'

export const RESOURCES_PER_PAGE = 100
const PREFIX = 'ondrel://notes/'
const MARKDOWN = 'text/markdown'
/**
 * This list has no filters, so one constant key serves for its cursors. It differs from the key of
 * any search, whose first element is “mcp”.
 */
const LIST = JSON.stringify(['mcp-resources'])

export const NOTE_TEMPLATE: ResourceTemplate = {
  uriTemplate: `${PREFIX}{id}`,
  name: 'note',
  title: 'Note',
  description: 'One of the user’s notes as a Markdown document: its title, facts (id, version, folder, tags) and body.',
  mimeType: MARKDOWN,
}

/** The notes outside the archive and the trash, most recently changed first. */
export async function listNoteResources(ctx: ToolContext, cursor: string | undefined): Promise<ListResourcesResult> {
  const userId = userIdOf(ctx)
  let order: ListOrder = { sort: 'updated', pinnedFirst: false }
  let after: ListPosition | undefined
  if (cursor !== undefined) {
    const place = ctx.cursors.decode(cursor, userId, LIST)
    if (!place)
      throw new ToolError(
        'invalid_cursor',
        'This cursor does not belong to this list. List the resources again without a cursor.',
      )
    ;({ order, position: after } = place)
  }
  const resources: ListResourcesResult['resources'] = []
  let nextCursor: string | undefined
  for await (const row of ctx.app.repos.notes.rows(userId, {}, order, true, after)) {
    // The 101st row is not listed; it shows that another page exists, and the cursor carries the
    // position of the 100th.
    if (resources.length === RESOURCES_PER_PAGE) {
      nextCursor = ctx.cursors.encode(userId, LIST, { order, position: after! })
      break
    }
    const n = row.note
    // An empty preview spreads to nothing, which leaves description out instead of sending an
    // empty one.
    resources.push({
      uri: PREFIX + n.id,
      name: n.title.trim() || '(untitled)',
      mimeType: MARKDOWN,
      ...(n.preview && { description: n.preview }),
      annotations: { lastModified: n.updatedAt },
    })
    after = row.position
  }
  // On the last page the nextCursor key is absent, which is how the protocol marks the end of a
  // list.
  return { resources, ...(nextCursor && { nextCursor }) }
}

export async function readNoteResource(ctx: ToolContext, uri: string): Promise<ReadResourceResult> {
  const id = uri.startsWith(PREFIX) ? uri.slice(PREFIX.length) : ''
  // An address with another prefix became the empty string above and fails here along with ids
  // holding a slash, a query or an escape, so none of them reaches the lookup.
  if (!/^[A-Za-z0-9-]{1,64}$/.test(id))
    throw new ToolError('invalid_uri', `“${uri}” is not a note’s address; they read ${PREFIX}{id}.`)
  const note = await noteOut(ctx, await ownedNote(ctx, id))
  return { contents: [{ uri, mimeType: MARKDOWN, text: noteText(note) }] }
}
