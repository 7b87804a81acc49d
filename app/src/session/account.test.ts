/*
 * Runs the phone change and the account deletion against the fake server, then checks the returned
 * result together with what is left in the user store and in authToken. A session case calls
 * fakeServer first, which installs an empty store and clears the token, and then loggedIn to seed
 * the old session. The push module is replaced by stubs that write into the shared pushCalls
 * array, so the order of push calls and requests can be asserted. The last table needs neither and
 * covers only the text shown after a code request.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('../config', () => ({ apiBaseUrl: 'https://api.kelu.test', appVersion: '1.0.9' }))
vi.mock('../ui/toast', () => ({ showToast: () => {} }))
/**
 * Shared by the whole file and not reset between tests, so a test that reads it empties it first.
 * The hoisted mock below works because its stubs touch the array only when called.
 */
const pushCalls: string[] = []
vi.mock('../push/pushService.ts', () => ({
  unregisterPushDevice: async () => {
    pushCalls.push('unregister')
    // Must not be null: deleteAccount registers the device again after a refusal only when
    // unregistering gave something other than null.
    return { code: 0, msg: 'ok' }
  },
  registerPushDevice: async (platform: string) => {
    pushCalls.push(`register ${platform}`)
    return { code: 0, msg: 'ok' }
  },
}))

import { authToken, setAuthToken } from '../api/client'
import { PersistentStore, UserStore } from '../store/stores'
import { changePhone, deleteAccount, smsSendMessage } from './account'
import { fakeServer, okReply, validToken } from './fakeServer.testkit'

/**
 * Call it after fakeServer, which would otherwise swap the store and clear the token again. The
 * token is seeded twice, in the store and in the client's memory, because the tests check both.
 */
async function loggedIn() {
  await UserStore.writeUserValue('userId', 7)
  await UserStore.writeUserValue('accessToken', 'old-token')
  await UserStore.writeUserValue('phone', '13800138000')
  await UserStore.writeUserValue('authorization_status', true)
  setAuthToken('old-token')
}

describe('changePhone', () => {
  it.each<[string, () => unknown, { ok: boolean; message?: string; loggedOut?: boolean }]>([
    ['refused with a reason', () => ({ code: 1, msg: '验证码已过期' }), { ok: false, loggedOut: false, message: '验证码已过期' }],
    ['"ok" with a non-zero code', () => ({ code: 1, msg: 'ok', data: { userId: 7, phone: '13900139000', accessToken: 'x' } }), { ok: false, loggedOut: false, message: '验证码错误' }],
    ['ok without data', () => ({ code: 0, msg: 'ok' }), { ok: false, loggedOut: false, message: '验证码错误' }],
    ['no reply', () => new Response('', { status: 500 }), { ok: false, loggedOut: false, message: '网络异常，请稍后重试' }],
    ['userId as text', () => okReply({ userId: '7', phone: '13900139000', accessToken: 'new' }), { ok: false, loggedOut: false, message: '更换失败，请重试' }],
  ])('%s', async (_name, reply, want) => {
    fakeServer({ 'POST /user/data/account/phone/change': reply, 'GET /user/auth/token/validate': validToken(true) })
    await loggedIn()
    // The first four replies make parsePhoneChangeReply return null, so the text comes from
    // phoneChangeFailureMessage; a msg of "ok" is no reason to show and falls back to "验证码错误". The
    // text userId makes the parser throw, and changePhone's catch supplies the retry text. Both
    // happen before the first store write.
    expect(await changePhone('246810', '13900139000')).toEqual(want)
    // the old session stays as it was
    expect(await UserStore.readUserValue('accessToken')).toBe('old-token')
    expect(await UserStore.readUserValue('phone')).toBe('13800138000')
  })

  it('stores the new session with the phone the server returned', async () => {
    const { requests } = fakeServer({
      'POST /user/data/account/phone/change': () => okReply({ userId: 7, phone: '13900139000', accessToken: 'new-token' }),
      'GET /user/auth/token/validate': validToken(true),
    })
    await loggedIn()
    // The blanks go before the call because changePhone sends the phone exactly as given.
    expect(await changePhone('246810', '139 0013 9000'.replace(/\s/g, ''))).toEqual({ ok: true })
    expect(await UserStore.readUserValue('phone')).toBe('13900139000')
    expect(await UserStore.readUserValue('accessToken')).toBe('new-token')
    expect(authToken).toBe('new-token')
    // Compared as text because toEqual would ignore key order, and phone must precede code. The
    // change is request 0; the token check follows only after the session is stored.
    expect(JSON.stringify(requests[0].body)).toBe('{"phone":"13900139000","code":"246810"}')
  })

  it('a new token that the server rejects ends the session instead of reporting success', async () => {
    fakeServer({
      'POST /user/data/account/phone/change': () => okReply({ userId: 7, phone: '13900139000', accessToken: 'new-token' }),
      'GET /user/auth/token/validate': validToken(false),
    })
    await loggedIn()
    // The reply itself is accepted and stored; it is the check inside restoreSession that empties
    // authToken, which changePhone reads as loggedOut.
    const r = await changePhone('246810', '13900139000')
    expect(r).toMatchObject({ ok: false, loggedOut: true })
    expect(authToken).toBe('')
  })
})

