import { describe, expect, it, vi } from 'vitest'

// Like a registered plugin, this object answers every property, `then` included; a promise resolved
// with it would call that `then` and fail. The stores must use it without ever awaiting it.
vi.mock('@capacitor/preferences', () => {
  const data = new Map<string, string>()
  const methods: Record<string, (o: { key: string; value: string }) => Promise<unknown>> = {
    get: async (o) => ({ value: data.get(o.key) ?? null }),
    set: async (o) => void data.set(o.key, o.value),
    remove: async (o) => void data.delete(o.key),
    keys: async () => ({ keys: [...data.keys()] }),
  }
  const Preferences = new Proxy(
    {},
    {
      get: (_t, prop) =>
        methods[String(prop)] ??
        (() => Promise.reject(new Error(`"Preferences.${String(prop)}()" is not implemented on web`))),
    },
  )
  return { Preferences }
})

import { clearUserInfo, PersistentStore, setStoreBackends, UserStore } from './stores'

describe('stores on the platform preferences', () => {
  it('write, read and clear through the plugin', async () => {
    setStoreBackends(null)
    await UserStore.writeUserValue('userId', 9)
    await PersistentStore.writePersistentValue('mask_data', false)
    expect(await UserStore.readUserValue('userId')).toBe(9)
    await clearUserInfo()
    expect(await UserStore.readUserValue('userId')).toBeUndefined()
    expect(await PersistentStore.readPersistentFlag('mask_data')).toBe(false)
  })
})
