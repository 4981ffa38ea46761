// Tools over single notes and the search. Every write goes through the same functions as the REST
// routes, so quotas, history, change events and the search index follow.
import { Type } from 'typebox'
import type { ListOrder, ListPosition, NoteFields, UpdateOutcome } from '../db/repos/notes.js'
import type { NoteFilter, NoteSummary } from '../../../common/schemas/note.js'
import { Nullable } from '../../../common/schemas/common.js'
import { TAG_MAX, TAGS_MAX, TITLE_MAX } from '../../../common/schemas/note.js'
import { createNote, trashNote, updateNote } from '../writes/notes.js'
import { mentionedContactIds } from '../writes/templateText.js'
import { folderId, noteOut, notFoundError, ownedNote } from './lookups.js'
import { NoteOut, NoteSummaryOut, noteText, summariesText, summaryOut } from './shapes.js'
import { tool, ToolError, userIdOf, type Tool, type ToolContext } from './tool.js'

/**
 * The lower bound of 1 in the input schema matters as much as this upper one: the search makes its
 * cursor from the last row it took, so it needs at least one row taken before it stops.
 */
export const SEARCH_LIMIT_MAX = 100
const SEARCH_LIMIT_DEFAULT = 20
/** Attempts of an append that keeps meeting a write made just before it. */
const APPEND_ATTEMPTS = 5

/**
 * Bounds the length alone. Whether such a note exists for this user is settled in each tool's run,
 * by the lookup there.
 */
const Id = (description: string) => Type.String({ minLength: 1, maxLength: 64, description })
const NoteId = Id('A note id, as search_notes gives it.')
const Title = Type.String({ maxLength: TITLE_MAX })
const Markdown = (description: string) => Type.String({ description })
/**
 * The pattern asks for one character that is not white space, so “ ” is refused while “ a ” passes
 * with its spaces. maxItems counts the list as sent, before the tools drop duplicates.
 */
const Tags = Type.Array(Type.String({ minLength: 1, maxLength: TAG_MAX, pattern: '\\S' }), {
  maxItems: TAGS_MAX,
  description: 'Tags without the leading #. They replace the note’s tags.',
})
const Folder = Type.String({
  minLength: 1,
  maxLength: 200,
  description: 'A folder’s id or its name, as list_folders gives them.',
})
/**
 * Goes into each input object here, so that a misspelt argument breaks the schema instead of being
 * silently ignored: an update sent with “body” for “markdown” must not look as if it had worked.
 */
const strict = { additionalProperties: false } as const

/**
 * The REST routes refuse a request over their body limit with 413; a note that could not be saved
 * through them in one request is refused here too, so every note stays editable in the app.
 */
function checkSize(ctx: ToolContext, f: NoteFields): void {
  const limit = ctx.app.initialConfig.bodyLimit ?? 1024 * 1024
  // Measures the JSON a REST save would send, not the bare text, so a line break counts as two
  // bytes because of its escape. The largest safe integer stands in for the version, so the result
  // does not depend on how many digits the real one has.
  const asSaved = JSON.stringify({ ...f, baseVersion: Number.MAX_SAFE_INTEGER })
  // Counts UTF-8 bytes, not characters: “é” takes two. A note of exactly the limit still passes.
  if (Buffer.byteLength(asSaved) > limit) {
    throw new ToolError(
      'payload_too_large',
      `The note would be larger than the ${limit / 1024 / 1024} MiB a note may hold in one save. ` +
        'Shorten the text, or put part of it into another note.',
    )
  }
}

/** The people a body mentions, as the app derives them from its mention links. */
const mentioned = (ctx: ToolContext, markdown: string) =>
  ctx.app.repos.contacts.ownedIds(userIdOf(ctx), mentionedContactIds(markdown))

/** A new block after the body, whatever it ends with. */
export function appended(body: string, addition: string): string {
  // A body of nothing but white space is replaced, so the addition does not start below blank
  // lines. Otherwise the aim is one empty line between the two: “a”, “a\n” and “a\n\n” with the
  // addition “b” all become “a\n\nb”.
  if (body.trim() === '') return addition
  if (body.endsWith('\n\n')) return body + addition
  return `${body}${body.endsWith('\n') ? '\n' : '\n\n'}${addition}`
}

