// The drifting wall of sample cards on introduction page 3.
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react'
import {
  builtColumnRange,
  columnPitch,
  driftDragEnd,
  driftDragStart,
  driftDragUpdate,
  driftFrameStep,
  driftWallConstants as k,
  initialDriftState,
  releaseSpeedOf,
  rowPitch,
  storedColumn,
  wallHeight,
  type DriftState,
} from './driftWall'
import { IntroSampleCard } from './IntroSampleCard'
import type { IntroSampleCardData } from './sampleCards'
import { useMainTabActive } from '../tabActive'

export type IntroDriftWallHandle = { run: () => void; halt: () => void }

export const IntroDriftWall = forwardRef<IntroDriftWallHandle, { columns: IntroSampleCardData[][] }>(
  function IntroDriftWall({ columns }, ref) {
    const box = useRef<HTMLDivElement>(null)
    const strip = useRef<HTMLDivElement>(null)
    const state = useRef<DriftState>(initialDriftState(performance.now()))
    const frame = useRef<number | null>(null)
    const width = useRef(390)
    const samples = useRef<Array<{ t: number; x: number }>>([])
    const [range, setRange] = useState(() => builtColumnRange(state.current.offset, width.current))
    // In a hidden tab the loop pauses and picks up again when the tab is shown.
    const active = useMainTabActive()
    const activeRef = useRef(active)
    const resumeOnShow = useRef(false)

    // columns sit relative to the first built one, so the transform stays small
    const paint = () => {
      const r = builtColumnRange(state.current.offset, width.current)
      setRange((old) => (old.first === r.first && old.last === r.last ? old : r))
      if (strip.current) strip.current.style.transform = `translate3d(${r.first * columnPitch - state.current.offset}px,0,0)`
    }
    const tick = (now: number) => {
      state.current = driftFrameStep(state.current, now)
      paint()
      frame.current = requestAnimationFrame(tick)
    }
    const stop = () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current)
      frame.current = null
    }
    const halt = () => {
      resumeOnShow.current = false
      stop()
    }
    const run = () => {
      if (!activeRef.current) resumeOnShow.current = true
      else if (frame.current === null) frame.current = requestAnimationFrame(tick)
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- run and halt touch refs only; one handle for the wall's life
    useImperativeHandle(ref, () => ({ run, halt }), [])

    useEffect(() => {
      activeRef.current = active
      if (!active) {
        if (frame.current !== null) resumeOnShow.current = true
        stop()
      } else if (resumeOnShow.current) {
        resumeOnShow.current = false
        run()
      }
      // eslint-disable-next-line react-hooks/exhaustive-deps -- run and stop touch refs only
    }, [active])

    useEffect(() => {
      const measure = () => {
        width.current = box.current?.clientWidth || width.current
        paint()
      }
      measure()
      window.addEventListener('resize', measure)
      return () => {
        window.removeEventListener('resize', measure)
        stop()
      }
    }, [])

    const cols: number[] = []
    for (let c = range.first; c <= range.last; c++) cols.push(c)

    return (
      <div
        ref={box}
        className="kelu-drift-wall"
        data-testid="intro-drift-wall"
        style={{ height: wallHeight }}
        onPointerDown={(e) => {
          e.currentTarget.setPointerCapture?.(e.pointerId)
          halt()
          samples.current = [{ t: e.timeStamp, x: e.clientX }]
          state.current = driftDragStart(state.current, e.clientX)
        }}
        onPointerMove={(e) => {
          if (!state.current.dragging) return
          samples.current.push({ t: e.timeStamp, x: e.clientX })
          if (samples.current.length > 20) samples.current.shift()
          state.current = driftDragUpdate(state.current, e.clientX)
          paint()
        }}
        onPointerUp={(e) => {
          if (!state.current.dragging) return
          samples.current.push({ t: e.timeStamp, x: e.clientX })
          state.current = driftDragEnd(state.current, releaseSpeedOf(samples.current))
          run()
        }}
        onPointerCancel={() => {
          if (!state.current.dragging) return
          state.current = driftDragEnd(state.current, 0)
          run()
        }}
      >
        <div ref={strip} className="kelu-drift-strip">
          {cols.map((c) => (
            <div
              key={c}
              className="kelu-drift-column"
              data-column={storedColumn(c)}
              style={{ left: (c - range.first) * columnPitch }}
            >
              {(columns[storedColumn(c, columns.length || 12)] ?? []).map((card, row) => (
                <div
                  key={row}
                  className="kelu-drift-slot"
                  style={{ left: k.rowShifts[row] ?? 0, top: row * rowPitch }}
                >
                  <IntroSampleCard card={card} />
                </div>
              ))}
            </div>
          ))}
        </div>
      </div>
    )
  },
)
