/*
 * Checks how signed-in calls, sign-in calls and uploads build their requests and turn answers into
 * values or a `RequestError`. Tests queue answers on one shared `fetch` mock, make the call, then
 * look at the result and at what the mock received; uploads go through a fake XMLHttpRequest
 * instead. Base address, token source and language are module state, so the hooks set them before
 * a test or put them back after it. In the suite on early answers the queue order matters, because
 * `sendEarly` consumes an answer as soon as it is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settleLanguage } from '../i18n'
import {
  apiRequest,
  authRequest,
  ownClientId,
  RequestError,
  sendEarly,
  setApiBaseUrl,
  setTokenSource,
  uploadRequest,
} from './request'

/**
 * Shared by all tests here, so its recorded calls and queued answers have to be cleared after each
 * one.
 */
const fetchMock = vi.fn<typeof fetch>()

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock)
  // The trailing slash is deliberate: the address test below expects it to be removed before the
  // path is joined on.
  setApiBaseUrl('https://notes.example.com/api/')
  setTokenSource(() => 'tok-1')
})
afterEach(() => {
  // A reset also discards queued answers that a test left unused; otherwise the next test's first
  // request would receive them.
  fetchMock.mockReset()
  vi.unstubAllGlobals()
  setTokenSource(null)
})

/**
 * Queues one answer for the next `fetch`; several calls are served in order. A 204 must be built
 * with null, since the Response constructor throws when such a status is given a body.
 */
function answer(status: number, body?: string, statusText = '') {
  fetchMock.mockResolvedValueOnce(new Response(status === 204 ? null : body, { status, statusText }))
}

/**
 * Looks at the first request only, so it suits tests that send one. Header lookup by name ignores
 * case.
 */
function sentHeaders(): Headers {
  return fetchMock.mock.calls[0][1]!.headers as Headers
}

/**
 * Lets table rows name the function to call by a string, which also shows up in the test title.
 */
const calls = { authRequest, apiRequest }

describe('error answers', () => {
  // The English cases below change the language for the whole module, so Korean is restored after
  // each test.
  afterEach(() => settleLanguage(['ko']))

  // `apiRequest` rows expect no `code` even when the body has one, because that function reports
  // it as `reason`, which the next suite checks. The 404 and `[1,2]` rows are valid JSON without a
  // usable code, so the status decides. For 409 and 418 the status has no text either, and each
  // function's own fallback appears.
  it.each([
    // the catalogue's text for the code, never the server's words
    {
      call: 'authRequest',
      status: 401,
      body: '{"error":"이메일 또는 비밀번호가","code":"invalid_credentials"}',
      message: '이메일 또는 비밀번호가 올바르지 않습니다.',
      code: 'invalid_credentials',
    },
    {
      call: 'authRequest',
      status: 403,
      body: '{"code":"signup_closed"}',
      message: '이 서버는 새 가입을 받지 않습니다.',
      code: 'signup_closed',
    },
    {
      call: 'apiRequest',
      status: 413,
      body: '{"error":"저장 공간이","code":"quota_exceeded","limit":5,"used":4.9}',
      message:
        '저장 공간이 모자랍니다. 이 계정은 5 MB까지 저장할 수 있고 지금 4.9 MB를 쓰고 있습니다. 메모를 줄이거나 지우고 휴지통을 비운 뒤 다시 시도해 주세요.',
      code: undefined,
    },
    {
      call: 'apiRequest',
      status: 413,
      body: '{"code":"quota_exceeded","limit":5,"used":4.2,"needed":7}',
      message:
        '저장 공간이 모자랍니다. 가져오려면 7 MB가 필요한데 남은 공간은 0.8 MB입니다. 메모를 줄이거나 지우고 휴지통을 비운 뒤 다시 시도해 주세요.',
      code: undefined,
    },
    {
      call: 'apiRequest',
      status: 413,
      body: '{"code":"import_too_many_notes","limit":20000,"needed":65000}',
      message: '한 번에 가져올 수 있는 메모는 20000개까지인데, 이 묶음에는 65000개가 있습니다.',
      code: undefined,
    },
    // a code the catalogue does not know: the text for its status
    {
      call: 'authRequest',
      status: 400,
      body: '{"error":"Wrong password","code":"bad_login"}',
      message: '요청 형식이 올바르지 않습니다.',
      code: 'bad_login',
    },
    {
      call: 'apiRequest',
      status: 409,
      body: '{"error":"Changed elsewhere","code":"conflict"}',
      message: '요청에 실패했습니다.',
      code: undefined,
    },
    {
      call: 'authRequest',
      status: 502,
      body: '<html>Bad gateway</html>',
      statusText: 'Bad Gateway',
      message: '서버에 문제가 생겼습니다. 잠시 후 다시 시도해 주세요.',
      code: undefined,
    },
    { call: 'apiRequest', status: 404, body: '{"error":null}', message: '찾을 수 없습니다.', code: undefined },
    { call: 'apiRequest', status: 400, body: '[1,2]', message: '요청 형식이 올바르지 않습니다.', code: undefined },
    { call: 'authRequest', status: 418, body: '', message: '인증 요청에 실패했습니다.', code: undefined },
  ] as const)('$call, $status with $body → "$message"', async ({ call, status, body, message, code, ...rest }) => {
    // Only one row has a `statusText`, so with the literal row types the property must be tested
    // for before it is read.
    answer(status, body, 'statusText' in rest ? rest.statusText : '')
    // Catching turns the rejection into a value to inspect. A call that wrongly succeeded would
    // yield its answer and fail the type check that follows.
    const failure = await calls[call]('/x').catch((err: unknown) => err)
    expect(failure).toBeInstanceOf(RequestError)
    expect(failure).toMatchObject({ message, status, code })
  })

  it.each([
    {
      body: '{"error":"비밀번호는 10자 이상이어야 합니다.","code":"password_too_short","limit":10}',
      message: 'Password must be at least 10 characters.',
    },
    {
      body: '{"error":"이미 가입된 이메일입니다. 로그인해 주세요.","code":"email_taken"}',
      message: 'This email is already registered. Please sign in.',
    },
    {
      body: '{"error":"비밀번호 재설정 링크가 올바르지 않거나 만료되었습니다.","code":"invalid_reset_token"}',
      message: 'This password reset link is invalid or has expired.',
    },
  ])('an English screen shows $message, not the Korean the server wrote', async ({ body, message }) => {
    // Must come before the request: the catalogue picks the language when the failure's text is
    // made.
    await settleLanguage(['en'])
    answer(400, body)
    expect(await authRequest('/x').catch((err: unknown) => err)).toMatchObject({ message })
  })
})

