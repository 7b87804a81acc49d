// The cut-out's baseline: the runtime alone in a bare worker, given the model and the input the app builds from
// the same photo. Bundled as one script and started from a blob; it answers each message with its own timing.
import { loadAndCompile, loadLiteRt, Tensor } from '@litertjs/core'
import { modelInput } from '../../app/src/collage/cutout/mask'

type Request = { type: 'load'; modelUrl: string; threads: number[] } | { type: 'run'; threads: number; pixels: Uint8ClampedArray; width: number; height: number }
type Compiled = Awaited<ReturnType<typeof loadAndCompile>>

const scope = self as unknown as { postMessage(msg: unknown): void; onmessage: ((e: MessageEvent<Request>) => void) | null; Module?: unknown }
const wasmBase = `${self.location.origin}/litert-wasm/`
const models = new Map<number, Compiled>()

async function runOnce(model: Compiled, input: Float32Array): Promise<void> {
  const tensor = new Tensor(input, [1, 320, 320, 3])
  const outputs = await model.run([tensor])
  for (const out of outputs) await out.data()
  tensor.delete()
  for (const out of outputs) out.delete()
}

async function handle(req: Request): Promise<unknown> {
  if (req.type === 'load') {
    scope.Module = { locateFile: (file: string) => wasmBase + file, mainScriptUrlOrBlob: `${wasmBase}litert_wasm_threaded_internal.js` }
    await loadLiteRt(wasmBase, { threads: true })
    const bytes = new Uint8Array(await (await fetch(req.modelUrl)).arrayBuffer())
    for (const n of req.threads) {
      const model = await loadAndCompile(bytes, { accelerator: 'wasm', cpuOptions: { numThreads: n } })
      // one zero input first, as the app warms its model up
      await runOnce(model, new Float32Array(320 * 320 * 3))
      models.set(n, model)
    }
    return {}
  }
  const model = models.get(req.threads)
  if (!model) throw new Error(`no model with ${req.threads} threads`)
  const input = modelInput({ width: req.width, height: req.height, data: req.pixels })
  const started = performance.now()
  await runOnce(model, input)
  return { run: performance.now() - started }
}

scope.onmessage = (e) => {
  handle(e.data).then(
    (r) => scope.postMessage({ ok: true, ...(r as object) }),
    (err: unknown) => scope.postMessage({ ok: false, error: String(err) }),
  )
}
