import { beforeEach, describe, expect, it } from 'vitest'
import type { ApiReply } from '../api/client'
import { initUmengPush, registerPushDevice, setPushDeps, unregisterPushDevice } from './pushService'
import type { UPushEvent, UPushEventName, UPushPlugin } from './uPush/definitions'

function fakeVendor(token: string | null, enableFails = false) {
  const calls: string[] = []
  const listeners = new Map<UPushEventName, (e: UPushEvent) => void>()
  const plugin: UPushPlugin = {
    setLogEnable: async () => void calls.push('setLogEnable'),
    register: async () => void calls.push('register'),
    enable: async () => {
      calls.push('enable')
      if (enableFails) throw new Error('vendor down')
    },
    getDeviceToken: async () => (calls.push('getDeviceToken'), { token }),
    addListener: async (name, l) => {
      listeners.set(name, l)
      return { remove: async () => undefined }
    },
  }
  return { plugin, calls, listeners }
}

let sent: { method: string; path: string; body: unknown }[]
let opened: number
function use(v: ReturnType<typeof fakeVendor>) {
  setPushDeps({
    uPush: async () => ({ plugin: v.plugin }),
    common: async () => ({ plugin: { initCommon: async () => void v.calls.push('initCommon') } }),
    post: async (path, body) => (sent.push({ method: 'POST', path, body }), { code: 0, msg: 'ok' } as ApiReply),
    del: async (path, body) => (sent.push({ method: 'DELETE', path, body }), { code: 0, msg: 'ok' } as ApiReply),
    openNotifications: () => void opened++,
  })
}

beforeEach(() => {
  sent = []
  opened = 0
})

describe('push registration', () => {
  it.each([
    ['the vendor has a token', 'abc123', 'abc123'],
    ['the vendor has none yet', null, ''],
  ])('%s: registered with "%s"', async (_n, token, want) => {
    const v = fakeVendor(token)
    use(v)
    const reply = await registerPushDevice('ANDROID')
    expect(reply).not.toBeNull()
    expect(sent).toEqual([
      {
        method: 'POST',
        path: '/user/data/push/devices',
        body: { deviceToken: want, platform: 'ANDROID', environment: 'PRODUCTION', appVersion: '1.0.9' },
      },
    ])
    expect(v.calls.slice(0, 4)).toEqual(['setLogEnable', 'initCommon', 'register', 'enable'])
  })

  it('a token reported through onToken is sent without asking the vendor again', async () => {
    const v = fakeVendor('from-sdk')
    use(v)
    await initUmengPush()
    v.listeners.get('onToken')!({ value: 'pushed-token' })
    await unregisterPushDevice()
    expect(v.calls).not.toContain('getDeviceToken')
    expect(sent[0]).toEqual({
      method: 'DELETE',
      path: '/user/data/push/devices',
      body: { deviceToken: 'pushed-token', platform: 'ANDROID', environment: 'PRODUCTION' },
    })
  })

  it('a second initialisation is skipped', async () => {
    const v = fakeVendor('t')
    use(v)
    await initUmengPush()
    await initUmengPush()
    expect(v.calls.filter((c) => c === 'enable')).toHaveLength(1)
  })

  it('a failing enable contacts no server and is tried again next time', async () => {
    const v = fakeVendor('t', true)
    use(v)
    expect(await registerPushDevice('ANDROID')).toBeNull()
    expect(await unregisterPushDevice()).toBeNull()
    expect(sent).toEqual([])
    expect(v.calls.filter((c) => c === 'enable')).toHaveLength(2)
  })

  it('a tapped notification opens the notification list', async () => {
    const v = fakeVendor('t')
    use(v)
    await initUmengPush()
    v.listeners.get('onNotificationOpen')!({ value: '{"id":1}' })
    v.listeners.get('onNotificationReceive')!({ value: '{"id":2}' })
    expect(opened).toBe(1)
  })
})
