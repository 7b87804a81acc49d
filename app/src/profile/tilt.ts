// The tilt source of the ball pits: accelerometer samples through the motion plugin, at most one per 200 ms,
// with the axes made the same on every platform (x to the right of the screen, y to its top, an upright phone
// reading y ≈ +9.8). Browser tests feed samples through a hook or by dispatching devicemotion events.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core'
import { Motion } from '@capacitor/motion'
import { log } from '../log'
import { testHooksEnabled } from '../testHooks'
import { tiltSampleMs } from './pitRules'

export type TiltSample = { x: number; y: number; z: number }
type Listener = (s: TiltSample) => void

/** iOS reports gravity with the opposite sign, in the browser and natively alike. */
export function normaliseSample(raw: TiltSample, platform: string): TiltSample {
  return platform === 'ios' ? { x: -raw.x, y: -raw.y, z: -raw.z } : raw
}

/** Lets through the first sample and then at most one per period. */
export function sampleThrottle(periodMs: number, clock: () => number = () => performance.now()) {
  let last = -Infinity
  return (): boolean => {
    const t = clock()
    if (t - last < periodMs) return false
    last = t
    return true
  }
}

const platform = (): string => {
  const p = Capacitor.getPlatform()
  if (p !== 'web') return p
  return /iPhone|iPad|iPod/.test(globalThis.navigator?.userAgent ?? '') ? 'ios' : 'web'
}

const listeners = new Set<Listener>()
let handle: Promise<PluginListenerHandle> | null = null
const passes = sampleThrottle(tiltSampleMs)

function emit(raw: TiltSample): void {
  if (!passes()) return
  const s = normaliseSample(raw, platform())
  for (const l of listeners) l(s)
}

/** Starts listening; the returned function stops this listener (the plugin stays while any is left). */
export function startTiltSampling(onSample: Listener): () => void {
  listeners.add(onSample)
  if (!handle)
    handle = Motion.addListener('accel', (e) => {
      const g = e.accelerationIncludingGravity
      if (g && Number.isFinite(g.x) && Number.isFinite(g.y)) emit({ x: g.x, y: g.y, z: g.z ?? 0 })
    })
  handle.catch((err) => log('加速度监听失败: ', err))
  return () => {
    listeners.delete(onSample)
    if (listeners.size === 0 && handle) {
      const h = handle
      handle = null
      void h.then((x) => x.remove()).catch(() => {})
    }
  }
}

let permissionAsked = false
/** iOS browsers grant motion only from a tap; asked once, at the first tap on a pit. */
export async function askMotionPermissionFromTap(): Promise<void> {
  if (permissionAsked) return
  permissionAsked = true
  const ask = (globalThis.DeviceMotionEvent as unknown as { requestPermission?: () => Promise<string> } | undefined)
    ?.requestPermission
  if (typeof ask !== 'function') return
  try {
    await ask()
  } catch (err) {
    log('请求运动权限失败: ', err)
  }
}

if (testHooksEnabled() && typeof window !== 'undefined') {
  ;(window as unknown as { __keluTilt?: unknown }).__keluTilt = {
    feed: (x: number, y: number, z = 0) => {
      const s = { x, y, z }
      for (const l of listeners) l(s)
    },
    listeners: () => listeners.size,
  }
}
