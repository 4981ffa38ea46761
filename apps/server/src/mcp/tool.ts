import type { CallToolResult, Tool as ToolDescription, ToolAnnotations } from '@modelcontextprotocol/sdk/types.js'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Static, TObject } from 'typebox'
import { Value } from 'typebox/value'
import { AppError } from '../errors.js'
import { textFault } from '../plugins/jsonBody.js'
import type { ListCursors } from '../security/listCursor.js'
import type { ApiTokenUse } from '../types.js'
import type { Author } from '../writes/notes.js'

/** Everything a tool call knows about its caller. */
export interface ToolContext {
  app: FastifyInstance
  author: Author
  /** The API token of the call; null for a sign-in session, which may do all a person may. */
  token: ApiTokenUse | null
  /** Signs and reads the cursors of search pages. */
  cursors: ListCursors
  log: FastifyBaseLogger
}

export const userIdOf = (ctx: ToolContext) => ctx.author.userId

/** What a tool gives back: the data its output schema describes, and the same for a reader. */
export interface ToolAnswer<O> {
  structured: O
  text: string
}

export interface Tool<I extends TObject = TObject, O extends TObject = TObject> {
  name: string
  title: string
  description: string
  input: I
  output: O
  /** Whether the tool changes anything; a read-only token neither sees nor runs it. */
  writes: boolean
  run(ctx: ToolContext, args: Static<I>): Promise<ToolAnswer<Static<O>>>
}

/** Keeps the input and output types of one tool together. */
export const tool = <I extends TObject, O extends TObject>(t: Tool<I, O>): Tool => t as unknown as Tool

/** A refusal the caller can act on: its text, a stable code, and any more it should know (as JSON). */
export class ToolError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message)
  }
}

export const canWrite = (ctx: ToolContext): boolean => ctx.token?.scope !== 'read-only'

export function describeTool(t: Tool): ToolDescription {
  const annotations: ToolAnnotations = t.writes
    ? {
        readOnlyHint: false,
        destructiveHint: t.name === 'move_note_to_trash',
        idempotentHint: false,
        openWorldHint: false,
      }
    : { readOnlyHint: true, openWorldHint: false }
  return {
    name: t.name,
    title: t.title,
    description: t.description,
    inputSchema: t.input as unknown as ToolDescription['inputSchema'],
    outputSchema: t.output as unknown as NonNullable<ToolDescription['outputSchema']>,
    annotations,
  }
}

/** Texts in the arguments that the database cannot hold, named as the REST routes name them. */
function textProblem(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') {
    const fault = textFault(value)
    if (!fault) return undefined
    const where = path ? `${path}: ` : ''
    if (fault === 'surrogate') return `${where}the text holds a broken Unicode character (a lone surrogate).`
    return `${where}control characters other than tab and line breaks cannot be stored${fault === 'nul' ? ' (it holds a NUL character)' : ''}.`
  }
  if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) {
      const problem = textProblem(item, `${path}[${i}]`)
      if (problem) return problem
    }
  } else if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      const problem = textProblem(key, path) ?? textProblem(item, path ? `${path}.${key}` : key)
      if (problem) return problem
    }
  }
  return undefined
}

/** The first few schema failures as a reader would say them. */
function schemaProblems(schema: TObject, args: unknown): string[] {
  // an unknown argument is reported twice over: by name, and as the "false" schema it meets
  return Value.Errors(schema, args)
    .filter((e) => e.keyword !== 'boolean')
    .slice(0, 3)
    .map((e) => {
      const at = e.instancePath.replace(/^\//, '').replaceAll('/', '.')
      const extra =
        e.keyword === 'additionalProperties'
          ? (e.params as { additionalProperties?: string[] }).additionalProperties
          : undefined
      if (extra) return `unknown argument ${extra.map((name) => `“${name}”`).join(', ')}`
      if (e.keyword === 'required')
        return e.message.replace('must have required properties', 'missing required argument')
      return at ? `${at}: ${e.message}` : e.message
    })
    .filter((text, i, all) => all.indexOf(text) === i)
}

/** Checked arguments, or the refusal that says what to change. */
export function checkedArguments(t: Tool, args: unknown): unknown {
  const given = args ?? {}
  if (!Value.Check(t.input, given)) {
    throw new ToolError(
      'invalid_arguments',
      `Invalid arguments for ${t.name}: ${schemaProblems(t.input, given).join('; ')}.`,
    )
  }
  const problem = textProblem(given)
  if (problem) throw new ToolError('invalid_text', `Invalid arguments for ${t.name}: ${problem}`)
  return given
}

/** What the REST routes' refusals say, for an assistant that reads English. */
const APP_ERROR_TEXT: Record<string, string> = {
  not_found: 'Not found: no such note, folder, contact or template in this account.',
  note_in_trash: 'The note is in the trash and cannot be changed. Restore it in the app first.',
  rate_limited: 'Too many requests. Wait a minute and try again.',
  invalid_category: 'No such folder in this account. list_folders gives the folders.',
  read_only_token: 'This API token is read-only. Create a read-write token in the settings to change notes.',
}

export function errorResult(err: ToolError | AppError): CallToolResult {
  const code = err.code ?? 'error'
  let text = err instanceof AppError ? (APP_ERROR_TEXT[code] ?? err.message) : err.message
  // the quota's own text names the figures; say them in English too
  if (code === 'quota_exceeded' && err instanceof AppError && err.values) {
    text = `Storage is full: this account may store ${err.values.limit} MB and uses ${err.values.used} MB. Shorten or delete notes and empty the trash, then try again.`
  }
  const content: CallToolResult['content'] = [{ type: 'text', text: `${text} (${code})` }]
  if (err instanceof ToolError && err.details !== undefined)
    content.push({ type: 'text', text: JSON.stringify(err.details, null, 2) })
  return { isError: true, content }
}

export function answerResult<O>(answer: ToolAnswer<O>): CallToolResult {
  return {
    content: [{ type: 'text', text: answer.text }],
    structuredContent: answer.structured as Record<string, unknown>,
  }
}
