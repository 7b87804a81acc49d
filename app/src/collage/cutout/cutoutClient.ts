// The page's side of the cut-out worker: one worker for the app's run, started when the editor first needs it.
import type { Pt } from './lasso'
import { CutoutError, type CutoutMessage, type CutoutReply, type CutoutRequest } from './cutoutProtocol'

type Pending = { resolve: (r: CutoutReply) => void; reject: (e: Error) => void }
type Body = CutoutRequest extends infer R ? (R extends CutoutRequest ? Omit<R, 'id'> : never) : never

let worker: Worker | null = null
let nextId = 1
let nextPhotoId = 1
const pending = new Map<number, Pending>()
let modelLoaded = false

function ensureWorker(): Worker {
  if (worker) return worker
  // A classic worker: the runtime's glue loads with importScripts, which module workers refuse.
  worker = new Worker(new URL('./cutoutWorker.ts', import.meta.url), { type: 'classic' })
  worker.onmessage = (e: MessageEvent<CutoutMessage>) => {
    const m = e.data
    const p = pending.get(m.id)
    if (!p) return
    pending.delete(m.id)
    if (m.ok) p.resolve(m.reply)
    else p.reject(new CutoutError(m.error, m.failure))
  }
  worker.onerror = (e) => {
    for (const p of pending.values()) p.reject(new CutoutError(e.message || '抠图进程出错', 'other'))
    pending.clear()
  }
  return worker
}

function call<T extends CutoutReply['type']>(body: Body, transfer: Transferable[] = []): Promise<Extract<CutoutReply, { type: T }>> {
  const id = nextId++
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve: resolve as (r: CutoutReply) => void, reject })
    ensureWorker().postMessage({ ...body, id }, transfer)
  })
}

/** Whether the model has loaded in this run of the app (the editor then shows no progress dialog). */
export const isCutoutModelLoaded = () => modelLoaded

export async function ensureCutoutModel(): Promise<void> {
  await call<'ensured'>({ type: 'ensure' })
  modelLoaded = true
}

export type DecodedPhoto = { photoId: number; width: number; height: number; preview: ImageBitmap }

export async function decodeCutoutPhoto(blob: Blob): Promise<DecodedPhoto> {
  const photoId = nextPhotoId++
  const r = await call<'decoded'>({ type: 'decode', photoId, blob })
  return { photoId, width: r.width, height: r.height, preview: r.preview }
}

/** The subject's outline in photo pixels (the cut-out may be a reduced copy of the photo). */
export async function autoCutout(photo: DecodedPhoto): Promise<Pt[]> {
  const r = await call<'outline'>({ type: 'auto', photoId: photo.photoId })
  modelLoaded = true
  const kx = photo.width / r.width
  const ky = photo.height / r.height
  return r.outline.map((p) => ({ x: p.x * kx, y: p.y * ky }))
}

export async function finishCutoutSticker(
  photo: DecodedPhoto,
  kind: 'auto' | 'polygon' | 'photo',
  points: Pt[] | undefined,
  colour: number,
  width: number,
): Promise<{ png: Blob | null; empty: boolean }> {
  const r = await call<'finished'>({ type: 'finish', photoId: photo.photoId, kind, points, colour, width })
  return { png: r.png, empty: r.empty }
}

export function releaseCutoutPhoto(photo: DecodedPhoto): void {
  void call<'released'>({ type: 'release', photoId: photo.photoId }).catch(() => undefined)
}
