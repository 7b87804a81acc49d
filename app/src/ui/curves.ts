// Timing curves shared by the app's hand-driven animations.

export type Curve = (t: number) => number

/** y of the CSS cubic-bezier(x1, y1, x2, y2) timing curve at x in [0, 1]: Newton steps, bisection where they stall. */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): Curve {
  const cx = 3 * x1
  const bx = 3 * (x2 - x1) - cx
  const ax = 1 - cx - bx
  const cy = 3 * y1
  const by = 3 * (y2 - y1) - cy
  const ay = 1 - cy - by
  const curveX = (t: number) => ((ax * t + bx) * t + cx) * t
  const slopeX = (t: number) => (3 * ax * t + 2 * bx) * t + cx
  return (x) => {
    if (x <= 0) return 0
    if (x >= 1) return 1
    let t = x
    for (let i = 0; i < 8; i++) {
      const err = curveX(t) - x
      if (Math.abs(err) < 1e-6) return ((ay * t + by) * t + cy) * t
      const d = slopeX(t)
      if (Math.abs(d) < 1e-6) break
      t -= err / d
    }
    // Newton left the curve or stalled: halve the interval instead.
    let [lo, hi] = [0, 1]
    t = x
    for (let i = 0; i < 30 && hi - lo > 1e-7; i++) {
      if (curveX(t) < x) lo = t
      else hi = t
      t = (lo + hi) / 2
    }
    return ((ay * t + by) * t + cy) * t
  }
}
