// @vitest-environment jsdom
import { act } from 'react'
import { createRoot } from 'react-dom/client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OverlayHost } from './overlay'
import { mayDismiss, openSheet, type SheetOptions } from './sheet'
import { sheetDragStep, type SheetDragState } from './sheetRules'

;(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true

describe('sheet dismiss options', () => {
  // Dismissals left out stay allowed, since just an explicit false refuses one; back and backdrop
  // therefore still work here.
  const report: SheetOptions = { dismiss: { drag: false } }
  const consent: SheetOptions = { dismiss: { backdrop: false, drag: false, back: false } }
  // The grace includes its boundary, 400 ms passes and 399 does not, and it applies to the
  // backdrop alone: a drag counts from 0 ms.
  it.each([
    ['default backdrop after the grace', {}, 'backdrop', 400, true],
    ['default backdrop inside the grace', {}, 'backdrop', 399, false],
    ['default drag at once', {}, 'drag', 0, true],
    ['report: no drag', report, 'drag', 1000, false],
    ['report: back', report, 'back', 1000, true],
    ['report: backdrop', report, 'backdrop', 1000, true],
    ['consent: no back', consent, 'back', 1000, false],
    ['consent: no backdrop', consent, 'backdrop', 1000, false],
  ] as const)('%s', (_n, opts, kind, ms, want) => {
    expect(mayDismiss(kind, opts, ms)).toBe(want)
  })
})

describe('drag to close', () => {
  const start: SheetDragState = { phase: 'pending', x0: 100, y0: 100, dy: 0, fromScrolled: false }
  // Feeds the moves through one after another, each from the state the last one left. The two-move
  // cases show that an ignored gesture stays ignored even when the pointer later goes down.
  const run = (s: SheetDragState, moves: [number, number][]) => moves.reduce((acc, [x, y]) => sheetDragStep(acc, x, y), s)
  it.each([
    ['a downward move drags', start, [[102, 120]], 'dragging', 20],
    ['within the slop nothing is decided', start, [[103, 105]], 'pending', 0],
    ['a horizontal swipe is the content’s', start, [[140, 110], [140, 200]], 'ignored', 0],
    ['an upward move scrolls', start, [[100, 80], [100, 200]], 'ignored', 0],
    ['a scrolled area keeps the gesture', { ...start, fromScrolled: true }, [[100, 150]], 'ignored', 0],
    ['dragging back above the start stops at 0', start, [[100, 130], [100, 50]], 'dragging', 0],
  ] as const)('%s', (_n, s, moves, phase, dy) => {
    const out = run(s, moves as unknown as [number, number][])
    expect(out.phase).toBe(phase)
    expect(out.dy).toBe(dy)
  })
})

describe('openSheet', () => {
  afterEach(() => vi.useRealTimers())
  const mount = () => {
    const el = document.createElement('div')
    document.body.append(el)
    const root = createRoot(el)
    // openSheet just adds to the overlay store; without a mounted host nothing would render and
    // there would be no button to click.
    act(() => root.render(<OverlayHost />))
    return { el, root }
  }

  it('resolves with the result once, and undefined when dismissed by the backdrop', async () => {
    const { el, root } = mount()
    let p!: Promise<string | undefined>
    // The second close comes in the same click and finds the sheet already marked closed, so 'b'
    // is lost.
    act(() => void (p = openSheet<string>(({ close }) => <button onClick={() => { close('a'); close('b') }}>ok</button>)))
    act(() => el.querySelector('button')!.click())
    await expect(p).resolves.toBe('a')
    expect(el.querySelector('[data-testid="sheet-backdrop"]')).toBeNull()

    // The sheet notes its opening time while rendering, so the clock is set before it opens. At
    // 1500 the tap comes 500 ms later, past the 400 ms grace.
    vi.spyOn(performance, 'now').mockReturnValue(1000)
    act(() => void (p = openSheet<string>(() => <span>x</span>)))
    vi.spyOn(performance, 'now').mockReturnValue(1500)
    act(() => el.querySelector<HTMLElement>('[data-testid="sheet-backdrop"]')!.click())
    await expect(p).resolves.toBeUndefined()
    act(() => root.unmount())
    el.remove()
  })

  it('lets the topmost sheet answer Escape and keeps one that refuses the back action', async () => {
    const { el, root } = mount()
    let outer!: Promise<undefined | void>
    let inner!: Promise<undefined | void>
    // A sheet that refuses back still joins the back stack; it receives the action and stays open.
    act(() => void (outer = openSheet(() => <span>outer</span>, { dismiss: { back: false } })))
    act(() => void (inner = openSheet(() => <span>inner</span>)))
    // Goes to the sheet opened last. Back has no grace period, so it closes at once.
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })))
    await expect(inner).resolves.toBeUndefined()
    // Closing the inner sheet took its entry off the stack, so this Escape reaches the outer one,
    // whose options refuse it.
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })))
    expect(el.textContent).toContain('outer')
    // Still pending, as the sheet was not closed; awaiting it would hang the test.
    void outer
    // Unmounting runs the sheet's cleanup, which takes its entry off the back stack shared by the
    // whole module.
    act(() => root.unmount())
    el.remove()
  })
})
