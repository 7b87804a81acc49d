// Position and the location permission flow: one fetch and one permission flow at a time,
// two attempts of falling precision, and the last known position as a marked fall-back.
import { Capacitor } from '@capacitor/core'
import { apiPost } from '../api/client'
import { getAppNavigator } from '../app/nav'
import { log } from '../log'
import { UserStore, type LatLng } from '../store/stores'
import { showPermissionNotice, permissionNoticeTitle, type PermissionNoticeHandle } from '../ui/permissionNotice'

export { showPermissionNotice, permissionNoticeTitle }
export type { PermissionNoticeHandle }

export const locationNoticeMessage = 'kelu可鹿申请获取您的精确位置信息，为您推荐附近的人发布的作品，查看附近的内容'

export type DevicePosition = {
  latitude: number
  longitude: number
  /** ms since epoch of the fix; 0 for a cached position, whose time is unknown. */
  timestamp: number
  accuracy: number
  altitude: number
  heading: number
  speed: number
  /** True when this is the last stored position, not a fix made now. */
  isCached: boolean
}

export type LocationPermission = 'granted' | 'denied' | 'deniedForever'

/** The platform's location service as this flow needs it; the default goes through @capacitor/geolocation. */
export interface LocationService {
  isServiceEnabled(): Promise<boolean>
  checkPermission(): Promise<LocationPermission>
  /** May reject with an error whose code is "PERMISSION_REQUEST_IN_PROGRESS". */
  requestPermission(): Promise<LocationPermission>
  getPosition(o: { timeoutMs: number; forcePlainManager: boolean }): Promise<DevicePosition>
}

// Never resolve a promise with the plugin proxy itself (it answers `then` too): take the module.
const geoModule = () => import('@capacitor/geolocation')

function mapPermission(state: string): LocationPermission {
  if (state === 'granted') return 'granted'
  // the platform reports "denied" once it will no longer ask
  if (state === 'denied') return 'deniedForever'
  return 'denied'
}

const capacitorLocation: LocationService = {
  async isServiceEnabled() {
    if (!Capacitor.isNativePlatform()) return typeof navigator !== 'undefined' && 'geolocation' in navigator
    try {
      await (await geoModule()).Geolocation.checkPermissions()
      return true
    } catch (err) {
      if (/not enabled|disabled/i.test(String((err as Error)?.message ?? err))) return false
      throw err
    }
  },
  async checkPermission() {
    try {
      return mapPermission((await (await geoModule()).Geolocation.checkPermissions()).location)
    } catch (err) {
      // a browser without the permission query can still be asked
      if ((err as { code?: string })?.code === 'UNAVAILABLE') return 'denied'
      throw err
    }
  },
  async requestPermission() {
    const { Geolocation: g } = await geoModule()
    if (Capacitor.isNativePlatform())
      return mapPermission((await g.requestPermissions({ permissions: ['location'] })).location)
    // the browser asks on the first position request
    await g
      .getCurrentPosition({ enableHighAccuracy: false, timeout: 30_000, maximumAge: Infinity })
      .catch(() => undefined)
    return capacitorLocation.checkPermission()
  },
  async getPosition({ timeoutMs }) {
    // The plain (non-fused) manager cannot be chosen through this plugin; precision and time limit can.
    const p = await (
      await geoModule()
    ).Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 })
    return {
      latitude: p.coords.latitude,
      longitude: p.coords.longitude,
      timestamp: p.timestamp,
      accuracy: p.coords.accuracy ?? 0,
      altitude: p.coords.altitude ?? 0,
      heading: p.coords.heading ?? 0,
      speed: p.coords.speed ?? 0,
      isCached: false,
    }
  },
}

let service: LocationService = capacitorLocation
let sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
let openNotice: ((message: string, title: string) => PermissionNoticeHandle) | null = null

/** Replaces the platform service, the wait and the banner (tests). */
export function setLocationTestHooks(h: {
  service?: LocationService | null
  sleep?: ((ms: number) => Promise<void>) | null
  notice?: ((message: string, title: string) => PermissionNoticeHandle) | null
}): void {
  if (h.service !== undefined) service = h.service ?? capacitorLocation
  if (h.sleep !== undefined) sleep = h.sleep ?? ((ms) => new Promise<void>((r) => setTimeout(r, ms)))
  if (h.notice !== undefined) openNotice = h.notice
  positionInFlight = null
  permissionInFlight = null
}

