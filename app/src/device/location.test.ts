/*
 * Drives the permission flow, the position fetch and the upload with a scripted location service,
 * an in-memory store and a stubbed `apiPost`. `fake` installs the script through
 * `setLocationTestHooks` and returns a log in which permission checks, waits, banner changes and
 * fixes land in order, so a case can compare the whole sequence. Each test starts with an empty
 * store, so a cached position exists only where the case writes one. Call `fake` before the
 * function under test, since installing the hooks also drops any request still in flight.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const posts: Array<{ path: string; body: unknown }> = []
let postReply: unknown = { code: 0, msg: 'ok' }
vi.mock('../api/client', () => ({
  apiPost: async (path: string, body: unknown) => {
    posts.push({ path, body })
    return postReply
  },
}))
vi.mock('../app/nav', () => ({ getAppNavigator: () => ({}) }))

import { memoryBackend, setStoreBackends, UserStore } from '../store/stores'
import {
  getCurrentLocation,
  requestLocationPermission,
  ensureLocationPermission,
  setLocationTestHooks,
  uploadCurrentLocation,
  type DevicePosition,
  type LocationPermission,
  type LocationService,
} from './location'

const fix = (lat: number, lng: number): DevicePosition => ({
  latitude: lat,
  longitude: lng,
  timestamp: 123,
  accuracy: 5,
  altitude: 0,
  heading: 0,
  speed: 0,
  isCached: false,
})

type Step = 'ok' | 'fail'
/**
 * With no options the service is on, permission is granted, the first fix succeeds and later ones
 * fail. Without `answer`, a permission request leaves the status as it was.
 */
function fake(opts: {
  enabled?: boolean
  status?: LocationPermission
  answer?: LocationPermission | 'in-progress' | 'error'
  afterWait?: LocationPermission
  attempts?: Step[]
}) {
  const log: string[] = []
  let status = opts.status ?? 'granted'
  // Counts fixes over the life of one `fake`, so `attempts` covers consecutive calls as well as
  // the 3 s and 5 s tries within one call.
  let attempt = 0
  const svc: LocationService = {
    isServiceEnabled: async () => opts.enabled ?? true,
    checkPermission: async () => {
      log.push('check')
      return status
    },
    requestPermission: async () => {
      log.push('request')
      if (opts.answer === 'in-progress') {
        // The status changes before the throw, as if the other request had finished meanwhile; the
        // check after the 500 ms wait then reads `afterWait`.
        status = opts.afterWait ?? status
        throw Object.assign(new Error('busy'), { code: 'PERMISSION_REQUEST_IN_PROGRESS' })
      }
      if (opts.answer === 'error') throw Object.assign(new Error('boom'), { code: 'OTHER' })
      status = opts.answer ?? status
      return status
    },
    getPosition: async ({ timeoutMs }) => {
      log.push(`fix ${timeoutMs}`)
      const step = (opts.attempts ?? ['ok'])[attempt++] ?? 'fail'
      // A real timer, not the `sleep` hook, so this delay leaves no `wait` entry in the log.
      await new Promise((r) => setTimeout(r, 5))
      if (step === 'fail') throw new Error('timeout')
      return fix(31.23, 121.47)
    },
  }
  setLocationTestHooks({
    service: svc,
    // Resolves at once and logs the requested time, so the 100 ms and 500 ms waits are checked
    // without being spent.
    sleep: async (ms) => void log.push(`wait ${ms}`),
    notice: () => {
      log.push('banner')
      return { closed: Promise.resolve(), close: async () => void log.push('banner closed') }
    },
  })
  return log
}

beforeEach(() => {
  setStoreBackends(memoryBackend())
  posts.length = 0
  postReply = { code: 0, msg: 'ok' }
})

describe('requestLocationPermission', () => {
  // Columns: options, result, expected log. With the service off the log is empty because the flow
  // returns before its first permission check. Only `denied` leads to the banner and the dialog;
  // `deniedForever` ends after the check.
  it.each([
    ['service off', { enabled: false }, false, []],
    ['already granted', { status: 'granted' as const }, true, ['check']],
    ['denied forever: no banner, no dialog', { status: 'deniedForever' as const }, false, ['check']],
    [
      'denied, then granted in the dialog',
      { status: 'denied' as const, answer: 'granted' as const },
      true,
      ['check', 'banner', 'wait 100', 'request', 'banner closed'],
    ],
    [
      'denied, then refused in the dialog',
      { status: 'denied' as const, answer: 'denied' as const },
      false,
      ['check', 'banner', 'wait 100', 'request', 'banner closed'],
    ],
    [
      'a request already in progress: re-read after 500 ms',
      { status: 'denied' as const, answer: 'in-progress' as const, afterWait: 'granted' as const },
      true,
      ['check', 'banner', 'wait 100', 'request', 'wait 500', 'check', 'banner closed'],
    ],
  ])('%s', async (_n, opts, want, steps) => {
    const log = fake(opts)
    expect(await requestLocationPermission()).toBe(want)
    expect(log).toEqual(steps)
  })

  it('another platform error closes the banner; the single-flight wrapper turns it into false', async () => {
    const log = fake({ status: 'denied', answer: 'error' })
    await expect(requestLocationPermission()).rejects.toThrow('boom')
    // The banner is closed in a `finally`, so its entry comes last even though the error goes on
    // to the caller.
    expect(log.at(-1)).toBe('banner closed')
    // The status is still `denied`, so this second run meets the same error, which
    // `ensureLocationPermission` catches.
    await expect(ensureLocationPermission()).resolves.toBe(false)
  })
})

