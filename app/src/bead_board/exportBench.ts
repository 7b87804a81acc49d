// Timing hooks of the export preview for the benchmark, loaded only when the benchmark asks for them: the export
// picture as the app encodes it, and the same picture drawn on one canvas and encoded by the browser, as a baseline.
import { exportPicturePlan, renderExportPicture, type ExportArgs } from './export'
import type { Ctx2D } from './paint'

type Timed = { ms: number; bytes: number }

async function naiveEncode(a: ExportArgs): Promise<Timed> {
  const plan = await exportPicturePlan(a, false)
  const t0 = performance.now()
  try {
    const canvas = document.createElement('canvas')
    canvas.width = plan.width
    canvas.height = plan.height
    const ctx = canvas.getContext('2d') as Ctx2D | null
    if (!ctx) throw new Error('2d context unavailable')
    plan.paint(ctx)
    const blob = await new Promise<Blob | null>((res) => canvas.toBlob(res, 'image/png'))
    canvas.width = 0
    canvas.height = 0
    return { ms: performance.now() - t0, bytes: blob?.size ?? 0 }
  } finally {
    plan.dispose()
  }
}

async function oursEncode(a: ExportArgs): Promise<Timed> {
  const t0 = performance.now()
  const blob = await renderExportPicture(a, false)
  return { ms: performance.now() - t0, bytes: blob.size }
}

export function installExportBench(args: () => ExportArgs | null): () => void {
  const hooks = {
    ours: () => {
      const a = args()
      return a ? oursEncode(a) : Promise.reject(new Error('no work loaded'))
    },
    naive: () => {
      const a = args()
      return a ? naiveEncode(a) : Promise.reject(new Error('no work loaded'))
    },
  }
  ;(globalThis as { __keluExportBench?: typeof hooks }).__keluExportBench = hooks
  return () => {
    delete (globalThis as { __keluExportBench?: typeof hooks }).__keluExportBench
  }
}