describe('deleteAccount', () => {
  it('leaves push while the account still exists, and registers again when the deletion is refused', async () => {
    const order: string[] = []
    pushCalls.length = 0
    let accept = false
    fakeServer({
      'POST /user/data/account/deletion/confirm': () => {
        // Copies pushCalls at the moment the request arrives, which proves the device had already
        // left push by then.
        order.push(`confirm after ${pushCalls.join(',')}`)
        return accept ? okReply() : { code: 1, msg: '验证码错误' }
      },
    })
    await loggedIn()
    await deleteAccount('111111')
    // deleteAccount does not await the new registration, so a zero timer lets it finish before
    // pushCalls is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(order).toEqual(['confirm after unregister'])
    expect(pushCalls).toEqual(['unregister', 'register ANDROID'])
    pushCalls.length = 0
    accept = true
    // No new login is needed, since the refusal above left the session in place.
    await deleteAccount('246810')
    expect(pushCalls).toEqual(['unregister'])
  })

  it('empties the user box, keeps the surviving flags and drops the session', async () => {
    const { requests } = fakeServer({
      'POST /user/data/account/deletion/confirm': () => okReply(),
      'GET /user/auth/token/validate': validToken(true),
    })
    await loggedIn()
    // These flags live in PersistentStore, outside the user box that the deletion empties.
    await PersistentStore.writePersistentValue('isIntroduction', false)
    await PersistentStore.writePersistentValue('mask_data', false)
    expect(await deleteAccount('246810')).toEqual({ ok: true })
    expect(await UserStore.readUserValue('accessToken')).toBeUndefined()
    expect(await UserStore.readUserValue('authorization_status')).toBeUndefined()
    expect(await PersistentStore.readPersistentFlag('isIntroduction')).toBe(false)
    expect(await PersistentStore.readPersistentFlag('mask_data')).toBe(false)
    expect(authToken).toBe('')
    // the emptied store needs no token check
    expect(requests.map((r) => r.path)).toEqual(['/user/data/account/deletion/confirm'])
  })

  it('drops the token even when the user box cannot be emptied and the token check gets no answer', async () => {
    fakeServer({
      'POST /user/data/account/deletion/confirm': () => okReply(),
      'GET /user/auth/token/validate': () => new Response('', { status: 500 }),
    })
    await loggedIn()
    // With the clearing failed, the old token is still stored, and the 500 answer gives no verdict
    // on it. Only deleteAccount's final step can then drop it from memory and store.
    const clear = vi.spyOn(UserStore, 'clearUserStore').mockRejectedValueOnce(new Error('disk full'))
    expect(await deleteAccount('246810')).toEqual({ ok: true })
    clear.mockRestore()
    expect(authToken).toBe('')
    expect(await UserStore.readUserValue('accessToken')).toBeUndefined()
  })

  it.each<[string, () => unknown, string]>([
    ['refused', () => ({ code: 1, msg: '验证码错误' }), '验证码错误'],
    ['no reply', () => new Response('', { status: 500 }), '注销账号失败'],
    ['empty msg', () => ({ code: 1, msg: '' }), '注销账号失败'],
  ])('%s: the account and the session stay', async (_name, reply, message) => {
    // No token check route is needed: a refusal returns before restoreSession.
    fakeServer({ 'POST /user/data/account/deletion/confirm': reply })
    await loggedIn()
    expect(await deleteAccount('246810')).toEqual({ ok: false, message })
    expect(await UserStore.readUserValue('accessToken')).toBe('old-token')
    expect(authToken).toBe('old-token')
  })
})

describe('smsSendMessage', () => {
  // %j prints the message as JSON, so the empty string and null get distinct test names.
  it.each<[string | null, string]>([
    ['ok', '发送成功'],
    ['该手机号已被其他账号使用', '该手机号已被其他账号使用'],
    ['', '发送失败'],
    [null, '发送失败'],
  ])('%j → %s', (msg, want) => expect(smsSendMessage(msg)).toBe(want))
})
