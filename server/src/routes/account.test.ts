/*
 * Drives the phone change and account deletion routes with injected requests, on a new server with
 * one logged-in user per test. A test first asks for a code, then confirms with it, and looks at
 * the answer, at whether a token still validates, and at the database. Refusals are mostly checked
 * by comparing a database snapshot from before the call with one from after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dbSnapshot, serverWithUser, T0, type TestLogin, type TestServer } from '../testkit.js'

let s: TestServer
let me: TestLogin
// The configured test code makes 246810 the code that verifies, so a test can confirm without
// reading a message.
beforeEach(async () => {
  ;({ s, me } = await serverWithUser({ nowMs: T0, config: { testSmsCode: '246810' } }))
})
afterEach(() => s.close())

/**
 * Requests carry the first user's token unless other headers are passed, which is how a test acts
 * as a second user or as nobody.
 */
const post = (url: string, payload?: unknown, headers = me.auth) =>
  s.app.inject({
    method: 'POST',
    url,
    payload: payload as object,
    headers: { ...headers, 'content-type': 'application/json' },
  })
const validate = async (token: string) =>
  (await s.app.inject({ method: 'GET', url: `/user/auth/token/validate?token=${token}` })).json().data.valid

describe('phone change', () => {
  it('moves the account to the new number with a new token; the old token stops working', async () => {
    expect((await post('/user/data/account/phone/sms/send', { phone: '13900139000' })).json().msg).toBe('ok')
    const r = (await post('/user/data/account/phone/change', { phone: '13900139000', code: '246810' })).json()
    expect(r).toMatchObject({ code: 0, msg: 'ok', data: { userId: me.userId, phone: '13900139000' } })
    expect(await validate(r.data.accessToken)).toBe(true)
    expect(await validate(me.token)).toBe(false)
    expect(s.db.prepare('SELECT phone FROM users WHERE id = ?').pluck().get(me.userId)).toBe('13900139000')
  })

  // The first number is the one the test user logged in with; the second has ten digits instead of
  // eleven.
  it.each([
    ['the current number', '13800138000', '新手机号不能与当前手机号相同'],
    ['a malformed number', '1390013900', '请输入正确的手机号'],
  ])('refuses sending to %s', async (_n, phone, msg) => {
    s.login('13700137000')
    const before = dbSnapshot(s.db)
    expect((await post('/user/data/account/phone/sms/send', { phone })).json().msg).toBe(msg)
    // The snapshot covers the whole database, so a refused send must not leave a stored code
    // behind either.
    expect(dbSnapshot(s.db)).toBe(before)
  })

  it("answers another account's number like a free one, and the confirm step refuses it", async () => {
    s.login('13700137000')
    const free = (await post('/user/data/account/phone/sms/send', { phone: '13900139000' })).json()
    const taken = (await post('/user/data/account/phone/sms/send', { phone: '13700137000' })).json()
    expect(taken).toEqual(free)
    // The snapshot is limited to accounts and tokens, so what the confirm step does to the stored
    // code does not count as a change.
    const before = dbSnapshot(s.db, ['users', 'auth_tokens'])
    const r = (await post('/user/data/account/phone/change', { phone: '13700137000', code: '246810' })).json()
    expect(r.msg).toBe('该手机号已被其他账号使用')
    expect(dbSnapshot(s.db, ['users', 'auth_tokens'])).toBe(before)
  })

  // Number, purpose and digits all match here. Only the user the code was sent for differs, so the
  // refusal shows that a code is bound to its user.
  it("does not accept a code that was sent for another user's change", async () => {
    const other = s.login('13600136000')
    await post('/user/data/account/phone/sms/send', { phone: '13900139000' }, other.auth)
    const before = dbSnapshot(s.db)
    const r = (await post('/user/data/account/phone/change', { phone: '13900139000', code: '246810' })).json()
    expect(r.code).not.toBe(0)
    expect(dbSnapshot(s.db)).toBe(before)
  })

  it('refuses the change when the number was taken after the code was sent', async () => {
    await post('/user/data/account/phone/sms/send', { phone: '13900139000' })
    // This login creates an account with the number between sending and confirming, so the check
    // at the confirm step has to catch it.
    s.login('13900139000')
    const r = (await post('/user/data/account/phone/change', { phone: '13900139000', code: '246810' })).json()
    expect(r.msg).toBe('该手机号已被其他账号使用')
    expect(await validate(me.token)).toBe(true)
  })

  // The first two bodies fit the schema and are refused by the handler with status 200: a wrong
  // code, and one of five digits. A missing code, a numeric phone and a 10,000 character code fail
  // the schema with 400.
  it.each([
    [{ phone: '13900139000', code: '000000' }, 200],
    [{ phone: '13900139000', code: '12345' }, 200],
    [{ phone: '13900139000' }, 400],
    [{ phone: 13900139000, code: '246810' }, 400],
    [{ phone: '13900139000', code: 'x'.repeat(10_000) }, 400],
  ])('refuses %j with no change', async (body, status) => {
    await post('/user/data/account/phone/sms/send', { phone: '13900139000' })
    const before = dbSnapshot(s.db, ['users', 'auth_tokens'])
    const r = await post('/user/data/account/phone/change', body)
    expect(r.statusCode).toBe(status)
    expect(r.json().code).not.toBe(0)
    expect(dbSnapshot(s.db, ['users', 'auth_tokens'])).toBe(before)
  })
})

describe('account deletion', () => {
  it('sends a code to the account phone with no body and deletes the account with its devices and tokens', async () => {
    await post('/user/data/push/devices', {
      deviceToken: 'dev-1',
      platform: 'ANDROID',
      environment: 'PRODUCTION',
      appVersion: '1.0.9',
    })
    // Sent without a payload but with the JSON content type, a combination the post helper also
    // produces when it gets no payload; the route must accept it.
    const send = await s.app.inject({
      method: 'POST',
      url: '/user/data/account/deletion/sms/send',
      headers: { ...me.auth, 'content-type': 'application/json' },
    })
    expect(send.json().msg).toBe('ok')
    // The request named no number, so the stored one must come from the account itself.
    expect(s.db.prepare('SELECT phone, purpose FROM sms_codes').get()).toEqual({
      phone: '13800138000',
      purpose: 'DELETION',
    })
    expect((await post('/user/data/account/deletion/confirm', { code: '246810' })).json().msg).toBe('ok')
    expect(s.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0)
    expect(s.db.prepare('SELECT COUNT(*) FROM push_devices').pluck().get()).toBe(0)
    expect(await validate(me.token)).toBe(false)
    expect(
      (await s.app.inject({ method: 'GET', url: '/user/data/navigation-badges', headers: me.auth })).statusCode,
    ).toBe(401)
  })

  // The first code is well formed and fails on comparison; the four-digit one is stopped earlier
  // by the format check, hence the different messages.
  it.each([
    [{ code: '000000' }, '验证码错误'],
    [{ code: '2468' }, '请输入正确的验证码'],
  ])('keeps the account on %j', async (body, msg) => {
    await post('/user/data/account/deletion/sms/send')
    expect((await post('/user/data/account/deletion/confirm', body)).json().msg).toBe(msg)
    expect(s.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(1)
  })

  // The login code goes to the same phone and has the same digits, but another purpose, so the
  // deletion step finds no code of its own.
  it('a login code cannot delete the account', async () => {
    await post('/user/auth/sms/send', { phone: '13800138000' }, {} as typeof me.auth)
    expect((await post('/user/data/account/deletion/confirm', { code: '246810' })).json().msg).toBe('请先获取验证码')
    expect(s.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(1)
  })
})
