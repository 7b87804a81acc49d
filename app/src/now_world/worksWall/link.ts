// How a wall's host reaches its engine: in the shared wall worker when the canvas can be handed over, else in the page.
import { log } from '../../log'
import { WallEngine, type EngineIn, type EngineOut } from './engine'
import type { WallVariant } from './model'
import type { WorkerIn, WorkerOut } from './wallWorker'

export type WallLink = { send: (m: EngineIn) => void; close: () => void; inWorker: boolean }

let worker: Worker | null = null
let nextId = 1
const listeners = new Map<number, (m: EngineOut) => void>()

function wallWorker(): Worker {
  if (worker) return worker
  const w = new Worker(new URL('./wallWorker.ts', import.meta.url), { type: 'classic' })
  w.onmessage = (e: MessageEvent<WorkerOut>) => listeners.get(e.data.id)?.(e.data.m)
  // a worker that cannot start leaves its walls standing; say why
  w.onerror = (e) => log('works wall worker failed: ', e.message)
  worker = w
  return w
}

const canHandOver = () =>
  typeof Worker !== 'undefined' &&
  typeof OffscreenCanvas !== 'undefined' &&
  typeof HTMLCanvasElement !== 'undefined' &&
  'transferControlToOffscreen' in HTMLCanvasElement.prototype

export function openWallLink(canvas: HTMLCanvasElement, variant: WallVariant, onOut: (m: EngineOut) => void): WallLink {
  if (canHandOver()) {
    try {
      const off = canvas.transferControlToOffscreen()
      const id = nextId++
      const w = wallWorker()
      listeners.set(id, onOut)
      w.postMessage({ id, canvas: off, variant } satisfies WorkerIn, [off])
      return {
        inWorker: true,
        send: (m) => w.postMessage({ id, m } satisfies WorkerIn),
        close: () => {
          w.postMessage({ id, m: { type: 'close' } } satisfies WorkerIn)
          listeners.delete(id)
        },
      }
    } catch {
      // a canvas already handed over, or a web view that refuses: paint in the page
    }
  }
  const engine = new WallEngine(variant, canvas, onOut, {
    request: (cb) => requestAnimationFrame(cb),
    cancel: (id) => cancelAnimationFrame(id),
  })
  return { inWorker: false, send: (m) => engine.handle(m), close: () => engine.handle({ type: 'close' }) }
}
