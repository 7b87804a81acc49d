/*
 * Checks the service's loading, fall-back, warm-up and queueing rules against a fake runtime. Each
 * test builds one with fake(), whose options choose what fails or waits, then drives the service
 * and reads the shared call counters and log lines. The counters belong to one fake, so a test
 * that checks a retry makes both calls on the same service.
 */
import { describe, expect, it } from 'vitest'
import { type Accelerator, type CompiledCutoutModel, type CutoutRuntime, U2NetMattingService } from './u2netService'

type FakeOpts = {
  /** 'late': the device comes from a request that resolves after the runtime has loaded; 'refused': the request fails. */
  gpu?: boolean | 'late' | 'refused'
  names?: string[]
  /**
   * The attempt counts from 1 over all compiles of one fake, GPU and CPU together, because the
   * call is recorded before this is asked.
   */
  failCompile?: (acc: Accelerator, attempt: number) => boolean
  failWarmUps?: number
  failInit?: number
  runDelay?: () => Promise<void>
}
function fake(opts: FakeOpts = {}) {
  const calls = { init: 0, fetch: 0, compile: [] as Accelerator[], runs: 0, active: 0, maxActive: 0 }
  // Each of these counts down once per failure, so the first N tries fail and later ones pass.
  let warmFails = opts.failWarmUps ?? 0
  let initFails = opts.failInit ?? 0
  // Open unless hold() is called, so fetchModel normally does not wait. hold() must come before
  // the load starts, since a fetch awaits whichever gate is there when it runs.
  let gate: Promise<void> = Promise.resolve()
  let openGate: () => void = () => {}
  const hold = () => {
    gate = new Promise((r) => (openGate = r))
  }
  const runtime: CutoutRuntime = {
    async init() {
      calls.init++
      if (initFails-- > 0) throw new Error('init failed')
    },
    async gpuDevice() {
      if (opts.gpu === 'refused') throw new Error('no adapter')
      if (opts.gpu === 'late') await new Promise((r) => setTimeout(r, 5))
      return opts.gpu === 'late' || opts.gpu === true
    },
    async fetchModel() {
      calls.fetch++
      await gate
      return new Uint8Array([1, 2, 3])
    },
    async compile(_bytes, acc) {
      calls.compile.push(acc)
      if (opts.failCompile?.(acc, calls.compile.length)) throw new Error(`compile ${acc} failed`)
      const names = opts.names ?? ['out']
      const model: CompiledCutoutModel = {
        accelerator: acc,
        outputNames: () => names,
        async run(input) {
          calls.runs++
          // Counts the runs in progress; the highest value seen shows whether two ever overlapped.
          calls.active++
          calls.maxActive = Math.max(calls.maxActive, calls.active)
          try {
            if (opts.runDelay) await opts.runDelay()
            // Only an all-zero input, which is what the warm-up sends, can use up a failure; a
            // test that wants a normal run fills its input with something else.
            if (input.every((v) => v === 0) && warmFails-- > 0) throw new Error('warm-up failed')
            // Every output is filled with its own index, so the first value of a result tells
            // which output it came from.
            return names.map((_, i) => new Float32Array(102_400).fill(i))
          } finally {
            calls.active--
          }
        },
      }
      return model
    },
  }
  const logs: string[] = []
  // The clock stands at 0, so every logged duration reads 0ms and whole log lines can be compared.
  const service = new U2NetMattingService(runtime, (l) => logs.push(l), () => 0)
  return { service, calls, logs, hold, open: () => openGate() }
}