describe('getCurrentLocation', () => {
  it('two callers at once share one fix; a later call starts a new one', async () => {
    const log = fake({ attempts: ['ok', 'ok'] })
    const [a, b] = await Promise.all([getCurrentLocation(), getCurrentLocation()])
    // `toBe` compares identity: both callers receive the same object, not two equal fixes.
    expect(a).toBe(b)
    expect(log.filter((l) => l.startsWith('fix'))).toEqual(['fix 3000'])
    // The shared promise clears itself before its waiters continue, so this call asks the service
    // again.
    await getCurrentLocation()
    expect(log.filter((l) => l.startsWith('fix'))).toEqual(['fix 3000', 'fix 3000'])
  })

  // Columns: outcome of each try, stored position, expected result, expected fixes.
  // `toMatchObject` compares only the fields listed. A cached result carries timestamp 0 because
  // the time of the stored fix is not known.
  it.each([
    ['first attempt succeeds', ['ok'] as Step[], null, { latitude: 31.23, isCached: false }, ['fix 3000']],
    [
      '3 s fails, 5 s succeeds',
      ['fail', 'ok'] as Step[],
      null,
      { latitude: 31.23, isCached: false },
      ['fix 3000', 'fix 5000'],
    ],
    [
      'both fail, a cached position is returned marked as cached',
      ['fail', 'fail'] as Step[],
      { latitude: 31.2, longitude: 121.5 },
      { latitude: 31.2, longitude: 121.5, isCached: true, timestamp: 0 },
      ['fix 3000', 'fix 5000'],
    ],
    ['both fail, nothing cached', ['fail', 'fail'] as Step[], null, null, ['fix 3000', 'fix 5000']],
  ])('%s', async (_n, attempts, cached, want, fixes) => {
    if (cached) await UserStore.writeUserValue('location_data', cached)
    const log = fake({ attempts })
    const p = await getCurrentLocation()
    if (want === null) expect(p).toBeNull()
    else expect(p).toMatchObject(want)
    expect(log.filter((l) => l.startsWith('fix'))).toEqual(fixes)
  })

  // The 3 s try fails and the 5 s one succeeds, which shows that the second try saves its fix too.
  // Only latitude and longitude are stored, so the exact comparison would fail if accuracy or time
  // were written as well.
  it('a fresh fix replaces location_data', async () => {
    await UserStore.writeUserValue('location_data', { latitude: 1, longitude: 2 })
    fake({ attempts: ['fail', 'ok'] })
    await getCurrentLocation()
    expect(await UserStore.readUserValue('location_data')).toEqual({ latitude: 31.23, longitude: 121.47 })
  })

  it('a malformed stored position gives no position instead of an error', async () => {
    const mem = memoryBackend()
    setStoreBackends(mem)
    // Put straight into the backend as raw JSON, under the store's full key. The string latitude
    // fails the number check in `readCachedLocation`, which logs the error and gives null.
    mem.map.set('user_Info.location_data', '{"latitude":"x","longitude":1}')
    fake({ attempts: ['fail', 'fail'] })
    await expect(getCurrentLocation()).resolves.toBeNull()
  })

  // Without permission the fetch ends before either try and does not fall back to the stored
  // position.
  it('no permission: no fix is asked for', async () => {
    const log = fake({ status: 'deniedForever' })
    expect(await getCurrentLocation()).toBeNull()
    expect(log.some((l) => l.startsWith('fix'))).toBe(false)
  })
})

describe('uploadCurrentLocation', () => {
  // Columns: fix outcomes, stored position, server reply, result, number of requests. The rows
  // without a request still prepare an `ok` reply, so a position posted by mistake would give true
  // and fail the case.
  it.each([
    ['a fresh fix is posted', ['ok'] as Step[], null, { code: 0, msg: 'ok' }, true, 1],
    ['a refusal gives false', ['ok'] as Step[], null, { code: 1, msg: '失败' }, false, 1],
    ['no reply gives false', ['ok'] as Step[], null, null, false, 1],
    ['nothing at all: no request', ['fail', 'fail'] as Step[], null, { msg: 'ok' }, false, 0],
    // an old stored position is not sent as where the user is now
    [
      'only a cached position: no request',
      ['fail', 'fail'] as Step[],
      { latitude: 1, longitude: 2 },
      { msg: 'ok' },
      false,
      0,
    ],
  ])('%s', async (_n, attempts, cached, reply, want, requests) => {
    if (cached) await UserStore.writeUserValue('location_data', cached)
    postReply = reply
    fake({ attempts })
    expect(await uploadCurrentLocation()).toBe(want)
    expect(posts).toHaveLength(requests)
    // Guarded because `posts[0]` is undefined when nothing was sent. The body uses `lat` and
    // `lng`, unlike the `latitude` and `longitude` of the position itself.
    if (requests)
      expect(posts[0]).toEqual({ path: '/home/data/leaderboard/location', body: { lat: 31.23, lng: 121.47 } })
  })
})
