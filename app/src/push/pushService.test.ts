/*
 * Tests device registration and removal with fakes for the vendor plugin, the server calls and
 * Apple's bridge. Each test hands its fakes to setPushDeps through use, runs the real push
 * functions, then inspects the vendor calls and the requests gathered in sent. The iPhone cases
 * add a real ApnsPushService over a fake bridge, so its token handling is exercised as well.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { ApiReply } from '../api/client'
import { initUmengPush, registerPushDevice, setPushDeps, unregisterPushDevice } from './pushService'
import type { UPushEvent, UPushEventName, UPushPlugin } from './uPush/definitions'
import { ApnsPushService } from './apnsPushService'
import type { ApnsPushServicePlugin } from './apns/definitions'

/**
 * Records calls in order and keeps the listeners, so a test can raise vendor events itself. With
 * enableFails the enable call is noted before it throws, which lets failed attempts be counted.
 */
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
/**
 * Points the push code at one fake vendor. Both server calls answer with success and land in the
 * shared sent list, so no network is used.
 */
function use(v: ReturnType<typeof fakeVendor>) {
  setPushDeps({
    uPush: async () => ({ plugin: v.plugin }),
    common: async () => ({ plugin: { initCommon: async () => void v.calls.push('initCommon') } }),
    post: async (path, body) => (sent.push({ method: 'POST', path, body }), { code: 0, msg: 'ok' } as ApiReply),
    del: async (path, body) => (sent.push({ method: 'DELETE', path, body }), { code: 0, msg: 'ok' } as ApiReply),
    openNotifications: () => void opened++,
  })
}

// The recorders are shared by the whole file; without this reset the exact comparisons of sent
// would see requests from earlier tests.
beforeEach(() => {
  sent = []
  opened = 0
})

describe('push registration', () => {
  // A vendor without a token does not stop the registration: the POST is expected in both cases.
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
    // Only the first four calls are compared, as the order of the set-up matters here and the
    // token request comes after it.
    expect(v.calls.slice(0, 4)).toEqual(['setLogEnable', 'initCommon', 'register', 'enable'])
  })

  it('a token reported through onToken is sent without asking the vendor again', async () => {
    const v = fakeVendor('from-sdk')
    use(v)
    await initUmengPush()
    // The fake would answer "from-sdk" if asked, so "pushed-token" in the DELETE shows that the
    // reported token was used.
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
    // One attempt comes from registering and one from unregistering: a failed enable must not
    // count as initialised.
    expect(v.calls.filter((c) => c === 'enable')).toHaveLength(2)
  })

  it('a tapped notification opens the notification list', async () => {
    const v = fakeVendor('t')
    use(v)
    await initUmengPush()
    v.listeners.get('onNotificationOpen')!({ value: '{"id":1}' })
    // Receiving alone must not open the list, so two events leave the counter at 1.
    v.listeners.get('onNotificationReceive')!({ value: '{"id":2}' })
    expect(opened).toBe(1)
  })
})

describe('push registration on an iPhone', () => {
  /** Apple's side as the bridge reports it: the status, the user's answer, then a token or an error. */
  function fakeApple(status: string | null, granted: boolean, outcome: { token: string } | { error: string }) {
    const listeners = new Map<string, (e: never) => void>()
    const plugin = {
      getNotificationStatus: async () => ({ status }),
      requestAuthorization: async () => {
        // The outcome is delivered in a microtask, apart from the authorization answer, as a real
        // token event would be. The service made its promise earlier, so an event that comes
        // before the await is not lost. A refusal fires nothing.
        if (granted)
          queueMicrotask(() =>
            'token' in outcome
              ? listeners.get('onToken')!({ token: outcome.token } as never)
              : listeners.get('onRegisterError')!({ error: outcome.error } as never),
          )
        return { granted }
      },
      addListener: async (name: string, l: (e: never) => void) => {
        listeners.set(name, l)
        return { remove: async () => undefined }
      },
    } as unknown as ApnsPushServicePlugin
    // A new service for each fake keeps a remembered token or installed handler from carrying over
    // to another case.
    return new ApnsPushService(async () => ({ plugin }))
  }

  it('registers and removes Apple\'s token under IOS; the vendor is never asked', async () => {
    const v = fakeVendor('vendor-token')
    use(v)
    const apple = fakeApple('notDetermined', true, { token: 'apple-token' })
    // Only the Apple source is given here; the expected requests rely on post and del from use
    // staying in force.
    setPushDeps({ apple: async () => ({ service: apple }) })
    // The caller passes ANDROID, yet the request must say IOS: the token's source decides the
    // platform sent.
    expect(await registerPushDevice('ANDROID')).not.toBeNull()
    await unregisterPushDevice()
    expect(sent).toEqual([
      {
        method: 'POST',
        path: '/user/data/push/devices',
        body: { deviceToken: 'apple-token', platform: 'IOS', environment: 'PRODUCTION', appVersion: '1.0.9' },
      },
      { method: 'DELETE', path: '/user/data/push/devices', body: { deviceToken: 'apple-token', platform: 'IOS', environment: 'PRODUCTION' } },
    ])
    expect(v.calls).toEqual([])
  })

  // These services are built while the tests are being collected, and each one serves a single
  // case.
  it.each([
    ['notifications are denied in the settings', fakeApple('denied', true, { token: 't' })],
    ['the user refuses', fakeApple('notDetermined', false, { token: 't' })],
    ['Apple refuses the registration', fakeApple('authorized', true, { error: 'no entitlement' })],
    ['Apple gives an empty token', fakeApple('authorized', true, { token: '' })],
  ])('%s: nothing is sent and the logout sends nothing either', async (_n, apple) => {
    // The vendor does have a token here, so an empty sent list also shows that there is no
    // fallback to it when Apple's side fails.
    use(fakeVendor('vendor-token'))
    setPushDeps({ apple: async () => ({ service: apple }) })
    expect(await registerPushDevice('ANDROID')).toBeNull()
    expect(await unregisterPushDevice()).toBeNull()
    expect(sent).toEqual([])
  })
})
