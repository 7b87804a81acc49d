/*
 * Runs the REST client against a scripted network: a fake fetch records each call and returns
 * whatever the current answer function gives. The tests follow a reply from the status handler
 * into the background token check, then cover session restore, the request functions, log
 * redaction and the own-server test. The client keeps its token, its check guard and its listeners
 * at module level, so the set-up before each test has to put that shared state back. Assertions
 * read the recorded calls, the collected toasts, the expiry counter and the client's token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// vi.mock is hoisted above the imports, so the client already sees this base address when it
// loads, and the URLs expected below can be literal.
vi.mock('../config', () => ({ apiBaseUrl: 'https://api.kelu.test', appVersion: '1.0.9' }))
const toasts: string[] = []
vi.mock('../ui/toast', () => ({ showToast: (m: string) => toasts.push(m) }))

import { memoryBackend, setStoreBackends, UserStore } from '../store/stores'
import * as client from './client'
import {
  apiDelete,
  apiGet,
  apiPost,
  apiPostMultipart,
  handleResponse,
  isOwnServerUrl,
  restoreSession,
  setAuthToken,
  setClientTestHooks,
  validateToken,
  type RawReply,
} from './client'

/**
 * A string goes out as it stands, which lets a test send a body that is not JSON; other values are
 * serialised first.
 */
const json = (v: unknown, status = 200, contentType = 'application/json') =>
  new Response(typeof v === 'string' ? v : JSON.stringify(v), { status, headers: { 'content-type': contentType } })
const raw = (
  status: number,
  body = '{"code":0,"msg":"ok"}',
  contentType: string | null = 'application/json',
): RawReply => ({
  status,
  contentType,
  body: new TextEncoder().encode(body),
})

type Call = { url: string; init: RequestInit }
let calls: Call[] = []
/**
 * The set-up does not reset this, so an answer carries over into later tests. A test whose result
 * depends on the reply must assign its own.
 */
let answer: (c: Call) => Response | Promise<Response> = () => json({ code: 0, msg: 'ok', data: {} })
let expired = 0
// Registered once for the whole run and never removed, which is why the counter is zeroed before
// each test instead.
client.onSessionExpired(() => expired++)

beforeEach(() => {
  calls = []
  toasts.length = 0
  expired = 0
  setStoreBackends(memoryBackend())
  setAuthToken('')
  // resetGuard forgets when the last token check started. Without it, a 401 arriving within two
  // seconds of one in an earlier test would start no check, and the counts would depend on test
  // order.
  setClientTestHooks({
    resetGuard: true,
    now: null,
    fetch: (async (input: RequestInfo | URL, init: RequestInit = {}) => {
      const c = { url: String(input), init }
      calls.push(c)
      return answer(c)
    }) as typeof fetch,
  })
})
afterEach(() => {
  // Puts back the client's normal POST limit, which the time-out test lowers to 30 ms.
  setClientTestHooks({ fetch: null, now: null, postTimeoutMs: 15_000 })
})

