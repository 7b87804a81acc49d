// The workers that compress a large PNG's bands side by side: the page reads a band off its canvas once nothing
// more will be drawn over it and hands it over at once, so the compressing runs beside the rest of the drawing.
import type { BandAnswer, BandAsk } from './pngBandWorker'
import type { PngBand } from './pngBands'

export type PngBandPool = {
  /** One band's pixels (handed over, not copied) as compressed; null when its worker failed. */
  band(pixels: Uint8ClampedArray, width: number, rows: number): Promise<PngBand | null>
  close(): void
}

/** Null where workers cannot run. */
export function startPngBandPool(): PngBandPool | null {
  if (typeof Worker === 'undefined') return null
  const cores = typeof navigator !== 'undefined' && navigator.hardwareConcurrency ? navigator.hardwareConcurrency : 4
  const workers: Array<{ w: Worker; busy: number }> = []
  try {
    for (let i = 0; i < Math.max(1, Math.min(4, cores - 1)); i++)
      workers.push({ w: new Worker(new URL('./pngBandWorker.ts', import.meta.url), { type: 'classic' }), busy: 0 })
  } catch {
    workers.forEach((x) => x.w.terminate())
    return null
  }
  let nextId = 1
  const waiting = new Map<number, (a: BandAnswer | null) => void>()
  const failAll = () => {
    for (const done of waiting.values()) done(null)
    waiting.clear()
  }
  for (const x of workers) {
    x.w.onmessage = (e: MessageEvent<BandAnswer>) => {
      waiting.get(e.data.id)?.(e.data)
      waiting.delete(e.data.id)
    }
    x.w.onerror = failAll
  }
  return {
    band(pixels, width, rows) {
      // The worker with the fewest bands still to do.
      const x = workers.reduce((a, b) => (b.busy < a.busy ? b : a))
      x.busy++
      return new Promise<PngBand | null>((resolve) => {
        const id = nextId++
        waiting.set(id, (a) => {
          x.busy--
          resolve(a && 'band' in a ? a.band : null)
        })
        const buffer = pixels.buffer as ArrayBuffer
        x.w.postMessage({ id, pixels: buffer, width, rows } satisfies BandAsk, [buffer])
      })
    },
    close() {
      workers.forEach((x) => x.w.terminate())
      failAll()
    },
  }
}
