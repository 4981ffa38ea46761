/*
 * Checks which MCP address is shown to the person and that the pasted configuration is valid JSON.
 * The address cases pair a server-named address with the API's own, which is used when the named
 * one is missing, unparsable or not http(s).
 */
import { describe, expect, it } from 'vitest'
import { assistantConfig, mcpAddress } from './assistantConfig'

describe('mcpAddress', () => {
  it.each([
    {
      named: 'https://notes.example/api/mcp',
      api: 'http://10.0.0.2:3000/api',
      expected: 'https://notes.example/api/mcp',
    },
    { named: undefined, api: 'https://notes.example/api', expected: 'https://notes.example/api/mcp' },
    { named: undefined, api: 'https://notes.example/api/', expected: 'https://notes.example/api/mcp' },
    // an address that is not one of the web's is not shown
    { named: 'javascript:alert(1)', api: 'https://notes.example/api', expected: 'https://notes.example/api/mcp' },
    { named: 'not an address', api: 'https://notes.example/api', expected: 'https://notes.example/api/mcp' },
  ])('$named beside $api gives $expected', ({ named, api, expected }) => {
    // In the fallback cases a trailing slash on the API address is dropped first, so '/api/' gives
    // '/api/mcp' and not '/api//mcp'.
    expect(mcpAddress(named, api)).toBe(expected)
  })
})

it('puts the address and the token as a bearer header into a configuration that reads back as JSON', () => {
  // The quotes in the token would break a configuration glued together from strings; parsing it
  // back proves they are escaped.
  const text = assistantConfig('https://notes.example/api/mcp', 'ondrel_pat_"quoted"')
  expect(JSON.parse(text)).toEqual({
    mcpServers: {
      ondrel: {
        type: 'http',
        url: 'https://notes.example/api/mcp',
        headers: { Authorization: 'Bearer ondrel_pat_"quoted"' },
      },
    },
  })
})
