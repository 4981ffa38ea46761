// An AI assistant set up from the settings' API section, writing through MCP while the workspace is open.
import { Client } from '@modelcontextprotocol/sdk/client/index.js'
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js'
import { expect, test, workspaceWithStream } from './support/appTest'
import { owner } from './support/owner'
import { noteRow } from './support/workspace'

/**
 * JSON.parse returns an untyped value and the cast to this shape checks nothing at run time, so
 * the toEqual on the parsed entry is what proves it.
 */
interface AssistantConfig {
  mcpServers: { ondrel: { type: string; url: string; headers: { Authorization: string } } }
}

/**
 * Kept outside the test so that the hook below can close the connection even when an assertion
 * fails halfway.
 */
let assistant: Client | undefined
test.afterEach(async () => {
  // Still undefined if the test stopped before the client was created, hence the optional call.
  await assistant?.close()
  assistant = undefined
})

test(
  'an assistant set up with the settings’ configuration writes a note that shows at once, and the history names its token',
  { tag: '@postgres' },
  async ({ context, server }) => {
    const me = await owner(server)
    const page = await workspaceWithStream(context, server, me.token)

    await page.getByRole('button', { name: '프로필 및 설정' }).click()
    const sheet = page.getByRole('dialog', { name: '설정' })
    await sheet.getByRole('tab', { name: 'API' }).click()
    await expect(sheet.getByText(`${server.url}/api/mcp`, { exact: true })).toBeVisible()
    await sheet.getByRole('textbox', { name: '새 토큰 이름 (예: ChatGPT)' }).fill('Claude')
    await sheet.getByRole('button', { name: '만들기' }).click()
    // A missing text becomes an empty string, which then fails the prefix check instead of
    // reaching the later steps.
    const secret = (await sheet.locator('.token-secret').textContent()) ?? ''
    expect(secret).toMatch(/^ondrel_pat_/)
    // the configuration to paste carries the new token
    const configText = sheet.getByLabel('어시스턴트 설정 (JSON)')
    await expect(configText).toContainText(secret)
    const { ondrel } = (JSON.parse((await configText.textContent()) ?? '') as AssistantConfig).mcpServers
    expect(ondrel).toEqual({
      type: 'http',
      url: `${server.url}/api/mcp`,
      headers: { Authorization: `Bearer ${secret}` },
    })
    await sheet.getByRole('button', { name: '닫기' }).click()

    assistant = new Client({ name: 'assistant', version: '1.0.0' })
    // Address and headers come from the parsed configuration, not from the values above, so the
    // connection works only if the pasted text does.
    await assistant.connect(
      new StreamableHTTPClientTransport(new URL(ondrel.url), { requestInit: { headers: ondrel.headers } }),
    )
    const created = await assistant.callTool({
      name: 'create_note',
      arguments: { title: '어시스턴트가 쓴 장보기', markdown: '- 우유' },
    })
    const { id } = created.structuredContent as { id: string }
    // The page is not reloaded after the tool call, so the row has to arrive by itself within two
    // seconds.
    await expect(noteRow(page, '어시스턴트가 쓴 장보기')).toBeVisible({ timeout: 2000 })

    await noteRow(page, '어시스턴트가 쓴 장보기').click()
    const body = page.locator('.workspace-pane-editor .markdown-editor.ready .ProseMirror')
    await expect(body).toHaveText('우유')
    await assistant.callTool({ name: 'append_to_note', arguments: { id, markdown: '- 빵' } })
    // The note is already open during the append. The array form demands exactly these two items
    // in this order, so a replaced or repeated list fails.
    await expect(body.locator('li')).toHaveText(['우유', '빵'], { timeout: 2000 })

    await page.locator('.editor-header').getByRole('button', { name: '버전 기록' }).click()
    const history = page.getByRole('dialog', { name: '버전 기록' })
    // Claude is the name typed for the token earlier, not the client name given to the MCP
    // connection.
    await expect(history.locator('.history-entry').first()).toContainText('API 토큰 · Claude')
  },
)
