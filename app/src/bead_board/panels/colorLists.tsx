// The palette strip and the usage list under the board, each scrolling to the colour last touched.
import { useEffect, useRef, type ReactNode } from 'react'
import { beadColorEquals, choosePalette, type BeadColor } from '../palette'
import type { BeadColorCount } from '../canvasModel'
import { paletteColumns, scrollOffsetFor, sortedUsage } from '../panelLogic'
import { ChipFrame, ColorChip, PAGE_BG, text } from './parts'

/**
 * Turns elapsed time t (0 to 1) into eased progress. The curve gives x and y as functions of a
 * parameter u, so u is first searched for the x equal to t and then used to read y. At t = 0.5 the
 * search settles at u = 0.5, since x there is 0.1575 + 0.2175 + 0.125 = 0.5, and y is 0.375 +
 * 0.125 = 0.5.
 */
const ease = (t: number) => {
  // cubic-bezier(0.42, 0, 0.58, 1) solved for x by bisection.
  const bez = (a: number, b: number, u: number) => 3 * a * u * (1 - u) ** 2 + 3 * b * u * u * (1 - u) + u ** 3
  let lo = 0
  let hi = 1
  // Bisection works because x rises steadily with u. Twenty halvings shrink the interval to about
  // one millionth, far below a visible pixel step.
  for (let k = 0; k < 20; k++) {
    const mid = (lo + hi) / 2
    if (bez(0.42, 0.58, mid) < t) lo = mid
    else hi = mid
  }
  // Same u, but with the control points' y values 0 and 1.
  return bez(0, 1, (lo + hi) / 2)
}

/**
 * Position is computed from elapsed time rather than added up per frame, so dropped frames don't
 * change the duration or the end point. Going from 100 to 300 in 300 ms, the offset at 150 ms is
 * 100 + 200 * 0.5 = 200.
 */
function animateScroll(el: HTMLElement, to: number, ms = 300): void {
  const from = el.scrollLeft
  const start = performance.now()
  const step = (now: number) => {
    // Capped at 1 so a late last frame can't overshoot. A frame timestamp can be slightly earlier
    // than start; the small negative t then eases to practically 0, because the search never
    // leaves 0 to 1.
    const t = Math.min(1, (now - start) / ms)
    el.scrollLeft = from + (to - from) * ease(t)
    if (t < 1) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}

/**
 * Scrolls the element in ref to target once per change of target. indexOf must count positions in
 * the order the caller displays, and kind tells scrollOffsetFor which layout to measure.
 */
function useScrollTo(ref: React.RefObject<HTMLDivElement | null>, target: BeadColor | null, indexOf: (c: BeadColor) => number, kind: 'strip' | 'list') {
  const last = useRef<BeadColor | null>(null)
  // With no dependency array this runs after every render, so the comparison with last is what
  // stops repeated scrolling. It also lets indexOf be a fresh closure each time.
  useEffect(() => {
    if (!target || beadColorEquals(last.current, target)) return
    // Remembering the colour keeps later renders with the same target from pulling the user back
    // after they scroll by hand.
    last.current = target
    const id = requestAnimationFrame(() => {
      const el = ref.current
      const i = indexOf(target)
      // A colour that isn't in the list gives -1 and leaves the scroll position alone.
      if (!el || i < 0) return
      // The last argument is the largest possible scrollLeft: content 1000 wide in a 300 wide box
      // gives 700.
      animateScroll(el, scrollOffsetFor(i, kind, el.scrollWidth - el.clientWidth))
    })
    return () => cancelAnimationFrame(id)
  })
}

/**
 * The fixed parts take 16 + 42 + 16 = 74 px and don't shrink, so the strip and the list start at
 * the same x.
 */
function CaptionRow({ caption, children }: { caption: ReactNode; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <div style={{ width: 16, flex: 'none' }} />
      <div style={{ width: 42, flex: 'none', textAlign: 'center', ...text(12) }}>{caption}</div>
      <div style={{ width: 16, flex: 'none' }} />
      {children}
    </div>
  )
}

export function BeadPalettePanel(p: {
  width: number
  paletteSize: number
  selected: BeadColor | null
  /**
   * Separate from selected, which only draws the black border; changing the selection alone
   * doesn't move the strip.
   */
  scrollTo: BeadColor | null
  onColorSelected: (c: BeadColor) => void
}) {
  const palette = choosePalette(p.paletteSize)
  const ref = useRef<HTMLDivElement>(null)
  // The index is into the flat palette, not into the columns drawn below.
  useScrollTo(ref, p.scrollTo, (c) => palette.findIndex((x) => beadColorEquals(x, c)), 'strip')
  const cols = paletteColumns(palette)
  return (
    <CaptionRow caption="颜色">
      <div ref={ref} data-testid="bead-palette" style={{ width: p.width, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}>
        <div style={{ display: 'flex', gap: 6, width: 'max-content' }}>
          {cols.map((col, k) => (
            <div key={k} style={{ display: 'flex', flexDirection: 'column', gap: 3.5 }}>
              {col.map((c) => (
                <ChipFrame
                  key={c.colorNumber}
                  testId={`palette-chip-${c.colorNumber}`}
                  label={c.colorNumber}
                  background={PAGE_BG}
                  border={beadColorEquals(c, p.selected) ? '#000000' : PAGE_BG}
                  onClick={() => p.onColorSelected(c)}
                >
                  <ColorChip color={c} />
                </ChipFrame>
              ))}
            </div>
          ))}
        </div>
      </div>
    </CaptionRow>
  )
}

export function BeadColorUsagePanel(p: { width: number; counts: readonly BeadColorCount[]; scrollTo: BeadColor | null; onTap: (c: BeadColor) => void }) {
  // Both the chips and the scroll index use this sorted order; an index taken from p.counts could
  // point at a different chip.
  const sorted = sortedUsage(p.counts)
  const ref = useRef<HTMLDivElement>(null)
  useScrollTo(ref, p.scrollTo, (c) => sorted.findIndex((x) => beadColorEquals(x.color, c)), 'list')
  return (
    <CaptionRow caption={<span data-testid="bead-usage-caption">共计使用{p.counts.length}色</span>}>
      <div ref={ref} data-testid="bead-usage" style={{ width: p.width, height: 61, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}>
        <div style={{ display: 'flex', gap: 6, width: 'max-content' }}>
          {sorted.map(({ color, count }) => (
            <div key={`${color.color}:${color.colorNumber}`} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
              <ChipFrame testId={`usage-chip-${color.colorNumber}`} label={color.colorNumber} background={PAGE_BG} border={PAGE_BG} onClick={() => p.onTap(color)}>
                <ColorChip color={color} />
              </ChipFrame>
              <span data-testid={`usage-count-${color.colorNumber}`} style={{ ...text(12), lineHeight: '14px' }}>
                {String(count ?? 0)}
              </span>
            </div>
          ))}
        </div>
      </div>
    </CaptionRow>
  )
}
