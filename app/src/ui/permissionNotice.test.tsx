// @vitest-environment jsdom
import { act } from 'react'
import { createRoot } from 'react-dom/client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OverlayHost } from './overlay'
import { showPermissionNotice } from './permissionNotice'

;(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true

// Each test switches to fake timers, and the setting is global, so it is undone here before the
// next test starts.
afterEach(() => vi.useRealTimers())

describe('permission notice', () => {
  it('fades the shown banner out in place before removing it', async () => {
    // The fade in waits for an animation frame and the removal for a timeout, so both clocks are
    // driven by hand. Promises stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    const el = document.createElement('div')
    document.body.append(el)
    const root = createRoot(el)
    act(() => root.render(<OverlayHost />))

    let notice!: ReturnType<typeof showPermissionNotice>
    act(() => void (notice = showPermissionNotice('说明')))
    // One frame is due within 16 ms, so 20 ms is enough for the banner to go from opacity 0 to 1.
    await act(async () => void vi.advanceTimersByTime(20))
    const banner = el.querySelector<HTMLElement>('[data-testid="permission-notice"]')
    expect(banner?.style.opacity).toBe('1')

    let closed = false
    // close() calls the mounted banner's onOut synchronously, so the opacity drops within this act
    // while the removal still waits on its timeout.
    act(() => void notice.close().then(() => (closed = true)))
    // the very element that was shown goes to opacity 0, so its transition can run
    expect(el.querySelector('[data-testid="permission-notice"]')).toBe(banner)
    expect(banner?.style.opacity).toBe('0')
    // Matches fadeMs; the async act also lets the code after the awaited timeout run, which
    // removes the banner and then settles the promise.
    await act(async () => void vi.advanceTimersByTime(300))
    expect(closed).toBe(true)
    expect(el.querySelector('[data-testid="permission-notice"]')).toBeNull()
    act(() => root.unmount())
  })

  it('stays hidden when closed before its first frame', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    const el = document.createElement('div')
    document.body.append(el)
    const root = createRoot(el)
    act(() => root.render(<OverlayHost />))
    // Both calls share one act, so close() runs before the banner's effect has set onOut. The
    // request survives only in fade.out, which the first frame reads.
    act(() => void showPermissionNotice('说明').close())
    await act(async () => void vi.advanceTimersByTime(20))
    expect(el.querySelector<HTMLElement>('[data-testid="permission-notice"]')?.style.opacity).toBe('0')
    await act(async () => void vi.advanceTimersByTime(300))
    expect(el.querySelector('[data-testid="permission-notice"]')).toBeNull()
    act(() => root.unmount())
  })
})
