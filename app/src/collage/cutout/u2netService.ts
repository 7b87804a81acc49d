// The cut-out model's service rules, free of the runtime so that a fake one drives them in tests: one shared load
// (a failed one tried again by the next call), GPU first with a CPU fall-back, the mask output found by name, one
// warm-up, and runs taken strictly one after another.
import { modelPixels } from './mask'

export type Accelerator = 'webgpu' | 'wasm'

export type CompiledCutoutModel = {
  /** The accelerator the runtime really compiled for (it may fall back by itself). */
  readonly accelerator: Accelerator
  outputNames(): string[]
  /** One 1 × 320 × 320 × 3 float input; every output's 102,400 values, copied back to the CPU. */
  run(input: Float32Array): Promise<Float32Array[]>
}

export type CutoutRuntime = {
  /** Loads the runtime itself; called once per worker (the runtime refuses a second load). */
  init(): Promise<void>
  /** Whether the loaded runtime has a GPU device, asking the platform for one when it holds none yet. */
  gpuDevice(): Promise<boolean>
  fetchModel(): Promise<Uint8Array>
  compile(model: Uint8Array, accelerator: Accelerator): Promise<CompiledCutoutModel>
}

const maskOutputName = 'PartitionedCall:0'
const modelInputSize = modelPixels * 3

export class U2NetMattingService {
  loaded = false
  warmedUp = false
  outputCount = 1
  outputIndex = 0
  pendingLoad: Promise<void> | null = null
  private model: CompiledCutoutModel | null = null
  private runtimeReady: Promise<void> | null = null
  /** Every use of the model waits for the one before it. */
  private queue: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly runtime: CutoutRuntime,
    private readonly log: (line: string) => void = console.log,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  ensureU2NetLoaded(): Promise<void> {
    if (this.loaded) return this.warmUpU2Net()
    if (this.pendingLoad) return this.pendingLoad
    const load = this.loadU2NetModel().finally(() => {
      this.pendingLoad = null
    })
    this.pendingLoad = load
    return load
  }

  private initRuntime(): Promise<void> {
    // Only a failed runtime load may be repeated; a later model load reuses the loaded runtime.
    if (!this.runtimeReady) {
      this.runtimeReady = this.runtime.init().catch((err) => {
        this.runtimeReady = null
        throw err
      })
    }
    return this.runtimeReady
  }

  private async loadU2NetModel(): Promise<void> {
    await this.initRuntime()
    // The device may come only from an asynchronous request, so the answer is awaited, never read off the runtime.
    const gpu = await this.runtime.gpuDevice().catch(() => false)
    if (!gpu) this.log('GPU delegate 初始化失败')
    const started = this.clock()
    let model: CompiledCutoutModel
    try {
      model = await this.runtime.compile(await this.runtime.fetchModel(), gpu ? 'webgpu' : 'wasm')
    } catch (err) {
      this.log(`带 delegate 加载失败, 回退 CPU: ${errorText(err)}`)
      model = await this.runtime.compile(await this.runtime.fetchModel(), 'wasm')
    }
    const names = model.outputNames()
    this.outputCount = names.length
    const byName = names.indexOf(maskOutputName)
    this.outputIndex = byName < 0 ? 0 : byName
    this.model = model
    this.loaded = true
    const ms = Math.round(this.clock() - started)
    this.log(`U2Net模型加载成功 (${ms}ms, delegate=${model.accelerator === 'webgpu' ? 'WebGPU' : 'CPU'}, outputs=${this.outputCount})`)
    await this.warmUpU2Net()
  }

  /** One zero input; never throws, and a failure leaves the next call to try again. */
  warmUpU2Net(): Promise<void> {
    if (this.warmedUp || !this.loaded || !this.model) return Promise.resolve()
    return this.enqueue(async () => {
      if (this.warmedUp || !this.model) return
      const started = this.clock()
      try {
        await this.model.run(new Float32Array(modelInputSize))
        this.warmedUp = true
        this.log(`u2net warmUp: ${Math.round(this.clock() - started)}ms`)
      } catch (err) {
        this.log(`u2net warmUp 失败: ${errorText(err)}`)
      }
    })
  }

  /** Runs the loaded model on one input and gives every output; requests made meanwhile wait their turn. */
  runModel(input: Float32Array): Promise<Float32Array[]> {
    return this.enqueue(async () => {
      if (!this.model) throw new Error('模型未加载')
      const out = await this.model.run(input)
      this.warmedUp = true
      return out
    })
  }

  /** The prediction of the mask output for one input, loading the model first when needed. */
  async predict(input: Float32Array): Promise<Float32Array> {
    if (!this.loaded || !this.model) await this.ensureU2NetLoaded()
    const outputs = await this.runModel(input)
    const mask = outputs[this.outputIndex]
    if (!mask || mask.length !== modelPixels) throw new Error('模型输出尺寸错误')
    return mask
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const next = this.queue.then(job, job)
    this.queue = next.catch(() => undefined)
    return next
  }
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}
