// The page's side of the cut-out worker: one worker for the app's run, started when the editor first needs it.
import type { Pt } from './lasso'
import { CutoutError, type CutoutMessage, type CutoutReply, type CutoutRequest } from './cutoutProtocol'

type Pending = { resolve: (r: CutoutReply) => void; reject: (e: Error) => void; worker: Worker; timer?: ReturnType<typeof setTimeout> }
type Body = CutoutRequest extends infer R ? (R extends CutoutRequest ? Omit<R, 'id'> : never) : never

/** A model or runtime fetch that stalls this long fails the call, and the worker is replaced. */
export const modelLoadTimeoutMs = 60_000

let worker: Worker | null = null
let nextId = 1
let nextPhotoId = 1
const pending = new Map<number, Pending>()
let modelLoaded = false

function ensureWorker(): Worker {
  if (worker) return worker
  // A classic worker: the runtime's glue loads with importScripts, which module workers refuse.
  const w = new Worker(new URL('./cutoutWorker.ts', import.meta.url), { type: 'classic' })
  w.onmessage = (e: MessageEvent<CutoutMessage>) => {
    const m = e.data
    const p = pending.get(m.id)
    if (!p) return
    pending.delete(m.id)
    clearTimeout(p.timer)
    if (m.ok) p.resolve(m.reply)
    else p.reject(new CutoutError(m.error, m.failure))
  }
  // A worker that failed to start or broke answers nothing more: its calls fail and the next call gets a new one.
  w.onerror = (e) => {
    e.preventDefault()
    dropWorker(w, new CutoutError(e.message || '抠图进程出错', 'other'))
  }
  worker = w
  return w
}

function dropWorker(w: Worker, err: Error): void {
  if (worker === w) {
    worker = null
    modelLoaded = false
  }
  w.terminate()
  for (const [id, p] of pending) {
    if (p.worker !== w) continue
    pending.delete(id)
    clearTimeout(p.timer)
    p.reject(err)
  }
}

function call<T extends CutoutReply['type']>(body: Body, transfer: Transferable[] = [], timeoutMs = 0): Promise<Extract<CutoutReply, { type: T }>> {
  const id = nextId++
  const w = ensureWorker()
  return new Promise((resolve, reject) => {
    const p: Pending = { resolve: resolve as (r: CutoutReply) => void, reject, worker: w }
    if (timeoutMs > 0) p.timer = setTimeout(() => dropWorker(w, new CutoutError('抠图模型加载超时', 'load')), timeoutMs)
    pending.set(id, p)
    w.postMessage({ ...body, id }, transfer)
  })
}

/** Whether the model has loaded in this run of the app (the editor then shows no progress dialog). */
export const isCutoutModelLoaded = () => modelLoaded

export async function ensureCutoutModel(): Promise<void> {
  await call<'ensured'>({ type: 'ensure' }, [], modelLoaded ? 0 : modelLoadTimeoutMs)
  modelLoaded = true
}

/** A photo held by the worker; a worker started after it was decoded is handed the photo again before use. */
export type DecodedPhoto = { photoId: number; width: number; height: number; preview: ImageBitmap; blob: Blob; worker: Worker | null }

export async function decodeCutoutPhoto(blob: Blob): Promise<DecodedPhoto> {
  const photoId = nextPhotoId++
  const w = ensureWorker()
  const r = await call<'decoded'>({ type: 'decode', photoId, blob })
  return { photoId, width: r.width, height: r.height, preview: r.preview, blob, worker: w }
}

async function held(photo: DecodedPhoto): Promise<void> {
  const w = ensureWorker()
  if (photo.worker === w) return
  const r = await call<'decoded'>({ type: 'decode', photoId: photo.photoId, blob: photo.blob })
  r.preview.close()
  photo.worker = w
}

/** The subject's outline in photo pixels (the cut-out may be a reduced copy of the photo). */
export async function autoCutout(photo: DecodedPhoto): Promise<Pt[]> {
  await held(photo)
  const r = await call<'outline'>({ type: 'auto', photoId: photo.photoId }, [], modelLoaded ? 0 : modelLoadTimeoutMs)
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
  await held(photo)
  const r = await call<'finished'>({ type: 'finish', photoId: photo.photoId, kind, points, colour, width })
  return { png: r.png, empty: r.empty }
}

/** Frees the worker's copy and the preview picture. */
export function releaseCutoutPhoto(photo: DecodedPhoto): void {
  photo.preview.close()
  if (photo.worker && photo.worker === worker) void call<'released'>({ type: 'release', photoId: photo.photoId }).catch(() => undefined)
  photo.worker = null
}
