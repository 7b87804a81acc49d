// App-wide values the tab bar's double taps set and other screens read.
import { log } from '../log'

const two = (n: number) => String(n).padStart(2, '0')

/** Local time as yyyyMMddHHmmss. */
export function formatTimeAxis(d: Date): string {
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
}

/** Refresh seed of the world cards; unset until first use or a double tap on the world tab. */
export let initTimeAxis: string | null = null

/** The seed, created from the current time on first use. */
export function ensureInitTimeAxis(now: Date = new Date()): string {
  initTimeAxis ??= formatTimeAxis(now)
  return initTimeAxis
}

export function updateInitTimeAxis(now: Date = new Date()): string {
  const t = formatTimeAxis(now)
  log('更新initTimeAxis: ', t)
  initTimeAxis = t
  return t
}

/** True during the 2 seconds after a double tap on tab 0. */
export let nowGateRefreshing = false
let refreshingTimer: ReturnType<typeof setTimeout> | undefined

export function markNowGateRefreshing(ms = 2000): void {
  nowGateRefreshing = true
  clearTimeout(refreshingTimer)
  refreshingTimer = setTimeout(() => {
    nowGateRefreshing = false
  }, ms)
}
