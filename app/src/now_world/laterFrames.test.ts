// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Mod = typeof import('./laterFrames')
let later: Mod

// the fake clock draws a frame every 16 ms and runs a task asked for after a frame 1 ms on
const frame = () => vi.advanceTimersByTime(16)
const task = () => vi.advanceTimersByTime(1)
const finger = (type: 'pointerdown' | 'pointerup', pointerId = 1) =>
  window.dispatchEvent(Object.assign(new Event(type), { pointerId }))

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
  // The queue, its pumping flag and the fingers held down live in the module, so each test imports
  // a fresh copy; the last test ends with finger 2 still down.
  vi.resetModules()
  later = await import('./laterFrames')
})
afterEach(() => vi.useRealTimers())

describe('inLaterFrame', () => {
  it('runs nothing where it is asked, then one piece in order every other frame', () => {
    const ran: string[] = []
    for (const name of ['a', 'b', 'c']) later.inLaterFrame(() => ran.push(name))
    expect(ran).toEqual([])
    frame()
    frame()
    expect(ran).toEqual([])
    task()
    expect(ran).toEqual(['a'])
    frame()
    expect(ran).toEqual(['a'])
    // The clock stood at 33 ms after the first piece, so this step ends at 65 and takes in both
    // the frame at 64 and the task after it.
    frame()
    expect(ran).toEqual(['a', 'b'])
    frame()
    frame()
    expect(ran).toEqual(['a', 'b', 'c'])
  })

  it('never runs a dropped piece, and the next one takes its turn', () => {
    const ran: string[] = []
    const drop = later.inLaterFrame(() => ran.push('dropped'))
    later.inLaterFrame(() => ran.push('kept'))
    // Dropping only marks the piece; the pump skips it when its turn comes, so the kept one loses
    // no frames.
    drop()
    frame()
    frame()
    task()
    expect(ran).toEqual(['kept'])
  })

  it('waits while a finger is on the screen, but not past the longest wait', () => {
    const ran: string[] = []
    later.inLaterFrame(() => ran.push('a'))
    finger('pointerdown')
    for (let i = 0; i < 6; i++) frame()
    expect(ran).toEqual([])
    finger('pointerup')
    frame()
    frame()
    task()
    expect(ran).toEqual(['a'])

    later.inLaterFrame(() => ran.push('b'))
    finger('pointerdown', 2)
    // The wait is checked only at the pump's turns, about 32 ms apart, so 40 ms more than the
    // limit reaches the first turn past it, with the finger still down.
    vi.advanceTimersByTime(later.fingerWaitMs + 40)
    expect(ran).toEqual(['a', 'b'])
  })
})
