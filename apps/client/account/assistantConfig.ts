// What an AI assistant needs to reach the notes over MCP: the address and a configuration to paste.

/** The path of the MCP endpoint beside the rest of the API. */
const MCP_PATH = '/mcp'

/**
 * The address assistants connect to: the one the server names from its public address, or, from a
 * server that names none, the endpoint beside the API this client talks to.
 *
 * @example mcpAddress('https://notes.example/api/mcp', 'http://10.0.0.2/api') // 'https://notes.example/api/mcp'
 * @example mcpAddress(undefined, 'https://notes.example/api') // 'https://notes.example/api/mcp'
 */
export function mcpAddress(named: string | undefined, apiBaseUrl: string): string {
  if (named) {
    try {
      const { protocol } = new URL(named)
      if (protocol === 'https:' || protocol === 'http:') return named
    } catch {
      // not an address: the API's own is used
    }
  }
  return `${apiBaseUrl.replace(/\/+$/, '')}${MCP_PATH}`
}

/** The configuration most MCP clients read: a named HTTP server with the token as a bearer header. */
export function assistantConfig(url: string, token: string): string {
  return JSON.stringify(
    { mcpServers: { ondrel: { type: 'http', url, headers: { Authorization: `Bearer ${token}` } } } },
    null,
    2,
  )
}
