// The cut-out worker (a classic worker: the runtime loads its wasm glue with importScripts). It owns the model
// service and every pixel step, so the page's thread only shows pictures and outlines.
import { getWebGpuDevice, isWebGPUSupported, loadAndCompile, loadLiteRt, setWebGpuDevice, supportsFeature, Tensor } from '@litertjs/core'
import { cutoutModelPath } from '../../config'
import { type RgbaImage, alphaBoundingBox, cropImage, finishSticker } from './finishing'
import { extractPolygonSelection, type Pt } from './lasso'
import { cutoutFromPrediction, modelInput, reducedSize, resizeNearest } from './mask'
import { encodeStickerPng } from './stickerPng'
import { type CompiledCutoutModel, type CutoutRuntime, U2NetMattingService, errorText } from './u2netService'
import type { CutoutReply, CutoutRequest } from './cutoutProtocol'

const maxModelBytes = 64 * 1024 * 1024
/**
 * Longest side, in pixels, of the photo kept for cutting. A larger photo is scaled down while
 * decoding, and the size reported to the page is the scaled one.
 */
const maxPhotoSide = 4096
const previewSide = 1280

const scope = self as unknown as {
  postMessage(msg: unknown, transfer?: Transferable[]): void
  onmessage: ((e: MessageEvent<CutoutRequest>) => void) | null
  crossOriginIsolated?: boolean
  Module?: unknown
}

const wasmBase = new URL(`${import.meta.env.BASE_URL}litert-wasm/`, self.location.origin).href

/** A model file that is missing or empty, so the editor can say so. */
class ModelMissingError extends Error {}
/** Any failure of the model load (the runtime, the file, the compile). */
class ModelLoadError extends Error {
  /**
   * The flag is stored beside the cause because onmessage picks the failure code from it: true
   * becomes 'missing', false becomes 'load'.
   */
  constructor(
    readonly cause: unknown,
    readonly missing: boolean,
  ) {
    super(errorText(cause))
  }
}

/**
 * Wraps whatever the service throws, so that a failed load can be told from a failed prediction,
 * which reaches the page as 'other'.
 */
async function ensureLoaded(): Promise<void> {
  try {
    await service.ensureU2NetLoaded()
  } catch (err) {
    throw new ModelLoadError(err, err instanceof ModelMissingError)
  }
}

async function fetchModelBytes(): Promise<Uint8Array> {
  const res = await fetch(cutoutModelPath)
  if (res.status === 404 || res.status === 410) throw new ModelMissingError('未找到抠图模型')
  if (!res.ok) throw new Error(`模型下载失败 ${res.status}`)
  // An absent header counts as 0 and an unreadable one gives NaN. Neither exceeds the limit, so
  // the running total in the loop below decides for them.
  const declared = Number(res.headers.get('content-length') ?? '0')
  if (declared > maxModelBytes) throw new Error('抠图模型文件过大')
  // Read in pieces so that a file without a length header is still refused before it is held whole.
  const reader = res.body?.getReader()
  if (!reader) throw new Error('模型下载失败')
  const parts: Uint8Array[] = []
  let total = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    total += value.length
    if (total > maxModelBytes) {
      await reader.cancel()
      throw new Error('抠图模型文件过大')
    }
    parts.push(value)
  }
  // An empty body is reported like a 404, so the editor says the model was not found instead of
  // that it would not load.
  if (total === 0) throw new ModelMissingError('未找到抠图模型')
  const bytes = new Uint8Array(total)
  let o = 0
  for (const p of parts) {
    bytes.set(p, o)
    o += p.length
  }
  return bytes
}

