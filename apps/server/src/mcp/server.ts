import { Server } from '@modelcontextprotocol/sdk/server/index.js'
import { AjvJsonSchemaValidator } from '@modelcontextprotocol/sdk/validation/ajv'
import {
  CallToolRequestSchema,
  ErrorCode,
  ListResourcesRequestSchema,
  ListResourceTemplatesRequestSchema,
  ListToolsRequestSchema,
  ReadResourceRequestSchema,
  type CallToolResult,
} from '@modelcontextprotocol/sdk/types.js'
import { AppError } from '../errors.js'
import { SERVER_VERSION } from '../version.js'
import { LIST_TOOLS } from './listTools.js'
import { NOTE_TOOLS } from './noteTools.js'
import { listNoteResources, NOTE_TEMPLATE, readNoteResource } from './resources.js'
import {
  answerResult,
  canWrite,
  checkedArguments,
  describeTool,
  errorResult,
  ToolError,
  type ToolContext,
} from './tool.js'

const TOOLS = [...NOTE_TOOLS, ...LIST_TOOLS]
const BY_NAME = new Map(TOOLS.map((t) => [t.name, t]))
// the same for every caller: made once
const DESCRIPTIONS = new Map(TOOLS.map((t) => [t.name, describeTool(t)]))

/** The protocol's code for a resource that does not exist. */
const RESOURCE_NOT_FOUND = -32002

/**
 * A refusal in the protocol's own terms. Not the SDK's McpError, whose message carries its code as a
 * prefix that the client adds once more.
 */
class ProtocolError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

// The server checks schemas only for questions it asks the user, which it never does; one validator
// serves every request instead of a new Ajv each time.
const SCHEMA_VALIDATOR = new AjvJsonSchemaValidator()

const INSTRUCTIONS =
  'The user’s Markdown notes. search_notes finds notes (#tag for a tag), read_note reads one; update_note needs the version ' +
  'read_note gave, append_to_note adds at the end without one. Every change is kept in the note’s history and shows at once ' +
  'in the user’s apps.'

/** Refusals the caller can act on; anything else is the server's fault, logged and not described. */
const expected = (err: unknown): err is ToolError | AppError =>
  err instanceof ToolError || (err instanceof AppError && err.statusCode < 500)

/** An MCP server for one request of one caller: it sees the caller's notes and, by the token's scope, its tools. */
export function createMcpServer(ctx: ToolContext): Server {
  const server = new Server(
    { name: 'ondrel', title: 'Ondrel notes', version: SERVER_VERSION },
    { capabilities: { tools: {}, resources: {} }, instructions: INSTRUCTIONS, jsonSchemaValidator: SCHEMA_VALIDATOR },
  )
  const writer = canWrite(ctx)
  const tools = TOOLS.filter((t) => writer || !t.writes).map((t) => DESCRIPTIONS.get(t.name)!)

  /** Hides what an unexpected failure says, which may be SQL, behind the protocol's internal error. */
  const guarded =
    <A extends unknown[], R>(handler: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      try {
        return await handler(...args)
      } catch (err) {
        if (err instanceof ProtocolError) throw err
        if (err instanceof ToolError)
          throw new ProtocolError(err.code === 'not_found' ? RESOURCE_NOT_FOUND : ErrorCode.InvalidParams, err.message)
        if (err instanceof AppError && err.statusCode < 500)
          throw new ProtocolError(ErrorCode.InvalidParams, err.message)
        ctx.log.error({ err }, 'an MCP request failed')
        throw new ProtocolError(ErrorCode.InternalError, 'The note server met a problem. Try again in a moment.')
      }
    }

  server.setRequestHandler(ListToolsRequestSchema, async () => ({ tools }))
  server.setRequestHandler(
    CallToolRequestSchema,
    guarded(async ({ params }): Promise<CallToolResult> => {
      const tool = BY_NAME.get(params.name)
      if (!tool)
        throw new ProtocolError(
          ErrorCode.InvalidParams,
          `There is no tool “${params.name}”. tools/list gives the tools.`,
        )
      if (tool.writes && !writer) {
        return errorResult(
          new ToolError(
            'read_only_token',
            `This API token is read-only, so ${tool.name} cannot change notes. ` +
              'Create a read-write token in the app’s settings (API) to let the assistant write.',
          ),
        )
      }
      try {
        return answerResult(await tool.run(ctx, checkedArguments(tool, params.arguments) as never))
      } catch (err) {
        if (expected(err)) return errorResult(err)
        throw err
      }
    }),
  )
  server.setRequestHandler(ListResourceTemplatesRequestSchema, async () => ({ resourceTemplates: [NOTE_TEMPLATE] }))
  server.setRequestHandler(
    ListResourcesRequestSchema,
    guarded(async ({ params }) => listNoteResources(ctx, params?.cursor)),
  )
  server.setRequestHandler(
    ReadResourceRequestSchema,
    guarded(async ({ params }) => readNoteResource(ctx, params.uri)),
  )
  return server
}
