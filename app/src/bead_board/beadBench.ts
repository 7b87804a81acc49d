// Timing hooks for the benchmark, loaded by the board only when the benchmark asks for them. Each figure includes a
// one-pixel read of every touched layer, which waits for the canvas to finish drawing.
import type { BeadCanvasModel } from './canvasModel'
import { masterBeadPalette } from './palette'
import type { FillShapeType } from './shapes'
import type { BoardLayer } from './BeadCanvas'

export type BeadBenchHost = {
  model: BeadCanvasModel
  layers: () => Array<HTMLCanvasElement | null>
  side: () => number
  /** Runs with the shape and the codes switch set as given, then restores the board's own. */
  withLook: <T>(look: { fillShapeType: FillShapeType; showColorCodes: boolean }, run: () => T) => T
  paintBeads: () => void
  paintCodes: () => void
  schedule: (...layers: BoardLayer[]) => void
  flush: () => void
}

export function installBeadBench(host: BeadBenchHost): () => void {
  const { model } = host
  const sync = () => {
    for (const c of host.layers()) c?.getContext('2d')?.getImageData(0, 0, 1, 1)
  }
  const hooks = {
    /** Fills every cell from the first k colours of the master palette in turn (no undo step). */
    fillAll: (k: number): void => {
      const colors = masterBeadPalette.slice(0, Math.max(1, Math.min(221, k)))
      for (let i = 0; i < model.cells.length; i++) model.cells[i] = colors[i % colors.length]
      host.schedule('beads', 'codes', 'dim')
      host.flush()
    },
    /** A full repaint of the bead layer and its codes in one shape. */
    fullRepaint: (shape: FillShapeType, codes: boolean): number => {
      const ms = host.withLook({ fillShapeType: shape, showColorCodes: codes }, () => {
        sync()
        const t0 = performance.now()
        host.paintBeads()
        host.paintCodes()
        sync()
        return performance.now() - t0
      })
      host.schedule('beads', 'codes')
      return ms
    },
    /** Mean work of one pointer move of a diagonal stroke over the board: the model and the repaint of its cells. */
    strokeMove: (moves: number): number => {
      const s = host.side()
      model.pointerDown(1, 1)
      sync()
      const t0 = performance.now()
      for (let k = 1; k <= moves; k++) {
        model.pointerMove((s * k) / (moves + 1), (s * k) / (moves + 1))
        host.flush()
        sync()
      }
      const ms = (performance.now() - t0) / moves
      model.pointerUp()
      return ms
    },
  }
  ;(globalThis as { __keluBeadBench?: typeof hooks }).__keluBeadBench = hooks
  return () => {
    delete (globalThis as { __keluBeadBench?: typeof hooks }).__keluBeadBench
  }
}