/** The refusal of an update that did not happen, with what the caller needs to try again. */
async function refusal(
  ctx: ToolContext,
  id: string,
  outcome: Exclude<UpdateOutcome, { kind: 'updated' }>,
  baseVersion?: number,
): Promise<never> {
  // Each path of this function throws, hence Promise<never>, which lets callers write “return
  // refusal(…)” where a tool's answer is expected. With missing and trashed out of the way, what
  // remains is the conflict.
  if (outcome.kind === 'missing') throw notFoundError('note', id, 'search_notes gives the ids of the notes.')
  if (outcome.kind === 'trashed')
    throw new ToolError('note_in_trash', 'The note is in the trash and cannot be changed. Restore it in the app first.')
  // Read afresh, so the version and the text handed back belong to the same state. Taking the
  // version from one read and the body from another could let a retry overwrite a change the
  // caller never saw.
  const current = await noteOut(ctx, await ownedNote(ctx, id))
  throw new ToolError(
    'version_conflict',
    `The note was changed elsewhere since version ${baseVersion}: it is now at version ${current.version}, and nothing was changed. ` +
      `Its current state follows; make the change on it and call update_note again with base_version ${current.version}.`,
    {
      version: current.version,
      title: current.title,
      markdown: current.markdown,
      tags: current.tags,
      folder: current.folder,
    },
  )
}

const written = (verb: string, n: NoteOut) =>
  `${verb} “${n.title.trim() || '(untitled)'}” (id ${n.id}, version ${n.version}).`

const searchNotes = tool({
  name: 'search_notes',
  title: 'Search notes',
  description:
    'Finds the user’s notes. Every word of the query must occur in the title, body or tags, letter case aside; a query that starts ' +
    'with # finds the notes with that tag (“#trip”). Without a query, lists the notes, pinned first, then the most recently changed. ' +
    'Archived notes and the trash are left out unless asked for. Answers summaries; read_note gives a whole note.',
  input: Type.Object(
    {
      query: Type.Optional(Type.String({ maxLength: 500, description: 'Words to find, or #tag.' })),
      folder: Type.Optional(Folder),
      archived: Type.Optional(Type.Boolean({ description: 'true: search the archived notes instead.' })),
      trash: Type.Optional(Type.Boolean({ description: 'true: search the trash instead.' })),
      limit: Type.Optional(
        Type.Integer({
          minimum: 1,
          maximum: SEARCH_LIMIT_MAX,
          description: `At most this many notes (default ${SEARCH_LIMIT_DEFAULT}).`,
        }),
      ),
      cursor: Type.Optional(
        Type.String({
          maxLength: 2000,
          description: 'The next_cursor of the previous answer, with the same query and flags.',
        }),
      ),
    },
    strict,
  ),
  output: Type.Object({
    notes: Type.Array(NoteSummaryOut),
    next_cursor: Nullable(
      Type.String({ description: 'Give it as cursor for the next notes; null when there are no more.' }),
    ),
  }),
  writes: false,
  async run(ctx, args) {
    const userId = userIdOf(ctx)
    // A missing flag and an explicit false both become false here, so they also give the same list
    // key below and a cursor fits either way of asking.
    const filter: NoteFilter = {
      q: args.query,
      categoryId: args.folder === undefined ? undefined : await folderId(ctx, args.folder),
      archived: args.archived === true,
      trash: args.trash === true,
    }
    // Names the search a cursor belongs to; encode and decode must get the same string. The query
    // is trimmed, so “trip” and “trip ” share cursors, and the folder enters as its resolved id,
    // so its name and its id do too. The limit is left out on purpose of paging: a caller may
    // change the page size between pages. A new filter must be added here as well.
    const list = JSON.stringify([
      'mcp',
      filter.q?.trim() ?? '',
      filter.categoryId ?? null,
      filter.archived,
      filter.trash,
    ])
    let order: ListOrder = { sort: 'updated', pinnedFirst: true }
    let after: ListPosition | undefined
    if (args.cursor !== undefined) {
      // A cursor that does not decode for this user and this list is an error rather than a fresh
      // start, which would hand the caller the first page again as if it were the next. The order
      // comes from the cursor too, so later pages keep the sorting of the first.
      const place = ctx.cursors.decode(args.cursor, userId, list)
      if (!place)
        throw new ToolError(
          'invalid_cursor',
          'This cursor does not belong to this search. Search again without a cursor.',
        )
      ;({ order, position: after } = place)
    }
    const limit = args.limit ?? SEARCH_LIMIT_DEFAULT
    const found: NoteSummary[] = []
    let nextCursor: string | null = null
    for await (const row of ctx.app.repos.notes.rows(userId, filter, order, true, after)) {
      // Reached on the row after a full page, which proves that more follow. With limit 20 and 21
      // matches, the 21st row lands here and the cursor holds the position of the 20th, so the
      // next call starts with the 21st. With exactly 20 matches the loop just ends and next_cursor
      // stays null.
      if (found.length === limit) {
        nextCursor = ctx.cursors.encode(userId, list, { order, position: after! })
        break
      }
      found.push(row.note)
      // Moves on after the row is taken, never for the extra row that ends the page; otherwise
      // that row would be skipped by the next call.
      after = row.position
    }
    const notes = found.map(summaryOut)
    return {
      structured: { notes, next_cursor: nextCursor },
      text: summariesText(notes) + (nextCursor ? `\n\nMore notes follow: call again with cursor ${nextCursor}` : ''),
    }
  },
})

