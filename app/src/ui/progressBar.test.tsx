// @vitest-environment jsdom
import { act } from 'react'
import { createRoot } from 'react-dom/client'
import { describe, expect, it } from 'vitest'
import { animateProgressTo, OverlayProgressBar, ProgressAnimationHandle, setProgressValue } from './progress'

;(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true

function mount(node: React.ReactNode) {
  const el = document.createElement('div')
  document.body.append(el)
  const root = createRoot(el)
  // act flushes effects too, so the bar has attached its controller to the handle by the time
  // mount returns.
  act(() => root.render(node))
  return { el, unmount: () => act(() => root.unmount()) }
}

describe('OverlayProgressBar and its handle', () => {
  it('attaches its controller while shown and lets go of it when removed', async () => {
    const handle = new ProgressAnimationHandle()
    const bar = mount(<OverlayProgressBar handle={handle} />)
    expect(handle.controller).not.toBeNull()
    // The controller passes the value to the bar's state, hence the act; 104 × 0.5 gives the 52
    // below.
    act(() => setProgressValue(handle, 0.5))
    expect(bar.el.querySelector('[data-testid="progress-bar"]')?.getAttribute('data-fill-width')).toBe('52')
    bar.unmount()
    expect(handle.controller).toBeNull()
    // calls on the released handle do nothing and finish at once
    await expect(animateProgressTo(handle, 10_000, 1)).resolves.toBeUndefined()
  })

  it('a new bar on the same handle takes over; removing the old one keeps the new controller', () => {
    const handle = new ProgressAnimationHandle()
    const first = mount(<OverlayProgressBar handle={handle} />)
    const c1 = handle.controller
    // The second bar's effect overwrites handle.controller; the first bar keeps its own
    // controller, now out of the handle's reach.
    const second = mount(<OverlayProgressBar handle={handle} />)
    const c2 = handle.controller
    expect(c2).not.toBe(c1)
    // The cleanup clears the handle only if it still holds the bar's own controller. Without that
    // check, removing the first bar would cut off the second.
    first.unmount()
    expect(handle.controller).toBe(c2)
    second.unmount()
    expect(handle.controller).toBeNull()
  })
})