export const toLatLngJson = (p: { latitude: number; longitude: number }): LatLng => ({
  latitude: p.latitude,
  longitude: p.longitude,
})

/** The last stored position, or null (also for a malformed record, which is logged). */
export async function readCachedLocation(): Promise<LatLng | null> {
  try {
    const v = await UserStore.readUserValue('location_data')
    if (!v) return null
    if (typeof v.latitude !== 'number' || typeof v.longitude !== 'number') throw new Error('location_data 格式错误')
    log('获取位置数据成功: ', 'lat/lng 已读取')
    return v
  } catch (err) {
    log('读取位置数据失败: ', err)
    return null
  }
}

export async function saveCachedLocation(map: LatLng): Promise<void> {
  log('保存入位置数据: ', 'lat/lng 已保存')
  await UserStore.writeUserValue('location_data', map)
}

/** True when the app may read the position. The banner is closed on every way out. */
export async function requestLocationPermission(): Promise<boolean> {
  if (!(await service.isServiceEnabled())) {
    log('定位服务未开启')
    return false
  }
  let status = await service.checkPermission()
  if (status === 'denied') {
    let notice: PermissionNoticeHandle | null = null
    try {
      if (getAppNavigator() !== null || openNotice) {
        notice = (openNotice ?? showPermissionNotice)(locationNoticeMessage, permissionNoticeTitle)
        await sleep(100)
      }
      try {
        status = await service.requestPermission()
      } catch (err) {
        if ((err as { code?: string })?.code !== 'PERMISSION_REQUEST_IN_PROGRESS') throw err
        log('已有权限请求正在进行中，等待后重试...')
        await sleep(500)
        status = await service.checkPermission()
      }
    } finally {
      if (notice) await notice.close()
    }
    if (status === 'denied') {
      log('定位权限被拒绝')
      return false
    }
  }
  if (status === 'deniedForever') {
    log('定位权限被永久拒绝')
    return false
  }
  return true
}

let permissionInFlight: Promise<boolean> | null = null
/** Single-flight permission flow; platform errors are logged and give false. */
export function ensureLocationPermission(): Promise<boolean> {
  permissionInFlight ??= requestLocationPermission()
    .catch((err) => {
      log('定位权限请求异常: ', err)
      return false
    })
    .finally(() => {
      permissionInFlight = null
    })
  return permissionInFlight
}

async function attempt(timeoutMs: number, forcePlainManager: boolean): Promise<DevicePosition> {
  const p = await service.getPosition({ timeoutMs, forcePlainManager })
  if (!Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) throw new Error('定位结果无效')
  await saveCachedLocation(toLatLngJson(p))
  return p
}

/** Two attempts (3 s, then 5 s), then the stored position marked as cached. */
export async function fetchPosition(): Promise<DevicePosition | null> {
  if ((await ensureLocationPermission()) !== true) return null
  try {
    return await attempt(3000, true)
  } catch (err) {
    log('获取定位失败: ', err)
    log('3秒超时，尝试降级为5秒...')
  }
  try {
    return await attempt(5000, false)
  } catch (err) {
    log('所有定位方式均失败: ', err)
  }
  const cached = await readCachedLocation()
  if (!cached) return null
  return { ...cached, timestamp: 0, accuracy: 0, altitude: 0, heading: 0, speed: 0, isCached: true }
}

let positionInFlight: Promise<DevicePosition | null> | null = null
/** The current position (or the marked cached one), fetched at most once at a time; never throws. */
export function getCurrentLocation(): Promise<DevicePosition | null> {
  positionInFlight ??= fetchPosition()
    .catch((err) => {
      log('获取定位异常: ', err)
      return null
    })
    .finally(() => {
      positionInFlight = null
    })
  return positionInFlight
}

export async function postLeaderboardLocation(latitude: number, longitude: number): Promise<boolean> {
  const reply = await apiPost('/home/data/leaderboard/location', { lat: latitude, lng: longitude })
  return reply !== null && reply.msg === 'ok'
}

/** Sends a fresh fix for the nearby lists. A stored old position is not sent as the current one. */
export async function uploadCurrentLocation(): Promise<boolean> {
  const p = await getCurrentLocation()
  if (!p || p.isCached) return false
  return postLeaderboardLocation(p.latitude, p.longitude)
}