const readNote = tool({
  name: 'read_note',
  title: 'Read a note',
  description:
    'One note in full: its Markdown body, title, folder, tags, the people it mentions, its version (needed by update_note), when it changed and whether it is shared.',
  input: Type.Object({ id: NoteId }, strict),
  output: NoteOut,
  writes: false,
  async run(ctx, { id }) {
    const note = await noteOut(ctx, await ownedNote(ctx, id))
    return { structured: note, text: noteText(note) }
  },
})

const createNoteTool = tool({
  name: 'create_note',
  title: 'Create a note',
  description: 'Makes a new note. Without a folder it goes into no folder. Answers the note with its id and version.',
  input: Type.Object(
    {
      title: Type.Optional(Title),
      markdown: Type.Optional(Markdown('The body in Markdown.')),
      folder: Type.Optional(Folder),
      tags: Type.Optional(Tags),
    },
    strict,
  ),
  output: NoteOut,
  writes: true,
  async run(ctx, args) {
    const contentMd = args.markdown ?? ''
    // Every field gets a value, since there is no earlier note to fall back on. The Set drops
    // exact duplicates and keeps the first of each in order: a, b, a becomes a, b, while “A” and
    // “a” both stay.
    const fields: NoteFields = {
      title: args.title ?? '',
      contentMd,
      categoryId: args.folder === undefined ? null : await folderId(ctx, args.folder),
      contactIds: await mentioned(ctx, contentMd),
      tags: [...new Set(args.tags ?? [])],
      isPinned: false,
      isArchived: false,
    }
    // Must come before createNote, so that a note over the limit is refused before anything is
    // written.
    checkSize(ctx, fields)
    const note = await noteOut(ctx, await createNote(ctx.app, ctx.author, fields))
    return { structured: note, text: written('Created', note) }
  },
})

const updateNoteTool = tool({
  name: 'update_note',
  title: 'Change a note',
  description:
    'Changes a note’s title, body, tags or folder; what is not given stays. base_version must be the version read_note gave: when the ' +
    'note has changed since, nothing is changed and the answer is an error that carries the current version and text. To add text ' +
    'at the end without a version, use append_to_note.',
  input: Type.Object(
    {
      id: NoteId,
      base_version: Type.Integer({ minimum: 1, description: 'The version the change was made on.' }),
      title: Type.Optional(Title),
      markdown: Type.Optional(Markdown('The whole new body in Markdown; it replaces the old one.')),
      tags: Type.Optional(Tags),
      folder: Type.Optional(
        Type.Union([Folder, Type.Null()], {
          description: 'A folder’s id or name; null takes the note out of its folder.',
        }),
      ),
    },
    strict,
  ),
  output: NoteOut,
  writes: true,
  async run(ctx, args) {
    // Compares with undefined, not for truth, because an empty title, an empty tag list and a null
    // folder are real changes that clear something.
    if (
      args.title === undefined &&
      args.markdown === undefined &&
      args.tags === undefined &&
      args.folder === undefined
    ) {
      throw new ToolError('nothing_to_change', 'Give at least one of title, markdown, tags or folder.')
    }
    // Holds just the fields that change. The people go together with the body: a new body replaces
    // the whole list, so someone it no longer mentions drops out, while a change of title alone
    // leaves them as they are.
    const change: Partial<NoteFields> = {}
    if (args.title !== undefined) change.title = args.title
    if (args.markdown !== undefined) {
      change.contentMd = args.markdown
      change.contactIds = await mentioned(ctx, args.markdown)
    }
    if (args.tags !== undefined) change.tags = [...new Set(args.tags)]
    if (args.folder !== undefined) change.categoryId = args.folder === null ? null : await folderId(ctx, args.folder)
    // The size is measured on the current note with the change laid over it, because a short new
    // title can still push a long note over the limit. The callback returns the change alone, not
    // the merged note.
    const outcome = await updateNote(ctx.app, ctx.author, args.id, args.base_version, (current) => {
      checkSize(ctx, { ...current, ...change })
      return change
    })
    if (outcome.kind !== 'updated') return refusal(ctx, args.id, outcome, args.base_version)
    const note = await noteOut(ctx, outcome.note)
    return { structured: note, text: written('Changed', note) }
  },
})