describe('the reason of a refusal', () => {
  // The same body field ends up in `reason` for signed-in calls and in `code` for sign-in calls,
  // never in both. A numeric code such as 7 counts as none.
  it.each([
    {
      call: 'apiRequest',
      body: '{"error":"In the trash","code":"note_in_trash"}',
      reason: 'note_in_trash',
      code: undefined,
    },
    { call: 'apiRequest', body: '{"error":"Changed elsewhere"}', reason: undefined, code: undefined },
    { call: 'apiRequest', body: '{"error":"x","code":7}', reason: undefined, code: undefined },
    // sign-in calls keep theirs as the code the screens act on
    {
      call: 'authRequest',
      body: '{"error":"Closed","code":"signup_closed"}',
      reason: undefined,
      code: 'signup_closed',
    },
  ] as const)('$call with $body: reason $reason, code $code', async ({ call, body, reason, code }) => {
    answer(409, body)
    const failure = await calls[call]('/x').catch((err: unknown) => err)
    expect(failure).toMatchObject({ status: 409, reason, code })
  })
})

describe('successful answers', () => {
  it.each(['authRequest', 'apiRequest'] as const)('%s gives nothing for 204 and never reads a body', async (call) => {
    // The queued Response has a null body, so parsing it as JSON would fail; resolving to
    // undefined shows that the status is checked first.
    answer(204)
    await expect(calls[call]('/x', { method: 'DELETE' })).resolves.toBeUndefined()
  })

  it.each(['authRequest', 'apiRequest'] as const)('%s gives the parsed JSON of a 200', async (call) => {
    answer(200, '{"ok":[1]}')
    await expect(calls[call]('/x')).resolves.toEqual({ ok: [1] })
  })

  it.each(['authRequest', 'apiRequest'] as const)(
    '%s fails without a status when a success is not JSON',
    async (call) => {
      // The status was 200, yet the failure must not carry it: an error with a success status
      // would mislead code that branches on the status.
      answer(200, '<html></html>')
      const failure = await calls[call]('/x').catch((err: unknown) => err)
      expect(failure).toBeInstanceOf(RequestError)
      expect((failure as RequestError).status).toBeUndefined()
    },
  )

  it('passes a network failure on unchanged, without a status', async () => {
    const offline = new TypeError('Failed to fetch')
    fetchMock.mockRejectedValueOnce(offline)
    // Compares by identity, so wrapping the error in a `RequestError` would fail the test.
    await expect(apiRequest('/x')).rejects.toBe(offline)
  })
})

