// The own page's sliding sheet: what each reported position does (the stop at 0.7 while a finger is down, the one
// haptic per pull, the tab bar), and where a release sends it.
export const snapStop = 0.7
export const panelTravelRatio = 0.635

export type SlideState = { position: number; armed: boolean; hapticFired: boolean }
export const initialSlide: SlideState = { position: 0, armed: false, hapticFired: false }

export type SlideOutcome = {
  state: SlideState
  /** The panel must be set at once to this position (the stop at 0.7). */
  setTo?: number
  haptic: boolean
  /** New tab bar visibility, when it changes. */
  bottomBar?: boolean
}

export function slideStep(s: SlideState, reported: number): SlideOutcome {
  if (reported === s.position) return { state: s, haptic: false }
  let p = reported
  let setTo: number | undefined
  if (s.armed && p < snapStop && s.position > p) {
    p = snapStop
    setTo = snapStop
  }
  let hapticFired = s.hapticFired
  let haptic = false
  if (p < snapStop && !hapticFired) {
    hapticFired = true
    haptic = true
  }
  const bottomBar = p === 0 ? false : p >= snapStop ? true : undefined
  return { state: { ...s, position: p, hapticFired }, setTo, haptic, bottomBar }
}

export const pointerDown = (s: SlideState): SlideState => ({ ...s, armed: true })

/** Releasing: the pull is over; a pull that reached 0.7 commits to closed, a smaller one springs back open. */
export function pointerUp(s: SlideState): { state: SlideState; target: number } {
  return { state: { ...s, armed: false, hapticFired: false }, target: s.position <= snapStop ? 0 : 1 }
}

/** The bar over the works is dark once the sheet is (nearly) closed. */
export const barIsDark = (position: number): boolean => position <= 0.01
/** The pull hint shows only mid-way. */
export const showPullHint = (position: number): boolean => position !== 0 && position !== 1 && position < 0.95

/** Linear animation from `from` to `to` over `durationMs`, sampled at elapsed time t. */
export const linearAt = (from: number, to: number, durationMs: number, t: number): number =>
  durationMs <= 0 || t >= durationMs ? to : from + ((to - from) * Math.max(0, t)) / durationMs