const liteRtRuntime: CutoutRuntime = {
  async init() {
    // Must be set before loadLiteRt, because the runtime's glue reads this global to find its wasm
    // file and the script its threads start from.
    scope.Module = { locateFile: (file: string) => wasmBase + file, mainScriptUrlOrBlob: `${wasmBase}litert_wasm_threaded_internal.js` }
    // Asked for threads without isolation or relaxed SIMD, the runtime refuses instead of falling back.
    const threads = scope.crossOriginIsolated === true && (await supportsFeature('relaxedSimd'))
    await loadLiteRt(wasmBase, { threads })
  },
  async gpuDevice() {
    // A device that is already registered is reused. The false results below mean there is no
    // WebGPU support or no adapter, while a rejected device request goes on to the caller as an
    // error.
    if (getWebGpuDevice() !== null) return true
    if (!isWebGPUSupported()) return false
    type Device = Parameters<typeof setWebGpuDevice>[0]
    const gpu = (navigator as unknown as { gpu: { requestAdapter(): Promise<{ requestDevice(): Promise<Device> } | null> } }).gpu
    const adapter = await gpu.requestAdapter()
    if (!adapter) return false
    setWebGpuDevice(await adapter.requestDevice())
    return true
  },
  fetchModel: fetchModelBytes,
  async compile(bytes, accelerator) {
    const model = await loadAndCompile(bytes, { accelerator, cpuOptions: { numThreads: 4 } })
    const compiled: CompiledCutoutModel = {
      accelerator: model.options.accelerator === 'webgpu' ? 'webgpu' : 'wasm',
      outputNames: () => model.getOutputDetails().map((d) => d.name),
      // The input must fill the 1x320x320x3 tensor, which is 307,200 floats. The results are
      // copied into new arrays because the tensors they come from are deleted before the caller
      // sees them.
      async run(input) {
        const tensor = new Tensor(input, [1, 320, 320, 3])
        let outputs: Tensor[] = []
        try {
          outputs = await model.run([tensor])
          const result: Float32Array[] = []
          // GPU outputs must be copied back before they are read; data() does that for both kinds.
          for (const out of outputs) result.push(new Float32Array((await out.data()) as Float32Array))
          return result
        } finally {
          // Tensors hold runtime memory that has to be freed by hand, also after an error. If the
          // run itself throws, outputs is still the empty array and just the input is deleted.
          tensor.delete()
          for (const out of outputs) out.delete()
        }
      },
    }
    return compiled
  },
}

const service = new U2NetMattingService(liteRtRuntime, (line) => console.log(line))
/**
 * Full-size pixels by photo id, kept until the page sends 'release'. The cutout stays null until
 * an 'auto' request succeeds.
 */
const photos = new Map<number, { photo: RgbaImage; cutout: RgbaImage | null }>()

async function decodePhoto(blob: Blob): Promise<{ photo: RgbaImage; preview: ImageBitmap }> {
  let bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
  const long = Math.max(bitmap.width, bitmap.height)
  if (long > maxPhotoSide) {
    // An 8000x6000 photo gives k = 0.512 and becomes 4096x3072. The lower bound of 1 keeps the
    // short side of a very narrow photo from rounding to 0, a size createImageBitmap refuses.
    const k = maxPhotoSide / long
    const scaled = await createImageBitmap(bitmap, { resizeWidth: Math.max(1, Math.round(bitmap.width * k)), resizeHeight: Math.max(1, Math.round(bitmap.height * k)), resizeQuality: 'high' })
    bitmap.close()
    bitmap = scaled
  }
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) throw new Error('无法读取图片')
  ctx.drawImage(bitmap, 0, 0)
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data
  const photo: RgbaImage = { width: bitmap.width, height: bitmap.height, data }
  // The factor is capped at 1, so a small photo is not enlarged: 4096x3072 gives 0.3125 and a
  // 1280x960 preview, while 800x600 keeps its size.
  const pk = Math.min(1, previewSide / Math.max(bitmap.width, bitmap.height))
  const preview = pk < 1 ? await createImageBitmap(bitmap, { resizeWidth: Math.round(bitmap.width * pk), resizeHeight: Math.round(bitmap.height * pk), resizeQuality: 'high' }) : bitmap
  // For a small photo the preview is the bitmap itself, and closing it here would hand the page an
  // unusable picture.
  if (preview !== bitmap) bitmap.close()
  return { photo, preview }
}

/**
 * Cuts out the subject at the reduced size, so the cutout and outline are in the pixels of source
 * and not of the photo. The model is loaded before the clock starts, and the logged times all
 * count from that one start, so each includes the steps before it.
 */
