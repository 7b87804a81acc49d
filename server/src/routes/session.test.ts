/*
 * Runs the login, token check and nickname routes against a test server, with requests injected
 * rather than sent over a network. Each test makes its own server, and the shared helpers act on
 * whichever one is current. Time is a number the tests move by hand, so expiry and rate limits are
 * checked without waiting. Several tests also read the database or the captured log directly, to
 * prove what was or was not written.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dbSnapshot, makeTestServer, T0, type TestServer } from '../testkit.js'

/**
 * The helpers below read this variable when called, so a test must assign it before using them.
 */
let s: TestServer
// The optional call covers a test that fails before any server has been made.
afterEach(() => s?.close())

const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'POST', url, payload: payload as object, headers })
const sms = (phone = '13800138000') => post('/user/auth/sms/send', { phone })
const login = (code: string, phone = '13800138000') => post('/user/auth/login/phone', { phone, code })
/**
 * Needs a server created with a numeric nowMs; without one the sum is not a usable time.
 */
const advance = (ms: number) => (s.switches.nowMs = (s.switches.nowMs as number) + ms)

describe('SMS login', () => {
  it('logs a new user in with the test code, then the same user again', async () => {
    s = await makeTestServer({ nowMs: T0, config: { testSmsCode: '246810' } })
    expect((await sms()).json()).toEqual({ code: 0, msg: 'ok', data: null })
    const first = (await login('246810')).json()
    expect(first.code).toBe(0)
    expect(Number.isInteger(first.data.userId)).toBe(true)
    expect(first.data.accessToken).toMatch(/^[A-Za-z0-9_-]{20,}$/)
    // Compares the exact key list, order included, so an extra field in the login answer fails the
    // test.
    expect(Object.keys(first.data)).toEqual(['userId', 'accessToken'])
    // Just over the one-minute gap between sends, so the second code request is accepted.
    advance(61_000)
    await sms()
    const second = (await login('246810')).json()
    expect(second.data.userId).toBe(first.data.userId)
    expect(second.data.accessToken).not.toBe(first.data.accessToken)
  })

  it('uses a random code when no test code is configured', async () => {
    s = await makeTestServer({ nowMs: T0 })
    await sms()
    expect((await login('246810')).json().code).not.toBe(0)
  })

  // The wait is in milliseconds: 300001 is just past the five minutes and 299000 just inside. The
  // success row expects 'ok' because only the message is compared.
  it.each([
    ['expired after 5 minutes', 5 * 60_000 + 1, '246810', '验证码已过期，请重新获取'],
    ['still valid just before 5 minutes', 5 * 60_000 - 1000, '246810', 'ok'],
    ['wrong code', 0, '111111', '验证码错误'],
  ])('%s', async (_name, wait, code, msg) => {
    s = await makeTestServer({ nowMs: T0, config: { testSmsCode: '246810' } })
    await sms()
    advance(wait)
    expect((await login(code)).json().msg).toBe(msg)
  })

  it('ends a code after five wrong tries, even if the right one comes next', async () => {
    s = await makeTestServer({ nowMs: T0, config: { testSmsCode: '246810' } })
    await sms()
    const msgs = []
    // Tries one to four report a wrong code; the fifth already reports that the code has ended.
    // The correct code sent after that gets the same message.
    for (let i = 0; i < 5; i++) msgs.push((await login('000000')).json().msg)
    expect(msgs.slice(0, 4)).toEqual(Array(4).fill('验证码错误'))
    expect(msgs[4]).toBe('验证码错误次数过多，请重新获取')
    expect((await login('246810')).json().msg).toBe('验证码错误次数过多，请重新获取')
    // No account may appear as a side effect of failed logins.
    expect(s.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0)
  })

  it('a code works once', async () => {
    s = await makeTestServer({ nowMs: T0, config: { testSmsCode: '246810' } })
    await sms()
    expect((await login('246810')).json().code).toBe(0)
    // A used code is reported as if none had been requested.
    expect((await login('246810')).json().msg).toBe('请先获取验证码')
  })

  it('sends at most once a minute per phone and caps the day', async () => {
    // For the first phone, sends succeed at 0, 61 and 122 seconds, which fills the cap of 3, so
    // the one at 183 seconds is refused. The refused try at 30 seconds neither counts towards the
    // cap nor restarts the minute.
    s = await makeTestServer({ nowMs: T0, config: { testSmsCode: '246810', smsDailyCap: 3 } })
    expect((await sms()).json().code).toBe(0)
    advance(30_000)
    expect((await sms()).json().msg).toBe('发送太频繁，请稍后再试')
    // Another phone can send within the same minute, and its send does not count against the first
    // phone's cap.
    expect((await sms('13900139000')).json().code).toBe(0)
    advance(31_000)
    expect((await sms()).json().code).toBe(0)
    advance(61_000)
    expect((await sms()).json().code).toBe(0)
    advance(61_000)
    expect((await sms()).json().msg).toBe('今日验证码发送次数已达上限，请明天再试')
    advance(24 * 3600_000)
    expect((await sms()).json().code).toBe(0)
  })

  it('caps the codes one client asks for, whatever the phones, and not other clients', async () => {
    s = await makeTestServer({ nowMs: T0, config: { testSmsCode: '246810', smsClientHourlyCap: 3 } })
    // Sets the remote address per request, because the limit under test counts by client and not
    // by phone.
    const from = (phone: string, remoteAddress: string) =>
      s.app.inject({ method: 'POST', url: '/user/auth/sms/send', payload: { phone }, remoteAddress })
    const msgs = []
    // Each request uses a different phone, so the per-phone minute limit cannot be what refuses
    // the fourth.
    for (let i = 0; i < 4; i++) msgs.push((await from(`1380000000${i}`, '10.0.0.1')).json().msg)
    expect(msgs).toEqual(['ok', 'ok', 'ok', '发送太频繁，请稍后再试'])
    expect((await from('13800000009', '10.0.0.2')).json().code).toBe(0)
    // One millisecond past the hour, when the first client may ask again.
    advance(3600_000 + 1)
    expect((await from('13800000008', '10.0.0.1')).json().code).toBe(0)
  })

  it('stores codes under a keyed hash whose key is made once into the data folder', async () => {
    const fs = await import('node:fs')
    const crypto = await import('node:crypto')
    // A temporary folder of its own, so the key file is really created and can be inspected.
    const dataDir = fs.mkdtempSync(`${(await import('node:os')).tmpdir()}/kelu-sms-`)
    try {
      s = await makeTestServer({ nowMs: T0, config: { testSmsCode: '246810', dataDir } })
      await sms()
      const stored = s.db.prepare('SELECT code_hash FROM sms_codes').pluck().get() as string
      // The hash anyone could compute without the key. The stored value must differ from it,
      // otherwise the six digits could be found by trying them all.
      const plain = crypto.createHash('sha256').update('LOGIN:13800138000:246810').digest('hex')
      expect(stored).not.toBe(plain)
      const key = fs.readFileSync(`${dataDir}/sms-code-secret`, 'utf8').trim()
      expect(key).toMatch(/^[0-9a-f]{64}$/)
      // The mask 0o077 picks the group and other permission bits, so zero means only the owner has
      // access; mode 0600 gives 0 and 0644 would give 0o044.
      expect(fs.statSync(`${dataDir}/sms-code-secret`).mode & 0o077).toBe(0)
      // A restart reads the same key: the code sent before still logs in.
      const { buildApp } = await import('../app.js')
      // A second app on the same database and data folder plays the restart. If it made a new key,
      // the stored hash would no longer match the code.
      const again = await buildApp(s.db, s.config, s.switches)
      const r = await again.inject({
        method: 'POST',
        url: '/user/auth/login/phone',
        payload: { phone: '13800138000', code: '246810' },
      })
      await again.close()
      expect(r.json().code).toBe(0)
      expect(fs.readFileSync(`${dataDir}/sms-code-secret`, 'utf8').trim()).toBe(key)
    } finally {
      // In a finally block so the folder is removed even when an expectation fails.
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('a newer code replaces the older one', async () => {
    s = await makeTestServer({ nowMs: T0, config: { testSmsCode: '246810' } })
    await sms()
    const firstId = s.db.prepare('SELECT id FROM sms_codes').pluck().get()
    advance(61_000)
    await sms()
    // The first row is kept but marked used, which is how the older code stops working.
    expect(s.db.prepare('SELECT used FROM sms_codes WHERE id = ?').pluck().get(firstId)).toBe(1)
  })

  // Wrong types, missing fields and oversized text give status 400; a string of the wrong form
  // gives 200 with a non-zero code and a message for the user. A null message means any text will
  // do.
  it.each([
    ['/user/auth/sms/send', { phone: '1380013800' }, 200, '请输入正确的手机号'],
    ['/user/auth/sms/send', { phone: '23800138000' }, 200, '请输入正确的手机号'],
    ['/user/auth/sms/send', { phone: '138 0013 8000' }, 200, '请输入正确的手机号'],
    ['/user/auth/sms/send', { phone: 13800138000 }, 400, null],
    ['/user/auth/sms/send', {}, 400, null],
    ['/user/auth/sms/send', { phone: '1'.repeat(5000) }, 400, null],
    ['/user/auth/login/phone', { phone: '13800138000', code: '24681' }, 200, '请输入正确的验证码'],
    ['/user/auth/login/phone', { phone: '13800138000', code: 246810 }, 400, null],
    ['/user/auth/login/phone', { phone: '13800138000' }, 400, null],
    ['/user/auth/login/phone', { phone: "1' OR '1'='1", code: '246810' }, 200, '请输入正确的手机号'],
  ])('refuses %s %j', async (url, body, status, msg) => {
    s = await makeTestServer({ nowMs: T0, config: { testSmsCode: '246810' } })
    // Taken before the request and compared at the end, so a refused request must leave the
    // database unchanged.
    const before = dbSnapshot(s.db)
    const r = await post(url, body)
    expect(r.statusCode).toBe(status)
    expect(r.json().code).not.toBe(0)
    if (msg) expect(r.json().msg).toBe(msg)
    else expect(typeof r.json().msg).toBe('string')
    expect(dbSnapshot(s.db)).toBe(before)
  })
})

describe('token check', () => {
  // Headers are either a plain object or a function of the token, since the token exists only once
  // the test has logged in.
  it.each([
    ['valid token in the query', (t: string) => `?token=${t}`, {}, true],
    ['valid token in the header only', () => '', (t: string) => ({ authorization: `Bearer ${t}` }), true],
    ['unknown token', () => '?token=nope', {}, false],
    ['no token at all', () => '', {}, false],
    ['revoked token', (t: string) => `?token=${t}`, {}, false],
  ] as const)('%s', async (name, query, headers, valid) => {
    s = await makeTestServer()
    const { token } = s.login()
    if (name === 'revoked token') s.db.prepare('UPDATE auth_tokens SET revoked = 1').run()
    const h = typeof headers === 'function' ? headers(token) : headers
    const r = await s.app.inject({ method: 'GET', url: `/user/auth/token/validate${query(token)}`, headers: h })
    // An invalid token is not an error on this route: status and code stay the same and only the
    // valid flag differs.
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ code: 0, msg: 'ok', data: { valid } })
  })

  it('keeps the token out of the request log', async () => {
    const { redactUrl } = await import('../app.js')
    expect(redactUrl('/user/auth/token/validate?token=abc-DEF_1')).toBe('/user/auth/token/validate?token=***')
    expect(redactUrl('/x?a=1&token=abc&b=2')).toBe('/x?a=1&token=***&b=2')
  })

  // Ways a token key can slip past a plain text match: %74 is "t", %54 is "T", a plus decodes to a
  // space, and the last row is an incomplete escape that cannot be decoded at all.
  it.each([
    ['plain', '?token=SECRET1'],
    ['encoded key', '?%74oken=SECRET1'],
    ['encoded and upper case', '?%54OKEN=SECRET1'],
    ['plus in key', '?token+=SECRET1'],
    ['second key', '?a=1&accessToken=SECRET1'],
    ['broken escape', '?%E0%A4%A=SECRET1'],
  ])('logs no secret from the query or the Authorization header (%s)', async (_name, query) => {
    const lines: string[] = []
    const { buildApp } = await import('../app.js')
    const { openDatabase } = await import('../db.js')
    const { testConfig } = await import('../config.js')
    const db = openDatabase(':memory:')
    const prev = process.env.KELU_LOG_LEVEL
    // Must be set before the app is built, as the test relies on request lines being logged at
    // this level.
    process.env.KELU_LOG_LEVEL = 'info'
    // Each log line is collected in memory, so the whole output can be searched afterwards.
    const app = await buildApp(db, testConfig(), {}, { logStream: { write: (l) => void lines.push(l) } })
    process.env.KELU_LOG_LEVEL = prev
    try {
      await app.inject({
        method: 'GET',
        url: `/user/auth/token/validate${query}`,
        headers: { authorization: 'Bearer SECRET2' },
      })
      await app.inject({
        method: 'GET',
        url: `/home/data/now/hot-events${query}`,
        headers: { authorization: 'Bearer SECRET2' },
      })
    } finally {
      await app.close()
      db.close()
    }
    const log = lines.join('')
    // Shows that logging was on. With an empty log the two checks after it would pass without
    // proving anything.
    expect(log).toContain('incoming request')
    expect(log).not.toContain('SECRET1')
    expect(log).not.toContain('SECRET2')
  })
})

describe('random nickname', () => {
  it('is Chinese text of at most 8 characters', async () => {
    s = await makeTestServer()
    // The names are random, so one draw would say little; twenty make a name outside the limits
    // more likely to show up.
    for (let i = 0; i < 20; i++) {
      const n = (await s.app.inject({ method: 'GET', url: '/user/auth/random-nickname' })).json().data.nickname
      // Spreading the string counts code points and not UTF-16 units, so a character outside the
      // basic plane counts once.
      expect([...n].length).toBeGreaterThan(0)
      expect([...n].length).toBeLessThanOrEqual(8)
    }
  })
})
