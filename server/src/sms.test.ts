import { afterEach, describe, expect, it } from 'vitest'
import { makeTestServer, T0, type TestServer } from './testkit.js'

// The daily cap of SMS codes counts per phone and asking client: a stranger who uses up a number's codes from one
// address does not lock its owner out, while a larger ceiling per phone bounds every client together.

let s: TestServer
afterEach(() => s.close())

const send = (phone: string, remoteAddress: string) =>
  s.app.inject({ method: 'POST', url: '/user/auth/sms/send', payload: { phone }, remoteAddress })
const nextMinute = () => void ((s.switches.nowMs as number) += 61_000)
const capped = '今日验证码发送次数已达上限，请明天再试'

describe('daily SMS caps', () => {
  it.each([
    ['the client that used up its share', '10.0.0.1', capped],
    ['the owner on another address', '10.0.0.2', 'ok'],
  ])('after a stranger asked 3 times, the next code for %s (%s) is answered %s', async (_n, address, msg) => {
    s = await makeTestServer({ nowMs: T0, config: { testSmsCode: '246810', smsDailyCap: 3, smsPhoneDailyCeiling: 5 } })
    for (let i = 0; i < 3; i++) {
      expect((await send('13800138000', '10.0.0.1')).json().msg).toBe('ok')
      nextMinute()
    }
    expect((await send('13800138000', address)).json().msg).toBe(msg)
  })

  it('stops every client at the ceiling per phone', async () => {
    s = await makeTestServer({ nowMs: T0, config: { testSmsCode: '246810', smsDailyCap: 3, smsPhoneDailyCeiling: 5 } })
    const msgs = []
    for (let i = 0; i < 6; i++) {
      msgs.push((await send('13800138000', `10.0.1.${i}`)).json().msg)
      nextMinute()
    }
    expect(msgs).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', capped])
  })
})
