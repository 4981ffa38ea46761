/*
 * Exercises the tokens panel store against a fake API, a scripted confirmation and a choice of
 * clipboards. Each test builds a fresh store through setup, calls its actions and then reads
 * getState again, because a state object taken earlier does not show later changes. Failures are
 * expected to end up as text in the panel's error field and not as rejected promises.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiToken, CreatedApiToken, TokenScope } from '../api/types'
import { RequestError } from '../api/request'
import type { ConfirmRequest } from '../ui/ConfirmDialog'
import { createTokensPanelStore } from './tokensPanelStore'

/**
 * The list form of a token, without the secret. The create fake spreads it and adds the secret, so
 * a created entry can be compared with this same shape.
 */
const listed = (id: string, name: string, scope: TokenScope = 'read-write'): ApiToken => ({
  id,
  name,
  scope,
  hint: `ond_…${id}`,
  lastUsedAt: null,
  createdAt: '2026-03-01T10:00:00Z',
})

/**
 * The defaults are a person who confirms and a clipboard that works; tests override just the part
 * they are about. The API functions are mocks, so a test can make one fail after setup.
 */
function setup({ answer = true, clipboard = 'works' as 'works' | 'refuses' | 'none' } = {}) {
  const api = {
    tokens: vi.fn(async () => [listed('1', 'ChatGPT'), listed('2', 'Zapier')]),
    createToken: vi.fn(async (name: string, scope: TokenScope): Promise<CreatedApiToken> => ({
      ...listed('9', name, scope),
      token: 'ond_secret_9',
    })),
    deleteToken: vi.fn(async () => undefined),
  }
  const asked: ConfirmRequest[] = []
  const copied: string[] = []
  const writeText =
    clipboard === 'none'
      ? null
      : clipboard === 'refuses'
        ? () => Promise.reject(new Error('denied'))
        : async (text: string) => void copied.push(text)
  const panel = createTokensPanelStore({
    api,
    // The comma expression records the request, then answers with the scripted choice.
    confirm: async (request) => (asked.push(request), answer),
    clipboard: writeText && { writeText },
  })
  return { panel, api, asked, copied }
}