describe('what is sent', () => {
  it('joins the base address without its trailing slash to the path', async () => {
    answer(200, '[]')
    await apiRequest('/categories')
    expect(fetchMock.mock.calls[0][0]).toBe('https://notes.example.com/api/categories')
  })

  // The two functions differ in three ways. `apiRequest` sends a Content-Type only along with a
  // body, while `authRequest` sends it even on a GET; and only `apiRequest` adds the token and the
  // page's client id.
  it.each([
    {
      call: 'apiRequest',
      method: 'GET',
      body: undefined,
      contentType: null,
      authorization: 'Bearer tok-1',
      ownId: true,
    },
    {
      call: 'apiRequest',
      method: 'PATCH',
      body: '{"a":1}',
      contentType: 'application/json',
      authorization: 'Bearer tok-1',
      ownId: true,
    },
    {
      call: 'authRequest',
      method: 'GET',
      body: undefined,
      contentType: 'application/json',
      authorization: null,
      ownId: false,
    },
    {
      call: 'authRequest',
      method: 'POST',
      body: '{"a":1}',
      contentType: 'application/json',
      authorization: null,
      ownId: false,
    },
  ] as const)(
    '$call $method: Content-Type $contentType, Authorization $authorization',
    async ({ call, method, body, contentType, authorization, ownId }) => {
      answer(200, '{}')
      await calls[call]('/x', { method, body })
      expect(fetchMock.mock.calls[0][1]).toMatchObject({ method, body })
      // `Headers.get` gives null for a header that is absent, which is what null in a row stands
      // for.
      expect(sentHeaders().get('Content-Type')).toBe(contentType)
      expect(sentHeaders().get('Authorization')).toBe(authorization)
      // signed-in calls name this page, so the change events they cause come back marked as its own
      expect(sentHeaders().get('X-Client-Id')).toBe(ownId ? ownClientId() : null)
    },
  )

  it.each(['authRequest', 'apiRequest'] as const)("%s lets the caller's header of the same name win", async (call) => {
    answer(200, '{}')
    // The lower-case name tests that overriding ignores case. If the caller's header were appended
    // instead of replacing the default, the lookup would return both values joined by a comma.
    await calls[call]('/x', { body: '{}', headers: { 'content-type': 'text/plain', 'X-Extra': '1' } })
    expect(sentHeaders().get('Content-Type')).toBe('text/plain')
    expect(sentHeaders().get('X-Extra')).toBe('1')
  })

  // The limit is inclusive: 65536 bytes still go out with keepalive and 65537 do not, though the
  // request itself is sent either way.
  it.each([
    { case: 'a small body', keepalive: true, size: 100, sent: true },
    { case: 'a body of exactly 64 KiB', keepalive: true, size: 64 * 1024, sent: true },
    // the browser would refuse it outright; a plain request still has a chance
    { case: 'a body over 64 KiB', keepalive: true, size: 64 * 1024 + 1, sent: false },
    { case: 'a request that did not ask', keepalive: undefined, size: 100, sent: false },
  ])('keepalive for $case: $sent', async ({ keepalive, size, sent }) => {
    answer(200, '{}')
    // counted in bytes: each "가" takes three
    const text = '가'.repeat(Math.floor((size - 8) / 3)) + 'x'.repeat((size - 8) % 3)
    // The wrapper `{"t":""}` takes the 8 bytes subtracted above. For 65536 bytes that leaves
    // 65528, which is 21842 three-byte characters and two "x". The body one byte over the limit is
    // only 21851 characters long, so a check on string length would let it through.
    const body = JSON.stringify({ t: text })
    // Guards the arithmetic above, without which the boundary rows would prove nothing.
    expect(new TextEncoder().encode(body).length).toBe(size)
    await apiRequest('/x', { method: 'PATCH', body, keepalive })
    // A flag left out and a flag set to false are treated alike.
    expect(fetchMock.mock.calls[0][1]?.keepalive ?? false).toBe(sent)
  })

  it('without a token fails with "Please sign in." and sends nothing', async () => {
    setTokenSource(null)
    const failure = await apiRequest('/notes?').catch((err: unknown) => err)
    // The missing status tells this local refusal apart from a 401 the server answered.
    expect(failure).toMatchObject({ message: '로그인이 필요합니다.', status: undefined })
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

describe('an answer asked for early', () => {
  const path = '/notes?fields=summary&limit=100&sort=updated'

  it('is taken by the first GET of that address and token, which sends nothing more', async () => {
    answer(200, '[{"id":"n1"}]')
    sendEarly(path, 'tok-1')
    expect(fetchMock).toHaveBeenCalledOnce()
    expect(fetchMock.mock.calls[0][0]).toBe(`https://notes.example.com/api${path}`)
    // Wrapped in `Headers` so that the lookup works whichever form the early request passed them
    // in.
    expect(new Headers(fetchMock.mock.calls[0][1]!.headers).get('Authorization')).toBe('Bearer tok-1')
    // Queued before the first read on purpose: if the early answer were not used, that read would
    // receive n2 and fail.
    answer(200, '[{"id":"n2"}]')
    expect(await apiRequest(path)).toEqual([{ id: 'n1' }])
    // taken once: the next asks the server
    expect(await apiRequest(path)).toEqual([{ id: 'n2' }])
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  // Address, method and extra headers each have to match. A mismatch sends its own request and
  // leaves the early answer waiting.
  it.each([
    { other: 'another address', call: () => apiRequest('/notes?fields=summary&limit=100&sort=title') },
    { other: 'another method', call: () => apiRequest(path, { method: 'POST', body: '{}' }) },
    { other: 'extra headers', call: () => apiRequest(path, { headers: { 'If-Match': '"1"' } }) },
  ])('is not taken by a request with $other', async ({ call }) => {
    answer(200, '[{"id":"early"}]')
    sendEarly(path, 'tok-1')
    // The early request has already consumed the first answer, so this one goes to the request
    // that follows.
    answer(200, '[{"id":"own"}]')
    expect(await call()).toEqual([{ id: 'own' }])
    expect(fetchMock).toHaveBeenCalledTimes(2)
    // still there for its own request
    expect(await apiRequest(path)).toEqual([{ id: 'early' }])
  })

  it('is not taken once the token has changed', async () => {
    answer(200, '[{"id":"early"}]')
    // The token given here differs from the current "tok-1", so an answer fetched under one
    // sign-in is not handed to another.
    sendEarly(path, 'tok-old')
    answer(200, '[{"id":"own"}]')
    expect(await apiRequest(path)).toEqual([{ id: 'own' }])
  })

  it("that failed is asked for again by its request, and a refusal is the request's refusal", async () => {
    // A network failure of the early request stays silent; the real request then goes out itself,
    // making two sends in total.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    sendEarly(path, 'tok-1')
    answer(200, '[]')
    expect(await apiRequest(path)).toEqual([])
    expect(fetchMock).toHaveBeenCalledTimes(2)
    // A refusal, in contrast, is a real answer: the 401 is delivered to the waiting request
    // without asking again, so the count rises only to three.
    answer(401, '{"error":"expired"}')
    sendEarly(path, 'tok-1')
    await expect(apiRequest(path)).rejects.toMatchObject({ status: 401 })
    expect(fetchMock).toHaveBeenCalledTimes(3)
  })

  it('is let go after a while', async () => {
    // Faked before `sendEarly` runs, so that a timer it starts is under the test's control.
    vi.useFakeTimers()
    try {
      answer(200, '[{"id":"early"}]')
      sendEarly(path, 'tok-1')
      // Shows that the answer is gone after 10 seconds at the latest, not the exact moment it is
      // dropped.
      await vi.advanceTimersByTimeAsync(10_000)
      answer(200, '[{"id":"own"}]')
      expect(await apiRequest(path)).toEqual([{ id: 'own' }])
    } finally {
      // In `finally`, so a failed expectation does not leave later tests with frozen timers.
      vi.useRealTimers()
    }
  })
})

describe('uploadRequest', () => {
  /** Stands in for the browser's XMLHttpRequest; the test answers through `last`. */
  class FakeXhr {
    /**
     * Set by the constructor, as the test has no other way to reach the object that
     * `uploadRequest` creates internally.
     */
    static last: FakeXhr
    method = ''
    url = ''
    headers: Record<string, string> = {}
    body: unknown
    status = 0
    statusText = ''
    responseText = ''
    upload: { onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = {
      onprogress: null,
    }
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    onabort: (() => void) | null = null
    constructor() {
      FakeXhr.last = this
    }
    open(method: string, url: string) {
      this.method = method
      this.url = url
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value
    }
    /**
     * Only records the body. Nothing settles until the test calls `answer` or a handler, which
     * leaves room to report progress in between.
     */
    send(body: unknown) {
      this.body = body
    }
    answer(status: number, text: string, statusText = '') {
      // The fields are filled before `onload` fires, because the handler reads status and text
      // from this object.
      Object.assign(this, { status, responseText: text, statusText })
      this.onload?.()
    }
  }

  // Runs after the outer setup, and the outer `unstubAllGlobals` removes the stub again.
  beforeEach(() => vi.stubGlobal('XMLHttpRequest', FakeXhr))

  it('posts the form with the token, reports its progress and gives the answer', async () => {
    const form = new FormData()
    const progress = vi.fn()
    const sent = uploadRequest<{ url: string }>('/attachments', form, progress)
    // Available without awaiting because the upload creates its request synchronously.
    const xhr = FakeXhr.last
    // The exact header list also proves that no Content-Type is set: the browser has to write it
    // itself, with the boundary of the multipart form.
    expect([xhr.method, xhr.url, xhr.headers, xhr.body]).toEqual([
      'POST',
      'https://notes.example.com/api/attachments',
      { Authorization: 'Bearer tok-1', 'X-Client-Id': ownClientId() },
      form,
    ])
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 25, total: 100 })
    // With an unknown total, 50 / 0 would give Infinity, so such an event must not reach the
    // callback. Only 25 / 100 = 0.25 is reported.
    xhr.upload.onprogress!({ lengthComputable: false, loaded: 50, total: 0 })
    xhr.answer(201, '{"url":"https://notes.example.com/api/attachments/x"}')
    expect(await sent).toEqual({ url: 'https://notes.example.com/api/attachments/x' })
    expect(progress.mock.calls).toEqual([[0.25]])
  })

  it.each([
    {
      status: 415,
      text: '{"error":"이미지 파일만","code":"unsupported_type"}',
      message: '이미지 파일(PNG, JPEG, GIF, WebP, AVIF)만 올릴 수 있습니다.',
      reason: 'unsupported_type',
    },
    {
      status: 413,
      text: '{"error":"이미지가 너무 큽니다.","code":"too_large","limit":10}',
      message: '이미지가 너무 큽니다. (최대 10 MiB)',
      reason: 'too_large',
    },
    {
      status: 413,
      text: '<html>too large</html>',
      statusText: 'Payload Too Large',
      message: '보낸 내용이 너무 큽니다.',
      reason: undefined,
    },
    { status: 201, text: 'not json', message: '요청에 실패했습니다.', reason: undefined, noStatus: true },
  ])('a $status answer of $text raises "$message"', async ({ status, text, statusText, message, reason, noStatus }) => {
    // The handler is attached before the answer is given, so the rejection is never left
    // unhandled.
    const sent = uploadRequest('/attachments', new FormData()).catch((error: unknown) => error)
    FakeXhr.last.answer(status, text, statusText)
    const failure = (await sent) as RequestError
    expect(failure).toBeInstanceOf(RequestError)
    // `noStatus` marks the 201 whose text is not JSON: as with `fetch` calls, an unreadable
    // success is raised without its status.
    expect([failure.message, failure.status, failure.reason]).toEqual([message, noStatus ? undefined : status, reason])
  })

  it('raises a failure without status when no answer arrives, and sends nothing without a session', async () => {
    const sent = uploadRequest('/attachments', new FormData()).catch((error: unknown) => error)
    FakeXhr.last.onerror!()
    expect(((await sent) as RequestError).status).toBeUndefined()
    setTokenSource(null)
    // Without a session the upload throws at once instead of returning a rejected promise, as
    // `apiRequest` does, hence the wrapping function.
    expect(() => uploadRequest('/attachments', new FormData())).toThrow(RequestError)
  })
})
