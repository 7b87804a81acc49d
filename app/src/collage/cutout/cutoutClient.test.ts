/*
 * Plays the worker's part against the page-side client and checks what the client does when a
 * worker breaks, stalls or is replaced. Each test stubs the global Worker, imports the client
 * afresh and starts a call without awaiting it, then drives the fake worker or the clock and
 * checks how the call settles. FakeWorker.all lists the workers in order of creation, so index 1
 * is the replacement for index 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Msg = { id: number; type: string; photoId?: number }
const bitmap = () => ({ close: vi.fn() })

/** A stand-in worker: records what it is sent; the test answers for it. */
class FakeWorker {
  static all: FakeWorker[] = []
  sent: Msg[] = []
  terminated = false
  onmessage: ((e: { data: unknown }) => void) | null = null
  onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null
  constructor() {
    FakeWorker.all.push(this)
  }
  postMessage(m: Msg) {
    this.sent.push(m)
  }
  terminate() {
    this.terminated = true
  }
  /**
   * Replies to the newest message of this type, reusing its id so that the client finds the
   * matching pending call. The type must already have been sent, or the find gives undefined and
   * reading m.id throws.
   */
  answer(type: string, reply: Record<string, unknown> = {}) {
    const m = [...this.sent].reverse().find((x) => x.type === type)!
    this.onmessage?.({ data: { id: m.id, ok: true, reply: { type: replies[type], ...reply } } })
  }
  fail(message: string) {
    this.onerror?.({ message, preventDefault: () => {} })
  }
}
const replies: Record<string, string> = { ensure: 'ensured', decode: 'decoded', auto: 'outline', finish: 'finished' }

/**
 * The client keeps its worker, ids and loaded flag in module variables, so without the reset a
 * test would inherit them from the one before.
 */
async function client() {
  vi.resetModules()
  return import('./cutoutClient')
}
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  FakeWorker.all = []
  vi.stubGlobal('Worker', FakeWorker)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the cut-out worker', () => {
  it('fails the calls of a worker that broke, and the next call starts a new one', async () => {
    const c = await client()
    const load = c.ensureCutoutModel()
    FakeWorker.all[0].fail('script error')
    await expect(load).rejects.toThrow('script error')
    expect(FakeWorker.all[0].terminated).toBe(true)
    const again = c.ensureCutoutModel()
    expect(FakeWorker.all).toHaveLength(2)
    FakeWorker.all[1].answer('ensure')
    await again
    expect(c.isCutoutModelLoaded()).toBe(true)
  })

  it('gives up a model load that stalls, and the editor may try again', async () => {
    vi.useFakeTimers()
    const c = await client()
    const load = c.ensureCutoutModel()
    // The rejection handler is attached before the clock moves, so the timeout's rejection is not
    // reported as unhandled.
    const seen = load.catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(c.modelLoadTimeoutMs - 1)
    expect(FakeWorker.all[0].terminated).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await seen).toBe('抠图模型加载超时')
    expect(FakeWorker.all[0].terminated).toBe(true)
    void c.ensureCutoutModel()
    expect(FakeWorker.all).toHaveLength(2)
  })

  it('hands a photo to a new worker before cutting it out, and closes the copies it does not show', async () => {
    const c = await client()
    const decoding = c.decodeCutoutPhoto(new Blob(['x']))
    const preview = bitmap()
    FakeWorker.all[0].answer('decode', { width: 40, height: 30, preview })
    const photo = await decoding
    FakeWorker.all[0].fail('crashed')
    const cut = c.autoCutout(photo)
    await settle()
    const w = FakeWorker.all[1]
    expect(w.sent.map((m) => m.type)).toEqual(['decode'])
    const copy = bitmap()
    w.answer('decode', { width: 40, height: 30, preview: copy })
    await settle()
    expect(copy.close).toHaveBeenCalled()
    expect(w.sent.map((m) => m.type)).toEqual(['decode', 'auto'])
    // The photo is 40x30 and the outline was made at 20x15, so both factors are 2 and (1, 2) comes
    // back as (2, 4).
    w.answer('auto', { outline: [{ x: 1, y: 2 }], width: 20, height: 15 })
    expect(await cut).toEqual([{ x: 2, y: 4 }])
    c.releaseCutoutPhoto(photo)
    expect(preview.close).toHaveBeenCalled()
    expect(w.sent.at(-1)?.type).toBe('release')
  })
})
