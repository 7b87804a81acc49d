// @vitest-environment jsdom
import { act, useEffect } from 'react'
import { createRoot } from 'react-dom/client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ErrorBoundary } from './ErrorBoundary'

;(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true

const logged: unknown[][] = []
// Vitest hoists this call above the imports. That works because logged is read only when log is
// called, not when the factory runs.
vi.mock('../log', () => ({ log: (...a: unknown[]) => void logged.push(a) }))

/**
 * Kept outside the components so that the test can mend the page between the first draw and the
 * retry.
 */
let broken = true
function ThrowsWhileDrawing() {
  if (broken) throw new Error('boom')
  return <p>drawn</p>
}
function ThrowsInEffect() {
  // With no dependencies the effect runs once per mount, after the paragraph has been drawn.
  useEffect(() => {
    if (broken) throw new Error('boom')
  }, [])
  return <p>drawn</p>
}

describe('error boundary', () => {
  afterEach(() => {
    broken = true
    logged.length = 0
  })

  it.each([
    ['a throw while drawing', () => <ThrowsWhileDrawing />],
    ['a throw in an effect', () => <ThrowsInEffect />],
  ])('%s is logged, the fallback stands in, and a retry draws the page afresh', async (_n, page) => {
    const el = document.createElement('div')
    const root = createRoot(el)
    // React reports caught errors to console.error as well, which would clutter the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const onError = vi.fn()
    await act(async () =>
      root.render(
        <div>
          <span>beside</span>
          <ErrorBoundary name="worldScreen_0" onError={onError} fallback={(retry) => <button onClick={retry}>重试</button>}>
            {page()}
          </ErrorBoundary>
        </div>,
      ),
    )
    // The sibling outside the boundary is still there; only the page was replaced.
    expect(el.textContent).toBe('beside重试')
    expect(onError).toHaveBeenCalledTimes(1)
    expect(logged[0][0]).toBe('页面出错: worldScreen_0 ')
    broken = false
    // React listens on the root container, so the click works although el is never attached to the
    // document.
    await act(async () => el.querySelector('button')!.click())
    expect(el.textContent).toBe('besidedrawn')
    quiet.mockRestore()
    act(() => root.unmount())
  })
})
