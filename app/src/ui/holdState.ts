// The press-and-hold rule shared by every "hold to confirm" control: the value runs from where it is to 1
// over the hold's duration while pressed; reaching 1 completes once and stays completed until the release;
// an early release runs it back to 0 (from at least 0.1, so the bar is seen to shrink) and may toast; a bar still
// shown after completing (its action failed) drains from full when the finger lifts.

export type HoldPhase = 'idle' | 'holding' | 'completed' | 'returning'
export type HoldState = { phase: HoldPhase; value: number; at: number }
export type HoldEvent = { type: 'down' | 'up' | 'tick'; t: number }
export type HoldEffect = 'vibrationStart' | 'vibrationStop' | 'complete' | 'toast'
export type HoldConfig = {
  durationMs: number
  /** An early release toasts when the value is below this (1: every early release). */
  toastBelow: number
  /** The release after completing runs the value back from 1 (a bar that stays when its action failed) instead of resetting it. */
  drainAfterComplete?: boolean
  /** A press while the value runs back starts again from 0 instead of from where the value stands. */
  restartFromZero?: boolean
}

export const idleHold: HoldState = { phase: 'idle', value: 0, at: 0 }

export function holdStep(s: HoldState, ev: HoldEvent, cfg: HoldConfig): { state: HoldState; effects: HoldEffect[] } {
  const same = { state: s, effects: [] as HoldEffect[] }
  switch (ev.type) {
    case 'down':
      if (s.phase === 'holding' || s.phase === 'completed') return same
      {
        const back = cfg.restartFromZero ? 0 : Math.max(0, s.value - Math.max(0, ev.t - s.at) / cfg.durationMs)
        const value = s.phase === 'returning' ? back : s.value
        return { state: { phase: 'holding', value, at: ev.t }, effects: ['vibrationStart'] }
      }
    case 'up':
      if (s.phase === 'completed') return { state: cfg.drainAfterComplete ? { phase: 'returning', value: 1, at: ev.t } : { ...idleHold, at: ev.t }, effects: [] }
      if (s.phase !== 'holding') return same
      {
        const value = Math.min(1, s.value + Math.max(0, ev.t - s.at) / cfg.durationMs)
        const effects: HoldEffect[] = ['vibrationStop']
        if (value < cfg.toastBelow) effects.push('toast')
        return { state: { phase: 'returning', value: Math.max(0.1, value), at: ev.t }, effects }
      }
    case 'tick': {
      const dt = Math.max(0, ev.t - s.at)
      if (s.phase === 'holding') {
        const value = Math.min(1, s.value + dt / cfg.durationMs)
        if (value >= 1) return { state: { phase: 'completed', value: 1, at: ev.t }, effects: ['vibrationStop', 'complete'] }
        return { state: { phase: 'holding', value, at: ev.t }, effects: [] }
      }
      if (s.phase === 'returning') {
        const value = Math.max(0, s.value - dt / cfg.durationMs)
        return { state: { phase: value > 0 ? 'returning' : 'idle', value, at: ev.t }, effects: [] }
      }
      return same
    }
  }
}

/** Whether the host should keep its frame ticker running. */
export const holdAnimating = (s: HoldState): boolean => s.phase === 'holding' || s.phase === 'returning'
