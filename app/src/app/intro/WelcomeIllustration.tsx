// One animated picture of the introduction's compositions, driven by a shared 4-second clock.
import { useEffect, useRef, type CSSProperties } from 'react'
import { clockDurationMs, illustrationFrame, type Curve } from './illustrationTiming'

/** A clock of 4 s, started once; pictures follow its value from 0 to 1 without re-rendering. */
export class IllustrationClock {
  value = 0
  private frame: number | null = null
  private readonly listeners = new Set<(v: number) => void>()
  constructor(readonly durationMs = clockDurationMs) {}

  start(): void {
    this.stop()
    const t0 = performance.now()
    this.value = 0
    const tick = (now: number) => {
      this.value = Math.min(1, (now - t0) / this.durationMs)
      this.listeners.forEach((l) => l(this.value))
      this.frame = this.value < 1 ? requestAnimationFrame(tick) : null
    }
    this.frame = requestAnimationFrame(tick)
  }
  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame)
    this.frame = null
  }
  subscribe(l: (v: number) => void): () => void {
    this.listeners.add(l)
    return () => this.listeners.delete(l)
  }
}

export type WelcomeIllustrationProps = {
  asset: string
  width: number
  height: number
  clock: IllustrationClock | null
  delayMs: number
  slideMs: number
  fadeCurve: Curve
  frame?: boolean
  /** Placement inside its box (left/top/right/bottom, rotation...). */
  style?: CSSProperties
  rotate?: number
}

export function WelcomeIllustration(p: WelcomeIllustrationProps) {
  const el = useRef<HTMLDivElement>(null)
  useEffect(() => {
    const apply = (t: number) => {
      const f = illustrationFrame(t, {
        delayMs: p.delayMs,
        slideMs: p.slideMs,
        fadeCurve: p.fadeCurve,
        clockMs: p.clock ? p.clock.durationMs : undefined,
      })
      const node = el.current
      if (!node) return
      node.style.opacity = String(f.opacity)
      node.style.transform = `translateY(${f.shift * p.height}px)${p.rotate ? ` rotate(${p.rotate}rad)` : ''}`
    }
    apply(p.clock?.value ?? 0)
    return p.clock?.subscribe(apply)
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the timing props are fixed per illustration; only a new clock re-subscribes
  }, [p.clock])

  const img = <img src={p.asset} alt="" draggable={false} />
  return (
    <div
      ref={el}
      className={`kelu-welcome-picture${p.frame ? ' framed' : ''}`}
      style={{ ...p.style, width: p.width, height: p.height, opacity: 0 }}
    >
      {p.frame ? <div className="kelu-welcome-frame-inner">{img}</div> : img}
    </div>
  )
}