const appendToNote = tool({
  name: 'append_to_note',
  title: 'Add to the end of a note',
  description:
    'Adds Markdown at the end of a note’s body, as a new paragraph, on whatever the note holds at that moment: no version is needed ' +
    'and nothing written meanwhile is lost. Good for lists and logs.',
  input: Type.Object(
    { id: NoteId, markdown: Type.String({ minLength: 1, description: 'What to add, in Markdown.' }) },
    strict,
  ),
  output: NoteOut,
  writes: true,
  async run(ctx, { id, markdown }) {
    // Has no end condition of its own; the loop is left by a return or a throw.
    for (let attempt = 1; ; attempt++) {
      // Read again on each round, since repeating with the version that has just met a conflict
      // would meet it again.
      const { version } = await ownedNote(ctx, id)
      // the change is made on the row as it is locked for the write; only a write between the two reads repeats it
      const outcome = await updateNote(ctx.app, ctx.author, id, version, async (current) => {
        // Builds on the body given to the callback, not on the earlier read, of which just the
        // version is used.
        const contentMd = appended(current.contentMd, markdown)
        checkSize(ctx, { ...current, contentMd })
        // Scans the addition alone and joins its people to those already there: a and b with an
        // addition naming b and c gives a, b, c. Returning the new ones alone would replace the
        // list and lose the others.
        return { contentMd, contactIds: [...new Set([...current.contactIds, ...(await mentioned(ctx, markdown))])] }
      })
      if (outcome.kind === 'updated') {
        const note = await noteOut(ctx, outcome.note)
        return { structured: note, text: written('Added to', note) }
      }
      // A missing or trashed note ends the loop at once, as another try would not help. Conflicts
      // on attempts 1 to 4 go round again; the fifth is reported with the version that attempt
      // used.
      if (outcome.kind !== 'conflict' || attempt === APPEND_ATTEMPTS) return refusal(ctx, id, outcome, version)
    }
  },
})

const moveToTrash = tool({
  name: 'move_note_to_trash',
  title: 'Move a note to the trash',
  description: 'Moves a note to the trash, where the user can restore it in the app. Its state is kept in its history.',
  input: Type.Object({ id: NoteId }, strict),
  output: Type.Object({ id: Type.String(), in_trash: Type.Boolean() }),
  writes: true,
  async run(ctx, { id }) {
    // The title is fetched first for the closing message, as trashNote's result serves here merely
    // as a yes or no.
    const { title } = await ownedNote(ctx, id)
    if (!(await trashNote(ctx.app, ctx.author, id)))
      throw notFoundError('note', id, 'search_notes gives the ids of the notes.')
    return {
      structured: { id, in_trash: true },
      text: `Moved “${title.trim() || '(untitled)'}” (id ${id}) to the trash.`,
    }
  },
})

/**
 * server.ts puts these ahead of the list tools and reads each one's writes flag twice: to leave
 * writing tools out of a read-only token's list, and to refuse them when called by name anyway. A
 * new tool that changes notes must set it.
 */
export const NOTE_TOOLS: Tool[] = [searchNotes, readNote, createNoteTool, updateNoteTool, appendToNote, moveToTrash]
