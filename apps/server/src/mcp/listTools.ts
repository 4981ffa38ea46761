// Tools over the account's folders, tags, people and templates.
import { Type } from 'typebox'
import { plainPreview } from '../db/noteText.js'
import type { Contact } from '../../../common/schemas/contact.js'
import { Nullable } from '../../../common/schemas/common.js'
import { noteFromTemplate } from '../writes/notes.js'
import { contactName, noteOut, notFoundError } from './lookups.js'
import { ContactRef, FolderRef, NoteOut, NoteSummaryOut, summariesText, summaryOut } from './shapes.js'
import { folderOf } from './shapes.js'
import { tool, ToolError, userIdOf, type Tool, type ToolContext } from './tool.js'

/**
 * Makes an input schema refuse arguments it does not name, so a misspelt one does not go
 * unnoticed.
 */
const strict = { additionalProperties: false } as const
const none = Type.Object({}, strict)

/**
 * The tools here share one shape: run reads through the repos for the calling user, then gives the
 * same result twice, as structured data that must fit the output schema and as text for reading.
 * The fields are renamed by hand, so a change to a schema needs the same change in run.
 */
const listFolders = tool({
  name: 'list_folders',
  title: 'List folders',
  description:
    'The user’s folders with their ids and how many notes each holds (archived notes and the trash aside). The system folder comes first.',
  input: none,
  output: Type.Object({
    folders: Type.Array(
      Type.Object({ id: Type.String(), name: Type.String(), note_count: Type.Integer(), system: Type.Boolean() }),
    ),
  }),
  writes: false,
  async run(ctx) {
    const folders = (await ctx.app.repos.categories.list(userIdOf(ctx))).map((f) => ({
      id: f.id,
      name: f.name,
      note_count: f.noteCount,
      system: f.isSystem,
    }))
    // Joining no lines gives an empty string, which is falsy, so an account without folders gets
    // the sentence instead.
    return {
      structured: { folders },
      text: folders.map((f) => `- ${f.name} (id ${f.id}) · ${f.note_count} notes`).join('\n') || 'No folders.',
    }
  },
})

const listTags = tool({
  name: 'list_tags',
  title: 'List tags',
  description:
    'Every tag on the user’s notes outside the trash, most used first, with how many notes carry it. search_notes with “#tag” lists those notes.',
  input: none,
  output: Type.Object({ tags: Type.Array(Type.Object({ tag: Type.String(), note_count: Type.Integer() })) }),
  writes: false,
  async run(ctx) {
    // The repo calls the count notes; the tool offers it as note_count, like the folders.
    const tags = (await ctx.app.repos.tags.list(userIdOf(ctx))).map((t) => ({ tag: t.tag, note_count: t.notes }))
    return { structured: { tags }, text: tags.map((t) => `#${t.tag} (${t.note_count})`).join('\n') || 'No tags.' }
  },
})

const ContactOut = Type.Object({
  id: Type.String(),
  name: Type.String(),
  nickname: Type.String(),
  company: Type.String(),
  job_title: Type.String(),
  phone: Type.String(),
  birthday: Type.String({ description: 'Empty, MM-DD or YYYY-MM-DD.' }),
  memo: Type.String(),
})

/**
 * The name is worked out by contactName, so a filter or a text built on this shape sees the same
 * name the caller does.
 */
const contactOut = (c: Contact) => ({
  id: c.id,
  name: contactName(c),
  nickname: c.nickname,
  company: c.company,
  job_title: c.jobTitle,
  phone: c.phone,
  birthday: c.birthday,
  memo: c.memo,
})

const listContacts = tool({
  name: 'list_contacts',
  title: 'List people',
  description:
    'The people the user keeps (contacts), with name, company, phone, birthday and memo. A query keeps those whose name, nickname or company holds it.',
  input: Type.Object({ query: Type.Optional(Type.String({ maxLength: 200 })) }, strict),
  output: Type.Object({ contacts: Type.Array(ContactOut) }),
  writes: false,
  async run(ctx, { query }) {
    // A blank query becomes an empty string and keeps everyone, just like a missing one.
    const wanted = query?.trim().toLocaleLowerCase() ?? ''
    // The whole list is loaded and filtered in memory. The query “ ANN ” becomes “ann” and finds a
    // “Joanna” by part of the name; phone, job title and memo are returned but not searched.
    const contacts = (await ctx.app.repos.contacts.list(userIdOf(ctx)))
      .map(contactOut)
      .filter(
        (c) => !wanted || [c.name, c.nickname, c.company].some((text) => text.toLocaleLowerCase().includes(wanted)),
      )
    // A line reads “- Ann Lee (id c1) · Acme · Engineer”. An empty company or job title is left
    // out together with its separator.
    return {
      structured: { contacts },
      text:
        contacts
          .map(
            (c) =>
              `- ${c.name} (id ${c.id})${[c.company, c.job_title]
                .filter(Boolean)
                .map((x) => ` · ${x}`)
                .join('')}`,
          )
          .join('\n') || 'No people found.',
    }
  },
})

