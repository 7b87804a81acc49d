// The wall worker: one for the app's run, holding the engine of every wall whose canvas the page handed over.
import { WallEngine, type EngineIn, type EngineOut, type FrameClock } from './engine'

export type WorkerIn = {
  id: number
  canvas?: OffscreenCanvas
  variant?: ConstructorParameters<typeof WallEngine>[0]
  m?: EngineIn
}
export type WorkerOut = { id: number; m: EngineOut }

const scope = self as unknown as {
  postMessage(msg: WorkerOut): void
  onmessage: ((e: MessageEvent<WorkerIn>) => void) | null
  requestAnimationFrame?: (cb: (now: number) => void) => number
  cancelAnimationFrame?: (id: number) => void
}

// A worker's animation frames follow the display; without them a 16 ms timer stands in.
const clock: FrameClock =
  typeof scope.requestAnimationFrame === 'function'
    ? { request: (cb) => scope.requestAnimationFrame!(cb), cancel: (id) => scope.cancelAnimationFrame!(id) }
    : {
        request: (cb) => setTimeout(() => cb(performance.now()), 16) as unknown as number,
        cancel: (id) => clearTimeout(id),
      }

const engines = new Map<number, WallEngine>()

scope.onmessage = (e) => {
  const { id, canvas, variant, m } = e.data
  if (canvas && variant) {
    engines.set(id, new WallEngine(variant, canvas, (out) => scope.postMessage({ id, m: out }), clock))
    return
  }
  if (!m) return
  engines.get(id)?.handle(m)
  if (m.type === 'close') engines.delete(id)
}
