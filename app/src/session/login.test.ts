/*
 * Covers the login from the server's reply to the choice of the next page. The performPhoneLogin
 * cases drive the real client against fakeServer, which starts each of them with an empty store
 * and no token, then compare the result with the stored values and authToken. The avatar request
 * is tested the same way, while the parsers, the page choice and the toast text are plain tables
 * without a server.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('../config', () => ({ apiBaseUrl: 'https://api.kelu.test', appVersion: '1.0.9' }))
vi.mock('../ui/toast', () => ({ showToast: () => {} }))

import { authToken, type ApiReply } from '../api/client'
import { UserStore } from '../store/stores'
import { fakeServer, okReply, validToken } from './fakeServer.testkit'
import { loginSmsMessage, pageAfterLogin, parseAvatarStatus, fetchAvatarSetupStatus, performPhoneLogin } from './login'

const loginOk = () => okReply({ userId: 7, accessToken: 'tok-7' })

describe('performPhoneLogin', () => {
  it.each<[string, () => unknown, boolean, boolean]>([
    // reply, token check answer, want result, want stored session
    ['accepted', loginOk, true, true],
    ['refused by the server', () => ({ code: 1, msg: '验证码错误', data: null }), false, false],
    ['ok without data', () => ({ code: 0, msg: 'ok' }), false, false],
    ['userId as text', () => okReply({ userId: '7', accessToken: 'tok-7' }), false, false],
    ['userId not whole', () => okReply({ userId: 7.5, accessToken: 'tok-7' }), false, false],
    ['empty token', () => okReply({ userId: 7, accessToken: '' }), false, false],
    ['server down', () => new Response('', { status: 502 }), false, false],
  ])('%s', async (_name, reply, want, stored) => {
    fakeServer({ 'POST /user/auth/login/phone': reply, 'GET /user/auth/token/validate': validToken(true) })
    // Refused replies and those without data parse to null; a userId of '7' or 7.5 and an empty
    // token make parseLoginReply throw, which performPhoneLogin turns into false. Neither path
    // reaches saveLoginInfo, so the store stays empty.
    expect(await performPhoneLogin('246810', '13800138000')).toBe(want)
    expect(await UserStore.readUserValue('accessToken')).toBe(stored ? 'tok-7' : undefined)
    expect(authToken).toBe(want ? 'tok-7' : '')
  })

  it('sends phone then code, in this order', async () => {
    const { requests } = fakeServer({ 'POST /user/auth/login/phone': loginOk, 'GET /user/auth/token/validate': validToken(true) })
    await performPhoneLogin('246810', '13800138000')
    // Looked up by path because the token check is recorded as well. Comparing the JSON text also
    // pins the key order.
    const sent = requests.find((r) => r.path === '/user/auth/login/phone')
    expect(JSON.stringify(sent?.body)).toBe('{"phone":"13800138000","code":"246810"}')
  })

  it('a fresh token that the check rejects is a failed login, not a login without a token', async () => {
    fakeServer({ 'POST /user/auth/login/phone': loginOk, 'GET /user/auth/token/validate': validToken(false) })
    // The login reply is good and its session gets stored; the false comes from authToken being
    // empty after restoreSession.
    expect(await performPhoneLogin('246810', '13800138000')).toBe(false)
    expect(authToken).toBe('')
  })

  it('a token check that cannot be made keeps the fresh session', async () => {
    fakeServer({ 'POST /user/auth/login/phone': loginOk, 'GET /user/auth/token/validate': () => new Response('', { status: 503 }) })
    // A 503 is no verdict on the token, so it stays in memory and the login counts as done.
    expect(await performPhoneLogin('246810', '13800138000')).toBe(true)
    expect(authToken).toBe('tok-7')
  })

  it('stores user id, token and the 11 digits', async () => {
    fakeServer({ 'POST /user/auth/login/phone': loginOk, 'GET /user/auth/token/validate': validToken(true) })
    await performPhoneLogin('246810', '13800138000')
    expect(await UserStore.readUserValue('userId')).toBe(7)
    // The login reply carries no phone, so the stored one is the argument passed in.
    expect(await UserStore.readUserValue('phone')).toBe('13800138000')
  })
})

describe('avatar status and the page after login', () => {
  // Only a real boolean decides: the text 'true' reads as unknown, just like a missing field or no
  // reply.
  it.each<[ApiReply | null, string]>([
    [okReply({ avatarSet: true }), 'set'],
    [okReply({ avatarSet: false }), 'unset'],
    [okReply({ avatarSet: 'true' }), 'unknown'],
    [okReply({}), 'unknown'],
    [okReply(null), 'unknown'],
    [null, 'unknown'],
  ])('parseAvatarStatus(%j) = %s', (reply, want) => expect(parseAvatarStatus(reply)).toBe(want))

  // An unset avatar wins over the introduction flag; with the other two statuses the flag alone
  // picks the page.
  it.each([
    ['unset', true, 'profileSetup'],
    ['unset', false, 'profileSetup'],
    ['set', true, 'introduction'],
    ['set', false, 'main'],
    // a status that could not be read never sends an existing user through the setup again
    ['unknown', true, 'introduction'],
    ['unknown', false, 'main'],
  ] as const)('avatar %s, introduction %s → %s', (avatar, intro, want) => expect(pageAfterLogin(avatar, intro)).toBe(want))

  it('asks a second time after a failed request', async () => {
    let n = 0
    const { requests } = fakeServer({
      'GET /user/data/profile/avatar-setup-status': () => (++n === 1 ? new Response('', { status: 500 }) : okReply({ avatarSet: false })),
    })
    // Attempt 1 gets the 500 and reads as unknown, so the loop goes on; attempt 2 gets avatarSet
    // false, hence 'unset' after exactly two requests.
    expect(await fetchAvatarSetupStatus()).toBe('unset')
    expect(requests).toHaveLength(2)
  })

  it('gives up as unknown after two failures', async () => {
    fakeServer({ 'GET /user/data/profile/avatar-setup-status': () => new Response('', { status: 500 }) })
    expect(await fetchAvatarSetupStatus()).toBe('unknown')
  })
})

describe('loginSmsMessage', () => {
  // An "ok" becomes a fixed success text, a non-empty msg is shown as it is, and an empty or
  // absent one or no reply gives the failure text.
  it.each<[ApiReply | null, string]>([
    [okReply(), '验证码发送成功'],
    [{ code: 1, msg: '发送过于频繁，请稍后再试' }, '发送过于频繁，请稍后再试'],
    [{ code: 1, msg: '' }, '验证码发送失败'],
    [{ code: 1 }, '验证码发送失败'],
    [null, '验证码发送失败'],
  ])('%j → %s', (reply, want) => expect(loginSmsMessage(reply)).toBe(want))
})
