// Vibration: the tap tick, the saved double pulse and the long hum of press-and-hold controls.
// Amplitude and sharpness go to the driver; platforms without amplitude control play the duration only.
import { Capacitor } from '@capacitor/core'
import { log } from '../log'

export interface VibrationDriver {
  hasVibrator(): Promise<boolean>
  /** Not awaited by callers; amplitude 1..255, sharpness used where supported. */
  vibrate(amplitude: number, durationMs: number, sharpness: number): void
  cancel(): void
}

const webDriver: VibrationDriver = {
  hasVibrator: async () =>
    Capacitor.isNativePlatform() || (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function'),
  vibrate: (_amplitude, durationMs) => {
    void import('@capacitor/haptics')
      .then(({ Haptics }) => Haptics.vibrate({ duration: durationMs }))
      .catch((err) => log('振动失败: ', err))
  },
  // A new vibration replaces a running one on phones; the browser needs an explicit stop.
  cancel: () => {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(0)
  },
}

let driver: VibrationDriver = webDriver
/** Replaces the platform driver (tests). */
export function setVibrationDriver(d: VibrationDriver | null): void {
  driver = d ?? webDriver
  longPressActive = false
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export async function deviceHasVibrator(): Promise<boolean> {
  try {
    return await driver.hasVibrator()
  } catch (err) {
    log('检查振动器是否存在时发生错误: ', err)
    return false
  }
}

/** The tick of nearly every button, tab and chip. */
export async function vibrateTap(): Promise<void> {
  try {
    if (await deviceHasVibrator()) driver.vibrate(140, 8, 255)
  } catch (err) {
    log('执行简单振动时发生错误: ', err)
  }
}

/** One pulse of the given strength (1..255), length and sharpness; the ball pit's collision knock. */
export async function vibrateDevice(amplitude: number, durationMs: number, sharpness: number): Promise<void> {
  if (!(await deviceHasVibrator())) return
  driver.vibrate(amplitude, durationMs, sharpness)
}

/** The double pulse after a finished save. */
export async function vibrateSaved(): Promise<void> {
  try {
    if (!(await deviceHasVibrator())) return
    driver.vibrate(200, 10, 255)
    await sleep(200)
    driver.vibrate(150, 10, 255)
  } catch (err) {
    log('执行保存振动时发生错误: ', err)
  }
}

let longPressActive = false

/** The start of a press-and-hold: a low hum of up to 10 s, unless released during the vibrator check. */
export async function startLongPressVibration(): Promise<void> {
  try {
    longPressActive = true
    const has = await deviceHasVibrator()
    if (has && longPressActive) driver.vibrate(60, 10_000, 0.5)
  } catch (err) {
    log('执行长按振动时发生错误: ', err)
  }
}

/** Release or cancel of a press-and-hold (and closing its page): stop the hum, one closing pulse. */
export async function stopLongPressVibration(): Promise<void> {
  if (!longPressActive) return
  try {
    longPressActive = false
    driver.cancel()
    await sleep(10)
    driver.vibrate(150, 10, 255)
  } catch (err) {
    log('停止长按振动时发生错误: ', err)
  }
}
