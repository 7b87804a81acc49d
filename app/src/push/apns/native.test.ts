/*
 * Runs the Apple bridge over a hand-made push plugin, so no device is needed. The fake notes
 * permission requests and registrations and keeps listeners by the plugin's own event names; the
 * tests fire those listeners themselves and compare what comes out.
 */
import { describe, expect, it } from 'vitest'
import { apnsPushServiceNative } from './native'

/**
 * One receive value answers both the check and the request, so a case cannot change its permission
 * halfway.
 */
function fakePush(receive: string) {
  const calls: string[] = []
  const listeners = new Map<string, (e: unknown) => void>()
  const push = {
    checkPermissions: async () => ({ receive }),
    requestPermissions: async () => (calls.push('requestPermissions'), { receive }),
    register: async () => void calls.push('register'),
    addListener: async (name: string, l: (e: unknown) => void) => {
      listeners.set(name, l)
      return { remove: async () => undefined }
    },
  }
  // The cast lets a fake with only the four used methods stand in for the plugin.
  return { bridge: apnsPushServiceNative(push as never), calls, listeners }
}

describe('Apple push bridge over the push notification plugin', () => {
  it.each([
    ['granted', 'authorized', true],
    ['denied', 'denied', false],
    ['prompt', 'notDetermined', false],
  ])('permission %s reads as %s; registers with Apple only when granted', async (receive, status, registers) => {
    const f = fakePush(receive)
    expect(await f.bridge.getNotificationStatus()).toEqual({ status })
    expect(await f.bridge.requestAuthorization()).toEqual({ granted: receive === 'granted' })
    // Asking happens in all three cases; only the granted one may go on to register.
    expect(f.calls.includes('register')).toBe(registers)
  })

  it('passes the token, the registration error and the tapped notification on in the bridge\'s shapes', async () => {
    const f = fakePush('granted')
    const got: unknown[] = []
    await f.bridge.addListener('onToken', (e) => got.push(e))
    await f.bridge.addListener('onRegisterError', (e) => got.push(e))
    await f.bridge.addListener('onNotificationOpened', (e) => got.push(e))
    f.listeners.get('registration')!({ value: 'tok' })
    f.listeners.get('registration')!({ value: '' })
    f.listeners.get('registrationError')!({ error: 'no entitlement' })
    // Only notification.data comes through as the payload; the actionId is dropped.
    f.listeners.get('pushNotificationActionPerformed')!({ actionId: 'tap', notification: { data: { aps: { badge: 1 } } } })
    expect(got).toEqual([{ token: 'tok' }, { token: null }, { error: 'no entitlement' }, { payload: { aps: { badge: 1 } } }])
  })
})