async function runU2NetMatting(photo: RgbaImage): Promise<{ cutout: RgbaImage; outline: Pt[] }> {
  if (!service.loaded) await ensureLoaded()
  const started = performance.now()
  const size = reducedSize(photo.width, photo.height)
  let source = photo
  if (size.width !== photo.width || size.height !== photo.height) {
    console.log(`u2net: 降采样 ${photo.width}x${photo.height} → ${size.width}x${size.height}`)
    source = resizeNearest(photo, size.width, size.height)
  }
  const input = modelInput(source)
  console.log(`u2net preprocess: ${Math.round(performance.now() - started)}ms`)
  const prediction = await service.predict(input)
  console.log(`u2net inference: ${Math.round(performance.now() - started)}ms`)
  const result = cutoutFromPrediction(source, prediction)
  console.log(`u2net composite: ${Math.round(performance.now() - started)}ms`)
  return result
}

async function handle(req: CutoutRequest): Promise<{ reply: CutoutReply; transfer?: Transferable[] }> {
  switch (req.type) {
    case 'ensure': {
      await ensureLoaded()
      return { reply: { type: 'ensured' } }
    }
    case 'decode': {
      const { photo, preview } = await decodePhoto(req.blob)
      // Decoding an id again replaces its entry and drops the earlier cutout.
      photos.set(req.photoId, { photo, cutout: null })
      // The preview is transferred, not copied, so this worker can no longer use it. The pixels in
      // the map are a separate copy.
      return { reply: { type: 'decoded', width: photo.width, height: photo.height, preview }, transfer: [preview] }
    }
    case 'auto': {
      const entry = photos.get(req.photoId)
      if (!entry) throw new Error('图片已释放')
      const { cutout, outline } = await runU2NetMatting(entry.photo)
      // The cut-out pixels stay here for a later 'finish'. The page gets just the outline and the
      // size it was made at, which it needs to scale the points to the photo.
      entry.cutout = cutout
      return { reply: { type: 'outline', outline, width: cutout.width, height: cutout.height } }
    }
    case 'finish': {
      const entry = photos.get(req.photoId)
      if (!entry) throw new Error('图片已释放')
      // The whole photo is the starting value, and it is encoded unchanged for kind 'photo', for a
      // polygon with fewer than three points, and when the polygon cut gives nothing or throws.
      let sticker: RgbaImage = entry.photo
      let empty = false
      // The automatic sticker needs this worker's own cut-out; a worker started since has none to give.
      if (req.kind === 'auto' && !entry.cutout) throw new Error('抠图结果已失效，请重新抠图')
      if (req.kind === 'auto' && entry.cutout) {
        // A cut-out without any visible pixel is not saved as a sticker.
        empty = !hasAlpha(entry.cutout)
        if (!empty) sticker = finishSticker(cropImage(entry.cutout, alphaBoundingBox(entry.cutout)), req.colour, req.width)
      } else if (req.kind === 'polygon' && req.points && req.points.length >= 3) {
        try {
          const cut = extractPolygonSelection(entry.photo, req.points)
          if (cut) {
            empty = !hasAlpha(cut)
            sticker = finishSticker(cut, req.colour, req.width)
          }
        } catch (err) {
          console.log(`最终裁剪失败: ${errorText(err)}`)
          sticker = entry.photo
        }
      }
      if (empty) return { reply: { type: 'finished', png: null, empty: true } }
      return { reply: { type: 'finished', png: await encodeStickerPng(sticker), empty: false } }
    }
    case 'release': {
      photos.delete(req.photoId)
      return { reply: { type: 'released' } }
    }
  }
}

/**
 * Looks at every fourth byte from index 3, the alpha of each RGBA pixel, and stops at the first
 * one above 0. Even an alpha of 1 counts as visible.
 */
function hasAlpha(img: RgbaImage): boolean {
  for (let i = 3; i < img.data.length; i += 4) if (img.data[i] > 0) return true
  return false
}

// One request after another: the model's runs and the pixel work never overlap.
let chain: Promise<void> = Promise.resolve()
// Requests are answered in order of arrival, so an 'auto' posted right after a 'decode' finds its
// photo in the map. Errors are caught inside the link and sent back as a reply, because a rejected
// chain would skip the requests queued behind it.
scope.onmessage = (e) => {
  const req = e.data
  chain = chain.then(async () => {
    try {
      const { reply, transfer } = await handle(req)
      scope.postMessage({ id: req.id, ok: true, reply }, transfer)
    } catch (err) {
      const failure = err instanceof ModelLoadError ? (err.missing ? 'missing' : 'load') : 'other'
      scope.postMessage({ id: req.id, ok: false, error: errorText(err), failure })
    }
  })
}