describe('loading', () => {
  it('gives two callers during a load one load', async () => {
    const f = fake()
    f.hold()
    const a = f.service.ensureU2NetLoaded()
    const b = f.service.ensureU2NetLoaded()
    // The very same promise is expected, which holds because ensureU2NetLoaded is not async and
    // hands back pendingLoad itself.
    expect(a).toBe(b)
    f.open()
    await Promise.all([a, b])
    expect(f.calls.fetch).toBe(1)
    expect(f.service.loaded).toBe(true)
    expect(f.service.pendingLoad).toBeNull()
  })

  it('tries a failed load again on the next call, reusing the loaded runtime', async () => {
    // Without a GPU one load compiles for wasm twice, the first try and the fall-back. Failing
    // attempts 1 and 2 therefore fails the whole first load, and attempt 3 belongs to the second
    // call.
    const f = fake({ failCompile: (_acc, n) => n <= 2 })
    await expect(f.service.ensureU2NetLoaded()).rejects.toThrow('compile wasm failed')
    expect([f.service.loaded, f.service.pendingLoad]).toEqual([false, null])
    await f.service.ensureU2NetLoaded()
    expect(f.service.loaded).toBe(true)
    expect(f.calls.init).toBe(1)
  })

  it('loads the runtime again only after its own load failed', async () => {
    const f = fake({ failInit: 1 })
    await expect(f.service.ensureU2NetLoaded()).rejects.toThrow('init failed')
    await f.service.ensureU2NetLoaded()
    expect(f.calls.init).toBe(2)
  })

  // Each row gives the options, the compiles expected in order, log lines that must appear and the
  // delegate named in the success line. The lines are only looked for, so an empty list does not
  // prove that nothing else was logged.
  it.each<[string, FakeOpts, Accelerator[], string[], string]>([
    ['no GPU device: straight to the CPU', { gpu: false }, ['wasm'], ['GPU delegate 初始化失败'], 'delegate=CPU'],
    ['a GPU compile that fails falls back', { gpu: true, failCompile: (acc) => acc === 'webgpu' }, ['webgpu', 'wasm'], ['带 delegate 加载失败, 回退 CPU: compile webgpu failed'], 'delegate=CPU'],
    ['a failing first CPU attempt is tried once more', { gpu: false, failCompile: (_a, n) => n === 1 }, ['wasm', 'wasm'], ['GPU delegate 初始化失败', '带 delegate 加载失败, 回退 CPU: compile wasm failed'], 'delegate=CPU'],
    ['a working GPU', { gpu: true }, ['webgpu'], [], 'delegate=WebGPU'],
    ['a GPU device that arrives only after an asynchronous request', { gpu: 'late' }, ['webgpu'], [], 'delegate=WebGPU'],
    ['a GPU request that fails', { gpu: 'refused' }, ['wasm'], ['GPU delegate 初始化失败'], 'delegate=CPU'],
  ])('%s', async (_what, opts, compiles, lines, delegate) => {
    const f = fake(opts)
    await f.service.ensureU2NetLoaded()
    expect(f.calls.compile).toEqual(compiles)
    for (const l of lines) expect(f.logs).toContain(l)
    // slice(9) cuts off "delegate=", leaving CPU or WebGPU.
    expect(f.logs.find((l) => l.startsWith('U2Net模型加载成功'))).toBe(`U2Net模型加载成功 (0ms, delegate=${delegate.slice(9)}, outputs=1)`)
  })

  // The known name wins wherever it stands, here at 3; without it the first output is used.
  it.each([
    [['a', 'b', 'c', 'PartitionedCall:0', 'e'], 3],
    [['a', 'b'], 0],
  ])('finds the mask output among %o at %i', async (names, index) => {
    const f = fake({ names })
    await f.service.ensureU2NetLoaded()
    expect([f.service.outputCount, f.service.outputIndex]).toEqual([names.length, index])
    // The input is 320 × 320 × 3 = 307,200 values. The value read back equals the chosen index, so
    // this proves predict used that output.
    expect((await f.service.predict(new Float32Array(307_200)))[0]).toBe(index)
  })
})

describe('warm-up and runs', () => {
  it('completes the load only after the warm-up, and tries a failed warm-up on the next call', async () => {
    const f = fake({ failWarmUps: 1 })
    // The load resolves although its warm-up failed: the model is usable, and only warmedUp stays
    // false.
    await f.service.ensureU2NetLoaded()
    expect(f.calls.runs).toBe(1)
    expect(f.service.warmedUp).toBe(false)
    expect(f.logs).toContain('u2net warmUp 失败: warm-up failed')
    await f.service.ensureU2NetLoaded()
    expect(f.service.warmedUp).toBe(true)
    expect(f.logs).toContain('u2net warmUp: 0ms')
    // Already warm, so this call adds no run: one failed and one successful warm-up make 2.
    await f.service.ensureU2NetLoaded()
    expect(f.calls.runs).toBe(2)
  })

  it('runs one request at a time and answers each with its own outputs', async () => {
    let release: () => void = () => {}
    const gates: Promise<void>[] = []
    const f = fake({
      runDelay: () => {
        // Each run puts its own resolver into release, so release() always frees the latest run
        // that started.
        const g = new Promise<void>((r) => (release = r))
        gates.push(g)
        return g
      },
    })
    const load = f.service.ensureU2NetLoaded()
    await Promise.resolve()
    // The warm-up is a run too and waits at the first gate; the load cannot finish until it is
    // released. The loop gives the promise chain up to 20 turns to get there.
    for (let i = 0; i < 20 && gates.length === 0; i++) await Promise.resolve()
    release()
    await load
    const input = new Float32Array(307_200).fill(1)
    const a = f.service.runModel(input)
    const b = f.service.runModel(input)
    // Gate 2 is the first request's. The second must not have reached the model yet, so exactly
    // one run is active.
    for (let i = 0; i < 20 && gates.length < 2; i++) await Promise.resolve()
    expect(f.calls.active).toBe(1)
    release()
    // Only after the first request ends does the second start and make gate 3.
    for (let i = 0; i < 20 && gates.length < 3; i++) await Promise.resolve()
    release()
    const [ra, rb] = await Promise.all([a, b])
    expect(f.calls.maxActive).toBe(1)
    expect(ra[0].length).toBe(102_400)
    expect(rb[0].length).toBe(102_400)
  })
})