/** A contact given by id, or by a name only one contact has. */
async function ownedContact(ctx: ToolContext, contact: string): Promise<Contact> {
  // Only the user's own contacts are loaded, so an id from another account ends as not found.
  const contacts = await ctx.app.repos.contacts.list(userIdOf(ctx))
  // An exact id wins before names are looked at, so a person whose name happens to equal another's
  // id cannot make that id ambiguous.
  const byId = contacts.find((c) => c.id === contact)
  if (byId) return byId
  const wanted = contact.trim().toLocaleLowerCase()
  // The whole name or nickname must match, apart from case and outer spaces, whereas list_contacts
  // accepts a part. Someone whose name and nickname both match still counts once.
  const named = contacts.filter((c) =>
    [contactName(c), c.nickname.trim()].some((n) => n.toLocaleLowerCase() === wanted),
  )
  if (named.length === 1) return named[0]
  // Picking one of several could give the wrong person's notes, so the error lists each match with
  // its id and the caller can ask again with one.
  if (named.length > 1) {
    throw new ToolError(
      'ambiguous_contact',
      `Several people are called “${contact}”; give one by id: ${named.map((c) => `${contactName(c)} (${c.id})`).join(', ')}.`,
    )
  }
  throw notFoundError('person', contact, 'list_contacts gives the people and their ids.')
}

const notesAboutContact = tool({
  name: 'notes_about_contact',
  title: 'Notes that mention a person',
  description:
    'The notes outside the trash that mention a person, most recently changed first. The person is given by contact id or by name.',
  input: Type.Object(
    {
      contact: Type.String({
        minLength: 1,
        maxLength: 200,
        description: 'A contact id or a name, as list_contacts gives them.',
      }),
    },
    strict,
  ),
  output: Type.Object({ contact: ContactRef, notes: Type.Array(NoteSummaryOut) }),
  writes: false,
  async run(ctx, args) {
    // An unknown or ambiguous person throws here, before any notes are read.
    const contact = await ownedContact(ctx, args.contact)
    // The body is taken out of each note and only a plain preview made from it goes on, so full
    // texts do not travel in a list.
    const notes = (await ctx.app.repos.notes.withContact(userIdOf(ctx), contact.id)).map(({ contentMd, ...note }) =>
      summaryOut({ ...note, preview: plainPreview(contentMd) }),
    )
    // The answer carries the contact's own name, which may differ from the argument when that was
    // an id, a nickname or in other case.
    const name = contactName(contact)
    return {
      structured: { contact: { id: contact.id, name }, notes },
      text: `Notes that mention ${name}:\n${summariesText(notes)}`,
    }
  },
})

const listTemplates = tool({
  name: 'list_templates',
  title: 'List templates',
  description: 'The user’s note templates, newest first. create_note_from_template makes a note from one.',
  input: none,
  output: Type.Object({
    templates: Type.Array(
      Type.Object({
        id: Type.String(),
        name: Type.String(),
        description: Type.String(),
        folder: FolderRef,
        title_pattern: Type.String({ description: 'The new note’s title; {{date}} and {{time}} are filled in.' }),
        markdown: Type.String({ description: 'The new note’s body; {{date}} and {{time}} are filled in.' }),
      }),
    ),
  }),
  writes: false,
  async run(ctx) {
    const templates = (await ctx.app.repos.templates.list(userIdOf(ctx))).map((t) => ({
      id: t.id,
      name: t.name,
      description: t.description,
      folder: folderOf(t),
      title_pattern: t.titlePattern,
      markdown: t.contentMd,
    }))
    // The text gives only name, id and description; the title pattern, the body and the folder are
    // in the structured part alone.
    return {
      structured: { templates },
      text:
        templates.map((t) => `- ${t.name} (id ${t.id})${t.description ? ` · ${t.description}` : ''}`).join('\n') ||
        'No templates.',
    }
  },
})

const createFromTemplate = tool({
  name: 'create_note_from_template',
  title: 'Create a note from a template',
  description:
    'Makes a new note from a template, as the app does: in the template’s folder, with {{date}} and {{time}} filled in. ' +
    'Without a title the template’s title pattern (or its name) gives it.',
  input: Type.Object(
    {
      template_id: Type.String({
        minLength: 1,
        maxLength: 64,
        description: 'A template id, as list_templates gives it.',
      }),
      title: Type.Optional(Nullable(Type.String({ maxLength: 1000 }))),
    },
    strict,
  ),
  output: NoteOut,
  writes: true,
  async run(ctx, args) {
    // Checked before anything is written, so an unknown template, or one that is not the user's,
    // gives an error that names list_templates and leaves no note behind.
    if (!(await ctx.app.repos.templates.findOwned(userIdOf(ctx), args.template_id))) {
      throw notFoundError('template', args.template_id, 'list_templates gives the templates and their ids.')
    }
    // A null title is turned into undefined, so it counts as not given, just like a missing one.
    // An empty string is passed on as it is, because only null and undefined are replaced.
    const note = await noteOut(
      ctx,
      await noteFromTemplate(ctx.app, ctx.author, args.template_id, args.title ?? undefined),
    )
    // A title of nothing but spaces would leave empty quotes in the sentence, so it is shown as
    // (untitled); the structured note keeps the real title.
    return {
      structured: note,
      text: `Created “${note.title.trim() || '(untitled)'}” (id ${note.id}, version ${note.version}) from the template.`,
    }
  },
})

/**
 * The tools above are reachable only through this list, so a new one has to be added here as well.
 * Only the last is marked as writing.
 */
export const LIST_TOOLS: Tool[] = [
  listFolders,
  listTags,
  listContacts,
  notesAboutContact,
  listTemplates,
  createFromTemplate,
]