describe('the tokens panel', () => {
  it('lists the tokens in the server order once loaded', async () => {
    const { panel } = setup()
    expect(panel.getState()).toMatchObject({ loaded: false, tokens: [] })
    await panel.getState().load()
    expect(panel.getState().loaded).toBe(true)
    expect(panel.getState().tokens.map((t) => t.name)).toEqual(['ChatGPT', 'Zapier'])
  })

  it('marks a failed list loaded and says so, and never signs out', async () => {
    const { panel, api } = setup()
    // Even a 401 is handled inside load, which sets loaded after its catch, so the panel does not
    // stay in its loading state.
    api.tokens.mockRejectedValue(new RequestError('expired', 401))
    await panel.getState().load()
    expect(panel.getState()).toMatchObject({ loaded: true, tokens: [], error: '토큰 목록을 불러오지 못했어요.' })
  })

  it.each([
    { typed: '', sent: 'API 토큰' },
    { typed: '   ', sent: 'API 토큰' },
    { typed: '  Claude ', sent: 'Claude' },
  ])(
    'creating with "$typed" sends "$sent", reveals the secret once and lists the rest first',
    async ({ typed, sent }) => {
      const { panel, api } = setup()
      await panel.getState().load()
      panel.getState().setName(typed)
      await panel.getState().create()
      expect(api.createToken).toHaveBeenCalledWith(sent, 'read-write')
      const state = panel.getState()
      expect(state).toMatchObject({ revealed: 'ond_secret_9', name: '', creating: false, copied: false })
      // The new token goes in front of those already loaded, which keep their order.
      expect(state.tokens[0]).toEqual(listed('9', sent))
      // toEqual overlooks a key whose value is undefined, so this checks that the secret's key
      // itself is absent from the list entry.
      expect(state.tokens[0]).not.toHaveProperty('token')
    },
  )

  it('creates with the chosen scope, and keeps the choice for the next one', async () => {
    const { panel, api } = setup()
    // Nothing is loaded first, so the list ends up holding the created token alone. Creating
    // empties the name but leaves the scope as chosen.
    panel.getState().setScope('read-only')
    await panel.getState().create()
    expect(api.createToken).toHaveBeenCalledWith('API 토큰', 'read-only')
    expect(panel.getState()).toMatchObject({
      scope: 'read-only',
      tokens: [expect.objectContaining({ scope: 'read-only' })],
    })
  })

  it('cuts a typed name at 60 characters', () => {
    const { panel } = setup()
    panel.getState().setName('x'.repeat(80))
    expect(panel.getState().name).toHaveLength(60)
  })

  it('runs one creation at a time and clears an earlier error when it starts', async () => {
    const { panel, api } = setup()
    panel.setState({ error: 'old' })
    // Left unawaited on purpose: create runs synchronously up to its API call, so the creating
    // flag is already set and the old error cleared. The second call then returns at that flag
    // without reaching the API.
    const first = panel.getState().create()
    expect(panel.getState()).toMatchObject({ creating: true, error: '' })
    await panel.getState().create()
    await first
    expect(api.createToken).toHaveBeenCalledTimes(1)
  })

  it('shows the server message when creation fails', async () => {
    const { panel, api } = setup()
    // Creation shows the error's own message, whereas loading and revoking use fixed texts.
    api.createToken.mockRejectedValue(new RequestError('토큰이 너무 많습니다.', 400))
    await panel.getState().create()
    expect(panel.getState()).toMatchObject({ error: '토큰이 너무 많습니다.', creating: false, revealed: null })
  })

  it('asks before revoking and keeps the revealed secret of the revoked token', async () => {
    const { panel, api, asked } = setup()
    await panel.getState().load()
    await panel.getState().create()
    // The first entry is the token just created, with id 9. Its name was left blank, which is why
    // the question below carries the fallback name.
    await panel.getState().revoke(panel.getState().tokens[0])
    expect(asked).toEqual([
      {
        title: '“API 토큰” 토큰을 폐기할까요?',
        message: '이 토큰을 쓰는 AI 도구나 자동화는 바로 연결이 끊깁니다.',
        confirmLabel: '폐기',
      },
    ])
    expect(api.deleteToken).toHaveBeenCalledWith('9')
    expect(panel.getState().tokens.map((t) => t.id)).toEqual(['1', '2'])
    // Revoking filters the list only; the revealed secret is a separate field that it does not
    // touch.
    expect(panel.getState().revealed).toBe('ond_secret_9')
  })

  it('keeps the token when revoking is declined', async () => {
    const { panel, api } = setup({ answer: false })
    await panel.getState().load()
    await panel.getState().revoke(panel.getState().tokens[0])
    expect(api.deleteToken).not.toHaveBeenCalled()
    expect(panel.getState().tokens).toHaveLength(2)
  })

  it('keeps an error through a later successful revoke', async () => {
    const { panel, api } = setup()
    await panel.getState().load()
    // Fails the first deletion only; the next call uses the working fake again. The entry is
    // removed after the API succeeds, so the failed attempt leaves both tokens and the retry hits
    // the same one.
    api.deleteToken.mockRejectedValueOnce(new Error('x'))
    await panel.getState().revoke(panel.getState().tokens[0])
    expect(panel.getState()).toMatchObject({ error: '토큰을 폐기하지 못했어요.' })
    expect(panel.getState().tokens).toHaveLength(2)
    await panel.getState().revoke(panel.getState().tokens[0])
    // A successful revoke does not reset the error; starting a creation does.
    expect(panel.getState()).toMatchObject({ error: '토큰을 폐기하지 못했어요.' })
    expect(panel.getState().tokens).toHaveLength(1)
  })

  it.each([
    { clipboard: 'works' as const, copied: true, error: '' },
    { clipboard: 'refuses' as const, copied: false, error: '복사하지 못했어요. 길게 눌러 직접 복사해 주세요.' },
    { clipboard: 'none' as const, copied: false, error: '복사하지 못했어요. 길게 눌러 직접 복사해 주세요.' },
  ])('copying with a clipboard that $clipboard', async ({ clipboard, copied, error }) => {
    const { panel, copied: texts } = setup({ clipboard })
    // Copying needs a revealed secret, so a token is created first. A missing clipboard and a
    // refusing one end in the same catch, hence the same message.
    await panel.getState().create()
    await panel.getState().copy()
    expect(panel.getState()).toMatchObject({ copied, error })
    if (copied) expect(texts).toEqual(['ond_secret_9'])
  })

  it('clears the copied mark for the next token', async () => {
    const { panel } = setup()
    await panel.getState().create()
    await panel.getState().copy()
    await panel.getState().create()
    // The mark belongs to the secret on show; carried over, it would claim that the new, uncopied
    // secret had been copied.
    expect(panel.getState().copied).toBe(false)
  })
})
