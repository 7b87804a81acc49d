/*
 * Checks the typed key-value stores against in-memory maps, so what a call stored can be read
 * straight from the map under its full key. Calls go through the public store objects, which open
 * their boxes on first use over whatever backends are set at that moment. The cases cover
 * defaults, kind checks in both directions, the split between plain and secret storage, and
 * clearing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearUserInfo, memoryBackend, PersistentStore, setStoreBackends, StoreValueError, UserStore } from './stores'

let plain = memoryBackend()
let secret = memoryBackend()
// Setting the backends also discards the opened boxes; without that, a box from the previous test
// would keep writing to its old maps.
beforeEach(() => {
  plain = memoryBackend()
  secret = memoryBackend()
  setStoreBackends(plain, secret)
})

describe('reads on a fresh install', () => {
  it.each([
    ['isIntroduction', 'isIntroduction' as const],
    ['mask_data', 'mask_data' as const],
  ])('readPersistentFlag(%s) is true', async (_n, key) =>
    expect(await PersistentStore.readPersistentFlag(key)).toBe(true),
  )

  it('authorization_status with its default is false', async () => {
    expect(await UserStore.readUserValue('authorization_status', false)).toBe(false)
  })
  it('a key without default is absent', async () => {
    expect(await UserStore.readUserValue('userId')).toBeUndefined()
  })
})

describe('typed values', () => {
  it.each([
    ['userId', 42],
    ['accessToken', 'tok-1'],
    ['authorization_status', true],
    ['location_data', { latitude: 31.2, longitude: 121.5 }],
    ['index_page_text', '{"selectedIndex":1,"usedIndices":[1],"lastDate":"2025-03-07"}'],
  ])('%s round-trips', async (key, value) => {
    await UserStore.writeUserValue(key as 'userId', value as never)
    expect(await UserStore.readUserValue(key as 'userId')).toEqual(value)
  })

  // These texts go into the map directly because a write would refuse them. For example, '1.5'
  // parses to a number but fails the integer check, while 'not json' already fails in parsing and
  // surfaces as the same error class.
  it.each([
    ['a text where an integer belongs', 'user_Info.userId', '"12"'],
    ['a real where an integer belongs', 'user_Info.userId', '1.5'],
    ['an integer where a boolean belongs', 'user_Info.authorization_status', '1'],
    ['a map with a text value', 'user_Info.location_data', '{"latitude":"31","longitude":121}'],
    ['text that is not JSON', 'user_Info.phone', 'not json'],
  ])('%s is an error the caller receives', async (_n, fullKey, stored) => {
    plain.map.set(fullKey, stored)
    // Taking the second part works because the box name has no dot: 'user_Info.userId' gives
    // 'userId'.
    const key = fullKey.split('.')[1] as 'userId'
    await expect(UserStore.readUserValue(key)).rejects.toBeInstanceOf(StoreValueError)
  })

  it('writing a value of the wrong kind is refused and stores nothing', async () => {
    await expect(UserStore.writeUserValue('userId', '5' as never)).rejects.toBeInstanceOf(StoreValueError)
    // The kind check runs before the backend is touched, so a refused write leaves no entry.
    expect(plain.map.size).toBe(0)
  })
})

describe('the access token is kept apart', () => {
  it('goes to the secret storage, the rest to the plain one', async () => {
    await UserStore.writeUserValue('accessToken', 'tok')
    await UserStore.writeUserValue('phone', '13800138000')
    expect([...secret.map.keys()]).toEqual(['user_Info.accessToken'])
    expect([...plain.map.keys()]).toEqual(['user_Info.phone'])
  })
})

describe('clearUserInfo', () => {
  it('empties user_Info in both storages and keeps the surviving flags', async () => {
    await UserStore.writeUserValue('userId', 1)
    await UserStore.writeUserValue('accessToken', 'tok')
    await UserStore.writeUserValue('authorization_status', true)
    await PersistentStore.writePersistentValue('isIntroduction', false)
    await PersistentStore.writePersistentValue('mask_data', false)
    // Clearing matches the prefix 'user_Info.' with its dot, so neither this key nor those under
    // 'user_Info_cannot_be_deleted.' match.
    plain.map.set('unrelated.key', '1')
    await clearUserInfo()
    expect(await UserStore.readUserValue('userId')).toBeUndefined()
    expect(await UserStore.readUserValue('accessToken')).toBeUndefined()
    expect(await UserStore.readUserValue('authorization_status', false)).toBe(false)
    expect(await PersistentStore.readPersistentFlag('isIntroduction')).toBe(false)
    expect(await PersistentStore.readPersistentFlag('mask_data')).toBe(false)
    expect(plain.map.get('unrelated.key')).toBe('1')
  })

  it('never throws when the storage fails', async () => {
    // Listing the keys is the first storage call in clearing, so the rejection arrives before
    // anything is removed.
    setStoreBackends({ ...memoryBackend(), keys: () => Promise.reject(new Error('disk')) })
    await expect(clearUserInfo()).resolves.toBeUndefined()
  })
})
