// When each picture of the introduction's compositions fades in and slides into place.

import { cubicCurve, type Curve } from '../../ui/curves'

export type { Curve }

export const easeIn = cubicCurve(0.42, 0, 1, 1)
export const easeOut = cubicCurve(0, 0, 0.58, 1)

export const fadeLengthMs = 800
/** Duration of the illustration clocks; a picture without a clock uses the short default. */
export const clockDurationMs = 4000
export const noClockDurationMs = 1500
export const slideDistance = 0.3 // of the picture's own height

/** The part of the clock (0..1) over which something runs: from delay to delay + length, at most 1. */
export function interval(delayMs: number, lengthMs: number, clockMs: number): { begin: number; end: number } {
  return { begin: delayMs / clockMs, end: Math.min((delayMs + lengthMs) / clockMs, 1) }
}

function progress(t: number, iv: { begin: number; end: number }): number {
  if (t <= iv.begin) return 0
  if (t >= iv.end || iv.end <= iv.begin) return 1
  return (t - iv.begin) / (iv.end - iv.begin)
}

export type IllustrationTiming = { delayMs: number; slideMs: number; fadeCurve: Curve; clockMs?: number }

/** Opacity and downward shift (in picture heights) at clock value t (0..1). */
export function illustrationFrame(t: number, p: IllustrationTiming): { opacity: number; shift: number } {
  const clock = p.clockMs ?? clockDurationMs
  const opacity = p.fadeCurve(progress(t, interval(p.delayMs, fadeLengthMs, clock)))
  const slid = easeOut(progress(t, interval(p.delayMs, p.slideMs, clock)))
  return { opacity, shift: slideDistance * (1 - slid) }
}