/**
 * handleResponse starts the token check without awaiting it, so tests have nothing to wait on. A
 * zero timer fires only after the promise callbacks already queued have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const validateCalls = () => calls.filter((c) => c.url.includes('/user/auth/token/validate'))

describe('handleResponse status', () => {
  // Both edges are covered: 200 and 299 are decoded, while 199 and 300 give null even though their
  // body is valid JSON.
  it.each([
    [199, null],
    [200, { code: 0, msg: 'ok' }],
    [299, { code: 0, msg: 'ok' }],
    [300, null],
    [404, null],
    [500, null],
  ])('%i → %j', (status, want) => expect(handleResponse(raw(status))).toEqual(want))

  it.each([
    ['an empty body', ''],
    ['text that is not JSON', '<html>'],
  ])('a 2xx with %s throws (the request functions turn it into null)', (_n, body) =>
    expect(() => handleResponse(raw(200, body))).toThrow(),
  )

  it.each([
    ['401 with a token', 401, 'tok', 1],
    ['401 without a token', 401, '', 0],
    ['403 with a token', 403, 'tok', 0],
  ])('%s starts the expected checks', async (_n, status, token, checks) => {
    setAuthToken(token)
    answer = () => json({ code: 0, msg: 'ok', data: { valid: true } })
    // The null comes back synchronously, before the check has an answer; the check never changes
    // the result of the request that set it off.
    expect(handleResponse(raw(status))).toBeNull()
    await flush()
    expect(validateCalls()).toHaveLength(checks)
  })
})

describe('the two-second token-check guard', () => {
  // The guard measures from the start of the last check that was sent, and a suppressed 401 does
  // not move that mark. In the last row +1000 is skipped, then 2500 - 0 reaches 2000 and a second
  // check goes out; had the skipped one counted, 2500 - 1000 = 1500 would have blocked it.
  it.each([
    ['three 401s within one second', [0, 400, 999], 1],
    ['a 401 at exactly +2.0 s', [0, 2000], 2],
    ['a 401 at +1.999 s', [0, 1999], 1],
    ['a check still running counts: +1 s, then +2.5 s', [0, 1000, 2500], 2],
  ])('%s', async (_n, times, checks) => {
    setAuthToken('tok')
    let t = 1_000_000
    setClientTestHooks({ now: () => t })
    answer = () => new Promise<Response>(() => undefined) // a check that never answers
    for (const at of times) {
      t = 1_000_000 + at
      handleResponse(raw(401))
    }
    await flush()
    expect(validateCalls()).toHaveLength(checks)
  })
})

describe('background token check outcome', () => {
  // The last three columns are the token left afterwards, the number of toasts and the number of
  // expiry announcements. Only an explicit false ends the session; a failed or incomplete check
  // leaves the token in place.
  it.each([
    ['valid:false', () => json({ data: { valid: false } }), '', 1, 1],
    ['valid:true', () => json({ data: { valid: true } }), 'tok', 0, 0],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'tok', 0, 0],
    ['a 503 from the check', () => json('bad gateway', 503, 'text/plain'), 'tok', 0, 0],
    ['a reply without data', () => json({ code: 0 }), 'tok', 0, 0],
  ])('%s', async (_n, reply, token, toastCount, announced) => {
    setAuthToken('tok')
    answer = reply as () => Response
    await UserStore.writeUserValue('userId', 7)
    await UserStore.writeUserValue('accessToken', 'tok')
    handleResponse(raw(401))
    await flush()
    // The expiry path also awaits a dynamic import of the toast module before it calls the
    // listeners, so it gets a second turn.
    await flush()
    expect(client.authToken).toBe(token)
    expect(toasts.filter((m) => m === '登录过期，请重新登录')).toHaveLength(toastCount)
    expect(expired).toBe(announced)
    // the stored session is never touched by the check
    expect(await UserStore.readUserValue('accessToken')).toBe('tok')
  })

  it('a check of a token that was replaced meanwhile changes nothing', async () => {
    setAuthToken('old')
    let release: (r: Response) => void = () => undefined
    answer = () => new Promise<Response>((r) => (release = r))
    // The request is issued synchronously inside this call, so release already holds the real
    // resolver when it is used below.
    handleResponse(raw(401))
    setAuthToken('new') // e.g. logged in again while the check ran
    release(json({ data: { valid: false } }))
    await flush()
    await flush()
    // The check remembers that it was sent for 'old'. Since that no longer equals the current
    // token, its false is dropped before the toast and the listeners.
    expect(client.authToken).toBe('new')
    expect(toasts).toEqual([])
    expect(expired).toBe(0)
  })
})

describe('validateToken', () => {
  // The HTTP 500 row carries valid:false on purpose: the status is tested before the body is read,
  // so it throws and is not taken as a rejection.
  it.each([
    ['valid true', json({ data: { valid: true } }), true],
    ['valid false', json({ data: { valid: false } }), false],
    ['valid "false" (not explicit)', json({ data: { valid: 'false' } }), 'throws'],
    ['data without valid', json({ data: {} }), 'throws'],
    ['no data', json({ code: 0 }), 'throws'],
    ['not JSON', json('<html>', 200, 'text/html'), 'throws'],
    ['HTTP 500', json({ data: { valid: false } }, 500), 'throws'],
    ['HTTP 401', json({}, 401), 'throws'],
  ])('%s', async (_n, res, want) => {
    // Each row holds a single Response built with the table, and a Response body can be read only
    // once, so a row can serve just one call.
    answer = () => res
    const p = validateToken('a+b&c=d')
    if (want === 'throws') await expect(p).rejects.toThrow()
    else await expect(p).resolves.toBe(want)
  })

  it('sends the token in the header only, never in the address', async () => {
    answer = () => json({ data: { valid: true } })
    await validateToken('secret-token')
    expect(calls[0].url).toBe('https://api.kelu.test/user/auth/token/validate')
    expect((calls[0].init.headers as Record<string, string>).Authorization).toBe('Bearer secret-token')
  })
})

describe('restoreSession', () => {
  // The last two columns are the token afterwards and the checks sent. Unless both the user id and
  // the token are stored, the token is emptied without asking the server.
  it.each([
    ['no stored session', {}, () => json({ data: { valid: true } }), '', 0],
    ['a user id but no token', { userId: 3 }, () => json({ data: { valid: true } }), '', 0],
    ['a token but no user id', { accessToken: 'tok' }, () => json({ data: { valid: true } }), '', 0],
    ['a confirmed token', { userId: 3, accessToken: 'tok' }, () => json({ data: { valid: true } }), 'tok', 1],
    ['a rejected token', { userId: 3, accessToken: 'tok' }, () => json({ data: { valid: false } }), '', 1],
    [
      'no network keeps the token',
      { userId: 3, accessToken: 'tok' },
      () => Promise.reject(new TypeError('offline')),
      'tok',
      1,
    ],
    [
      'a server error keeps the token',
      { userId: 3, accessToken: 'tok' },
      () => json('oops', 502, 'text/plain'),
      'tok',
      1,
    ],
  ])('%s', async (_n, stored, reply, token, checks) => {
    // Starts from a leftover token, so the rows expecting an empty one prove that it was cleared
    // and not merely never set.
    setAuthToken('stale')
    for (const [k, v] of Object.entries(stored)) await UserStore.writeUserValue(k as 'userId', v as number)
    answer = reply as () => Response
    await restoreSession()
    expect(client.authToken).toBe(token)
    expect(validateCalls()).toHaveLength(checks)
  })

  // a check sent ahead (start-up's) stands for the session step's own only when it checked the stored token
  it.each([
    ['sent for the stored token, valid', 'tok', { data: { valid: true } }, 'tok', 0],
    ['sent for the stored token, invalid', 'tok', { data: { valid: false } }, '', 0],
    ['sent for another token', 'old', { data: { valid: true } }, 'tok', 1],
  ])('a check already sent: %s', async (_n, sentFor, sentReply, token, ownChecks) => {
    await UserStore.writeUserValue('userId', 3)
    await UserStore.writeUserValue('accessToken', 'tok')
    answer = () => json({ data: { valid: true } })
    // The early reply is handed over as a promise and bypasses the fake fetch, so the count below
    // covers only checks the function sends itself. For 'old' the early reply is ignored and one
    // new check goes out.
    await restoreSession({ token: sentFor, reply: Promise.resolve(json(sentReply)) })
    expect(client.authToken).toBe(token)
    expect(validateCalls()).toHaveLength(ownChecks)
  })

  it('a stored value of another kind counts as no session', async () => {
    const mem = memoryBackend()
    setStoreBackends(mem)
    // Written straight into the backend's map as JSON text, beneath the typed writer: the user id
    // is a string where a number belongs. That alone voids the session, although the token is well
    // formed.
    mem.map.set('user_Info.userId', '"seven"')
    mem.map.set('user_Info.accessToken', '"tok"')
    setAuthToken('x')
    await restoreSession()
    expect(client.authToken).toBe('')
    expect(calls).toHaveLength(0)
  })
})

describe('request functions', () => {
  it('apiGet joins the base address and sends the bearer token', async () => {
    setAuthToken('tok')
    await apiGet('/home/data/overview?page=1')
    expect(calls[0].url).toBe('https://api.kelu.test/home/data/overview?page=1')
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' })
  })

  it('logged out, the header is "Bearer " alone', async () => {
    await apiGet('/x')
    // Headers are read from the plain object given to fetch; a Headers object would strip the
    // trailing space.
    expect((calls[0].init.headers as Record<string, string>).Authorization).toBe('Bearer ')
  })

  it.each([
    ['a body', { phone: '13800138000' }, 'application/json; charset=utf-8', '{"phone":"13800138000"}'],
    ['no body', undefined, 'application/json', undefined],
  ])('apiPost with %s', async (_n, body, ct, sent) => {
    await apiPost('/user/auth/sms/send', body)
    const h = calls[0].init.headers as Record<string, string>
    expect(h['Content-Type']).toBe(ct)
    const b = calls[0].init.body
    expect(b === undefined ? undefined : new TextDecoder().decode(b as Uint8Array)).toBe(sent)
  })

  it.each([
    ['apiGet', () => apiGet('/x')],
    ['apiPost', () => apiPost('/x', {})],
    ['apiDelete', () => apiDelete('/x', { deviceToken: 'd' })],
    ['apiPostMultipart', () => apiPostMultipart('/x', new Blob(['png']))],
  ])('%s: network failure and an empty 2xx body both give null', async (_n, call) => {
    // The two failures take different routes to null: the first rejects inside fetch, while the
    // second arrives as a 200 whose empty body makes JSON parsing throw. Each request function has
    // to catch both.
    answer = () => Promise.reject(new TypeError('offline'))
    await expect(call()).resolves.toBeNull()
    answer = () => new Response('', { status: 200 })
    await expect(call()).resolves.toBeNull()
  })

  it('apiPost gives null when the server answers after the time-out', async () => {
    // The limit is read when the request is sent, so it must be lowered before the call.
    setClientTestHooks({ postTimeoutMs: 30 })
    answer = (c) =>
      new Promise<Response>((resolve, reject) => {
        const t = setTimeout(() => resolve(json({ msg: 'ok' })), 200)
        // The fake has to honour the abort signal as real fetch does. The signal fires at 30 ms,
        // ahead of the 200 ms answer; without this listener the late reply would be returned and
        // the result would not be null.
        c.init.signal?.addEventListener('abort', () => {
          clearTimeout(t)
          reject(c.init.signal?.reason)
        })
      })
    await expect(apiPost('/slow', {})).resolves.toBeNull()
  })

  it('apiDelete sends its JSON body', async () => {
    await apiDelete('/user/data/push/devices', { deviceToken: 'd', platform: 'ANDROID' })
    expect(calls[0].init.method).toBe('DELETE')
    expect(new TextDecoder().decode(calls[0].init.body as Uint8Array)).toBe('{"deviceToken":"d","platform":"ANDROID"}')
  })

  it.each([
    ['no fields: the file part alone', {}, ['image']],
    ['fields follow the file in their order', { b: '2', a: '1' }, ['image', 'b', 'a']],
  ])('apiPostMultipart, %s', async (_n, fields, names) => {
    setAuthToken('tok')
    await apiPostMultipart(
      '/home/data/media/collage/assets',
      new Blob(['x'], { type: 'image/png' }),
      fields,
      'sticker.png',
    )
    const form = calls[0].init.body as FormData
    // Keys come back in insertion order, so b stays ahead of a, and the file part comes first
    // because it is appended before the fields.
    expect([...form.keys()]).toEqual(names)
    const file = form.get('image') as File
    expect(file.name).toBe('sticker.png')
    // The blob was made as image/png; the client wraps it again, so its own type is not sent.
    expect(file.type).toBe('application/octet-stream')
    // No Content-Type may be set here: fetch adds the multipart type together with the boundary it
    // generates, and a hand-written one would lack that boundary.
    expect(calls[0].init.headers).toEqual({ Authorization: 'Bearer tok' })
  })
})

describe('log lines', () => {
  it('leave out the SMS code and the access token, and mask the phone', async () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    answer = () => json({ code: 0, msg: 'ok', data: { userId: 5, accessToken: 'SECRET-TOKEN' } })
    await apiPost('/user/auth/login/phone', { phone: '13800138000', code: '246810' })
    const text = spy.mock.calls.map((c) => c.map(String).join(' ')).join('\n')
    spy.mockRestore()
    // These two positive checks show that request and reply lines were really captured; with
    // nothing logged, the negative ones below would pass without proving anything.
    expect(text).toContain('POST请求url: ')
    expect(text).toContain('"userId":5')
    expect(text).not.toContain('246810')
    expect(text).not.toContain('SECRET-TOKEN')
    expect(text).not.toContain('13800138000')
  })
})

describe('isOwnServerUrl', () => {
  // Scheme, host and port must all match, and the host is compared whole, so one that merely
  // begins with the server's name fails. A relative path resolves against the base and therefore
  // passes.
  it.each([
    ['https://api.kelu.test/media/a.png', true],
    ['/media/a.png', true],
    ['http://api.kelu.test/media/a.png', false],
    ['https://api.kelu.test:8443/media/a.png', false],
    ['https://cdn.example.test/a.png', false],
    ['https://api.kelu.test.evil.test/a.png', false],
  ])('%s → %s', (url, want) => expect(isOwnServerUrl(url, 'https://api.kelu.test')).toBe(want))
})
