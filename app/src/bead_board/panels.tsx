// The components around the board: palette strip, usage list, the five sheets, the clear button, switches.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react'
import { mountOverlay } from '../ui/overlay'
import { OverlayProgressBar, ProgressAnimationHandle, setProgressValue } from '../ui/progress'
import { showToast } from '../ui/toast'
import { accentOrange, fontStack, nearBlack } from '../ui/theme'
import { startLongPressVibration, stopLongPressVibration, vibrateSaved, vibrateTap } from '../device/vibrate'
import { beadColorEquals, choosePalette, cssColor, isPureWhite, type BeadColor } from './palette'
import type { BeadColorCount } from './canvasModel'
import { openBeadSheet } from './beadSheet'
import { ClearButtonMachine, paletteColumns, pickerOffered, pickerStartTarget, scrollOffsetFor, sortedUsage } from './panelLogic'

const PAGE_BG = '#F2F3F8'
/**
 * Returns a plain style object meant to be spread into a larger one, so properties written after
 * the spread win.
 */
const text = (size: number, weight = 400, color = nearBlack): CSSProperties => ({ fontSize: size, fontWeight: weight, color, fontFamily: fontStack })

// --- chips and pills ------------------------------------------------------------------------------------

export function ColorChip({ color, code, bold }: { color: BeadColor; code?: string; bold?: boolean }) {
  // Pure white gets half-transparent dark lettering because white text would vanish on it. The
  // label is the bead's own code unless the caller passes another.
  return (
    <div
      style={{
        width: 32,
        height: 32,
        borderRadius: 4,
        background: cssColor(color.color),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...text(12, bold ? 700 : 400, isPureWhite(color.color) ? 'rgba(18,18,18,0.5)' : '#FFFFFF'),
        lineHeight: 1,
      }}
    >
      {code ?? color.colorNumber}
    </div>
  )
}

/**
 * The 40 px box includes its 2 px border, leaving 36 px around the 32 px chip. Callers always pass
 * a border colour, matching the background when unselected, so selecting a chip does not shift its
 * neighbours. The 40 px width plus the 6 px gap in the rows is the 46 px step that scrollOffsetFor
 * counts in; change one and the other must follow, or strips scroll to the wrong place.
 */
function ChipFrame(p: { children: ReactNode; border: string; background: string; onClick?: () => void; testId?: string; label?: string }) {
  return (
    <button
      type="button"
      data-testid={p.testId}
      aria-label={p.label}
      onClick={p.onClick}
      style={{
        width: 40,
        height: 40,
        boxSizing: 'border-box',
        border: `2px solid ${p.border}`,
        borderRadius: 6,
        background: p.background,
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {p.children}
    </button>
  )
}

/**
 * "marked" is the orange state of a pill that is switched on or was just pressed; "dark" is used
 * for a sheet's main button.
 */
export type PillKind = 'dark' | 'light' | 'marked'
export function Pill(p: { kind: PillKind; children: ReactNode; onClick: () => void; style?: CSSProperties; testId?: string }) {
  // The caller's style is spread last below, so it can override these colours as well as the
  // padding and width.
  const bg = p.kind === 'dark' ? nearBlack : p.kind === 'marked' ? accentOrange : '#EEEEEE'
  const fg = p.kind === 'light' ? nearBlack : '#FFFFFF'
  return (
    <button
      type="button"
      data-testid={p.testId}
      onClick={p.onClick}
      style={{ border: 'none', borderRadius: 64, padding: '14px 0', background: bg, width: '100%', ...text(14, 600, fg), ...p.style }}
    >
      {p.children}
    </button>
  )
}

// --- scrolling to a colour ------------------------------------------------------------------------------

const ease = (t: number) => {
  // cubic-bezier(0.42, 0, 0.58, 1) solved for x by bisection.
  const bez = (a: number, b: number, u: number) => 3 * a * u * (1 - u) ** 2 + 3 * b * u * u * (1 - u) + u ** 3
  // The curve's x grows steadily with u, so halving the interval closes in on the u whose x equals
  // t. Twenty halvings leave an interval of about one millionth, far finer than a pixel needs.
  let lo = 0
  let hi = 1
  for (let k = 0; k < 20; k++) {
    const mid = (lo + hi) / 2
    if (bez(0.42, 0.58, mid) < t) lo = mid
    else hi = mid
  }
  // The same u is then put through the y control points 0 and 1. By symmetry t = 0.5 gives u = 0.5
  // and a result of 0.5, halfway along the scroll.
  return bez(0, 1, (lo + hi) / 2)
}

/**
 * Moves scrollLeft from wherever it stands now to the target, by elapsed time rather than by frame
 * count, so a slow device shows fewer steps but takes the same 300 ms.
 */
function animateScroll(el: HTMLElement, to: number, ms = 300): void {
  const from = el.scrollLeft
  const start = performance.now()
  const step = (now: number) => {
    // Capping t at 1 makes a late frame land on the end of the curve instead of running past it,
    // and it also ends the loop.
    const t = Math.min(1, (now - start) / ms)
    el.scrollLeft = from + (to - from) * ease(t)
    if (t < 1) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}

function useScrollTo(ref: React.RefObject<HTMLDivElement | null>, target: BeadColor | null, indexOf: (c: BeadColor) => number, kind: 'strip' | 'list') {
  // Remembers the last target handled. It is a ref because changing it must not cause another
  // render.
  const last = useRef<BeadColor | null>(null)
  // There is no dependency list, so the effect runs after each render and sees the current indexOf
  // closure. The comparison on the next line is what keeps it from scrolling each time: without
  // it, any re-render would pull the strip back after the user had scrolled it by hand.
  useEffect(() => {
    if (!target || beadColorEquals(last.current, target)) return
    last.current = target
    const id = requestAnimationFrame(() => {
      const el = ref.current
      const i = indexOf(target)
      // A colour missing from the shown list has index -1, for example one outside the 48-colour
      // palette while that palette is displayed; the strip then stays where it is.
      if (!el || i < 0) return
      // The extent is the content width minus the visible width, the largest scrollLeft the
      // element can take. Entry 220 in a strip asks for 73 * 46 = 3358 and stops at the extent if
      // that is smaller.
      animateScroll(el, scrollOffsetFor(i, kind, el.scrollWidth - el.clientWidth))
    })
    return () => cancelAnimationFrame(id)
  })
}

/**
 * The caption and its two spacers take 16 + 42 + 16 = 74 px beside the children, which a caller
 * has to allow for when it sets a panel's width.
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

// --- palette strip and usage list -----------------------------------------------------------------------

export function BeadPalettePanel(p: {
  /**
   * Width of the scrolling area alone, without the caption column.
   */
  width: number
  paletteSize: number
  selected: BeadColor | null
  /**
   * Separate from `selected`: this one moves the strip, while `selected` only draws the black
   * border. Passing the same colour again does not scroll again.
   */
  scrollTo: BeadColor | null
  onColorSelected: (c: BeadColor) => void
}) {
  const palette = choosePalette(p.paletteSize)
  const ref = useRef<HTMLDivElement>(null)
  // The lookup runs on the palette being shown, so the index matches the columns built below.
  // Value and code must both match, and an off-palette bead labelled H1 is therefore not taken for
  // the real H1.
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
  // sortedUsage returns a new array, so the caller's counts keep their board order.
  const sorted = sortedUsage(p.counts)
  const ref = useRef<HTMLDivElement>(null)
  // Searches the sorted list, not p.counts, because the offset must follow the order on screen.
  // With counts 1, 5, 1 the second colour is drawn first and has index 0.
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

// --- sheets ---------------------------------------------------------------------------------------------

const screenH = () => (typeof window !== 'undefined' ? window.innerHeight : 844)

function Header(p: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '4px 0 16px' }}>{p.children}</div>
}

function CurrentColorBlock({ title, color, code, countText }: { title: string; color: BeadColor; code: string; countText: string }) {
  return (
    <>
      <div style={text(16, 700)}>{title}</div>
      <div style={{ height: 16 }} />
      <ColorChip color={color} code={code} bold />
      <div style={{ height: 4 }} />
      <div style={text(10)}>{countText}</div>
    </>
  )
}

/** The used-colour panel; onReplace's `to` is null for "删除" (empty the cells). */
export function showBeadColorCodePanel(p: {
  /**
   * Only the starting state of the toggle; the panel body keeps its own copy from then on.
   */
  highlighted: boolean
  color: BeadColor
  countText: string
  onHighlightChanged: (on: boolean) => void
  onReplace: (from: BeadColor, to: BeadColor | null) => void
}): Promise<null> {
  // The promise carries no result, only the moment of closing. What the user decides travels
  // through onHighlightChanged and onReplace while the sheet is still open.
  return openBeadSheet<null>(
    (close, isOpen) => <ColorCodePanelBody {...p} close={() => close(null)} isOpen={isOpen} />,
    { height: screenH() * 0.3 + 40, radius: 40, testId: 'bead-color-panel' },
  )
}

function ColorCodePanelBody(p: Parameters<typeof showBeadColorCodePanel>[0] & { close: () => void; isOpen: () => boolean }) {
  // Local state lets the pill change colour at once without the caller having to render the sheet
  // again.
  const [on, setOn] = useState(p.highlighted)
  return (
    <div style={{ overflowY: 'auto' }}>
      <Header>
        <CurrentColorBlock title="当前色号" color={p.color} code={p.color.colorNumber} countText={p.countText} />
      </Header>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '0 24px 24px' }}>
        <Pill
          kind={on ? 'marked' : 'light'}
          onClick={() => {
            void vibrateTap()
            // Both calls use the value from this render: `on` does not change until the next one,
            // so the callback gets the same new value as the state.
            setOn(!on)
            p.onHighlightChanged(!on)
          }}
        >
          高亮显示
        </Pill>
        <Pill
          kind="light"
          onClick={async () => {
            void vibrateTap()
            // The picker opens as a second sheet while this one stays mounted, and the handler
            // waits for its answer.
            const to = await showColorCodePickerSheet(p.color, p.color.colorNumber, p.countText)
            // A dismissed picker gives null and leaves this panel open for another choice. The
            // isOpen test covers the panel having closed during the wait; without it, a late
            // answer would still replace beads.
            if (!to || !p.isOpen()) return
            p.onReplace(p.color, to)
            p.close()
          }}
        >
          批量替换成其他色号
        </Pill>
        <Pill
          kind="light"
          onClick={() => {
            void vibrateTap()
            // Deleting goes through the same callback as replacing, with null as the target, so
            // the caller has to handle null as "empty these cells".
            p.onReplace(p.color, null)
            p.close()
          }}
        >
          删除
        </Pill>
      </div>
    </div>
  )
}

/** The 221 colours minus the current one; resolves with the target or null. */
export function showColorCodePickerSheet(current?: BeadColor | null, currentCode?: string | null, countText?: string | null): Promise<BeadColor | null> {
  // Both entry points share this sheet: the colour panel passes the current bead with its code and
  // count, while the selection sheet passes nothing and gets the wording for a selected area.
  return openBeadSheet<BeadColor>((close) => <PickerBody current={current ?? null} code={currentCode ?? ''} countText={countText ?? ''} close={close} />, {
    height: screenH() * 0.46 + 20,
    testId: 'bead-color-picker',
  })
}

function PickerBody(p: { current: BeadColor | null; code: string; countText: string; close: (c: BeadColor | null) => void }) {
  // With no current colour the full master list is offered; otherwise entries of the same value
  // are left out, so a replacement always changes the value. The board's own palette size plays no
  // part here.
  const offered = pickerOffered(p.current)
  // The initial target is the first offered colour: H7 normally, H2 when the current colour is
  // black. Tapping a chip only changes this state; nothing reaches the caller until the save
  // button is pressed.
  const [target, setTarget] = useState<BeadColor>(() => pickerStartTarget(p.current))
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 16, padding: '4px 16px 16px', flexWrap: 'wrap' }}>
        {p.current ? (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <CurrentColorBlock title="当前色号" color={p.current} code={p.code} countText={p.countText} />
          </div>
        ) : (
          <div style={text(16, 700)}>将选中区域颜色</div>
        )}
        <div style={text(16, 700)}>替换成</div>
        <div data-testid="picker-target" data-code={target.colorNumber}>
          <ColorChip color={target} bold />
        </div>
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 16px' }}>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, justifyContent: 'center', paddingBottom: 82 }}>
          {offered.map((c) => (
            <ChipFrame key={c.colorNumber} testId={`picker-chip-${c.colorNumber}`} label={c.colorNumber} background="#FFFFFF" border="#FFFFFF" onClick={() => setTarget(c)}>
              <ColorChip color={c} />
            </ChipFrame>
          ))}
        </div>
      </div>
      <div style={{ position: 'absolute', left: 22.98, right: 22.98, bottom: 36 }}>
        <Pill
          kind="dark"
          testId="picker-save"
          onClick={() => {
            void vibrateTap()
            // Saving without tapping a chip is valid and returns the preselected colour, so the
            // caller cannot tell it from a deliberate tap.
            p.close(target)
          }}
        >
          保存
        </Pill>
      </div>
    </div>
  )
}

export type SelectionAction = 'replace' | 'delete' | 'cancel'
/**
 * The colour is set only for "replace"; the delete and cancel buttons both send null, so callers
 * must switch on the action and not on the colour.
 */
export type SelectionActionResult = { action: SelectionAction; color: BeadColor | null }

/**
 * The buttons always close with a result object, so "cancel" (deselect) is distinct from the null
 * that stands for no action chosen.
 */
export function showBeadSelectionActionSheet(): Promise<SelectionActionResult | null> {
  return openBeadSheet<SelectionActionResult>((close, isOpen) => <SelectionBody close={close} isOpen={isOpen} />, { testId: 'bead-selection-sheet' })
}

function SelectionBody(p: { close: (r: SelectionActionResult | null) => void; isOpen: () => boolean }) {
  // Marks the tapped pill in orange, which matters mostly for "replace", where the sheet stays up
  // behind the picker.
  const [pressed, setPressed] = useState<SelectionAction | null>(null)
  const kind = (a: SelectionAction): PillKind => (pressed === a ? 'marked' : 'light')
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '24px 16px' }}>
      <Pill
        kind={kind('replace')}
        onClick={async () => {
          void vibrateTap()
          setPressed('replace')
          const c = await showColorCodePickerSheet()
          // The sheet may have been closed while the picker was open; closing it again or setting
          // its state would then be pointless, so the answer is dropped.
          if (!p.isOpen()) return
          // Backing out of the picker clears the mark and leaves all three actions available
          // again.
          if (c) p.close({ action: 'replace', color: c })
          else setPressed(null)
        }}
      >
        批量替换成其他色号
      </Pill>
      <Pill
        kind={kind('delete')}
        onClick={() => {
          void vibrateTap()
          setPressed('delete')
          p.close({ action: 'delete', color: null })
        }}
      >
        删除
      </Pill>
      <Pill
        kind={kind('cancel')}
        onClick={() => {
          void vibrateTap()
          setPressed('cancel')
          p.close({ action: 'cancel', color: null })
        }}
      >
        取消选中
      </Pill>
    </div>
  )
}

/**
 * The order is the display order, and the first row doubles as the fallback: shapeOptionIndex
 * turns the -1 of an unknown name into 0. Putting another shape first would change that default.
 * The names are what the sheet returns to its caller, while the labels are only shown.
 */
export const shapeOptions = [
  { name: 'rect', label: '像素', icon: '/assets/drawing_board_pin/icon_18.png' },
  { name: 'ring', label: '圆环', icon: '/assets/drawing_board_pin/icon_15.png' },
  { name: 'star', label: '星型', icon: '/assets/drawing_board_pin/icon_19.png' },
  { name: 'flower', label: '花朵', icon: '/assets/drawing_board_pin/icon_17.png' },
  { name: 'drill', label: '钻石', icon: '/assets/drawing_board_pin/icon_16.png' },
] as const

/** The chosen option at the start: the current name's row, or "像素" (circle is not offered). */
export const shapeOptionIndex = (name: string): number => Math.max(0, shapeOptions.findIndex((o) => o.name === name))

export function showBeadShapePickerSheet(current: string): Promise<string | null> {
  return openBeadSheet<string>((close) => <ShapeBody current={current} close={close} />, { testId: 'bead-shape-sheet' })
}

function ShapeBody(p: { current: string; close: (name: string | null) => void }) {
  // Holds a row index, not a name. An unlisted name such as "circle" starts on row 0, and
  // confirming without a tap then returns "rect".
  const [chosen, setChosen] = useState(() => shapeOptionIndex(p.current))
  return (
    <div style={{ padding: '4px 16px 24px' }}>
      <div style={{ ...text(16, 700), textAlign: 'center', marginBottom: 16 }}>豆子形状</div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        {shapeOptions.map((o, i) => (
          <button
            key={o.name}
            type="button"
            data-testid={`shape-option-${o.name}`}
            onClick={() => {
              void vibrateTap()
              setChosen(i)
            }}
            style={{
              height: 44,
              borderRadius: 64,
              background: '#EEEEEE',
              border: `2px solid ${i === chosen ? accentOrange : '#EEEEEE'}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 4,
              ...text(14, 600),
            }}
          >
            <img src={o.icon} width={20} height={20} alt="" />
            {o.label}
          </button>
        ))}
      </div>
      <div style={{ height: 18 }} />
      <Pill
        kind="dark"
        testId="shape-confirm"
        onClick={() => {
          void vibrateTap()
          // Only this button reports a shape; tapping a row just moves the orange border.
          p.close(shapeOptions[chosen].name)
        }}
      >
        确认
      </Pill>
    </div>
  )
}

/** true for "退出", false for "存草稿", null when dismissed. */
export function showBeadExitDialog(): Promise<boolean | null> {
  // The buttons only report the choice. Leaving, saving the draft and handling a dismissal are up
  // to the caller, which must test for false and null separately because both are falsy.
  return openBeadSheet<boolean>(
    (close) => (
      <div style={{ padding: '4px 16px 28px', textAlign: 'center' }}>
        <div style={text(16, 700)}>确定退出？</div>
        <div style={{ height: 20 }} />
        <div style={{ ...text(14, 300, '#000000'), lineHeight: '22px' }}>
          退出后你的画作不会保存
          <br />
          是否退出并删除该画作
        </div>
        <div style={{ height: 28 }} />
        <div style={{ display: 'flex', gap: 10 }}>
          <Pill
            kind="light"
            testId="exit-leave"
            onClick={() => {
              void vibrateTap()
              close(true)
            }}
          >
            退出
          </Pill>
          <Pill
            kind="dark"
            testId="exit-save"
            onClick={() => {
              void vibrateSaved()
              close(false)
            }}
          >
            存草稿
          </Pill>
        </div>
      </div>
    ),
    { testId: 'bead-exit-sheet' },
  )
}

// --- clear button ---------------------------------------------------------------------------------------

export function BeadClearButton({ onClear }: { onClear: () => void }) {
  const onClearRef = useRef(onClear)
  // The machine below is built once and would otherwise hold the onClear of the first render.
  // Refreshing the ref on each render makes a completed hold call the current handler.
  onClearRef.current = onClear
  // The state initialiser keeps one machine, handle and set of local variables for as long as the
  // button is mounted. Progress lives in plain variables and goes to the bar through the handle,
  // so the animation does not re-render the button on each frame.
  const [state] = useState(() => {
    const handle = new ProgressAnimationHandle()
    let value = 0
    let frame: number | null = null
    let removeOverlay: (() => void) | null = null
    // Cancelling also means the interrupted run's `done` is never called. That is how a new run,
    // such as the way back, keeps an unfinished hold from completing.
    const stopAnim = () => {
      if (frame !== null) cancelAnimationFrame(frame)
      frame = null
    }
    // One animation at a time: each run cancels the previous one before starting. Progress is
    // linear in elapsed time, and `value` is kept up to date so that a later run can begin from
    // where this one stopped.
    const run = (from: number, to: number, ms: number, done?: () => void) => {
      stopAnim()
      const start = performance.now()
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / ms)
        value = from + (to - from) * t
        setProgressValue(handle, value)
        if (t < 1) frame = requestAnimationFrame(step)
        else {
          // Cleared before calling `done`, because `done` may start another run; clearing it
          // afterwards would lose that run's frame id and leave it impossible to cancel.
          frame = null
          done?.()
        }
      }
      frame = requestAnimationFrame(step)
    }
    // The machine decides when things happen and these callbacks do them, which keeps timers,
    // vibration and the overlay out of its rules.
    const machine = new ClearButtonMachine({
      startVibration: () => void startLongPressVibration(),
      stopVibration: () => void stopLongPressVibration(),
      // A full hold takes 1000 ms; `done` fires only when the bar reaches 1.
      runForward: (done) => run(0, 1, 1000, done),
      runBack: () => {
        // The way back runs at the same speed as the way up: released at 0.4, it takes 400 ms. The
        // floor of 0.1 gives a very short press a visible 100 ms retreat and keeps the duration
        // above zero, which run divides by.
        const from = Math.max(0.1, value)
        run(from, 0, 1000 * from)
      },
      showOverlay: () => {
        // A second mount would overwrite the only reference to the first overlay's remover and
        // leave that overlay on screen.
        if (removeOverlay) return
        removeOverlay = mountOverlay(
          <div data-testid="bead-clear-overlay" style={{ position: 'fixed', inset: 0, pointerEvents: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 900 }}>
            <OverlayProgressBar handle={handle} />
          </div>,
        )
      },
      hideOverlay: () => {
        removeOverlay?.()
        removeOverlay = null
      },
      onClear: () => onClearRef.current(),
      toast: (t) => showToast(t),
    })
    // Ends everything that outlives a render: the pending frame, the overlay mounted outside this
    // component's tree, and the vibration.
    const dispose = () => {
      stopAnim()
      removeOverlay?.()
      removeOverlay = null
      // Vibration is stopped only if a press was in progress, so unmounting an idle button leaves
      // the device alone.
      if (machine.phase !== 'idle') void stopLongPressVibration()
    }
    return { machine, dispose }
  })
  // `state` never changes identity, so this cleanup runs on unmount and not between renders.
  useEffect(() => () => state.dispose(), [state])
  return (
    <div
      data-testid="tool-clear"
      style={{ width: 36, display: 'flex', flexDirection: 'column', alignItems: 'center', touchAction: 'none', userSelect: 'none', WebkitUserSelect: 'none' }}
      onPointerDown={(e) => {
        // Capturing the pointer sends the release here even if the finger has slid off the small
        // button; otherwise the hold could run on after the finger lifts. The optional call covers
        // environments that lack the method. Cancellation is treated as a release, and the context
        // menu is suppressed because a long press would open it.
        e.currentTarget.setPointerCapture?.(e.pointerId)
        state.machine.down()
      }}
      onPointerUp={() => state.machine.up()}
      onPointerCancel={() => state.machine.up()}
      onContextMenu={(e) => e.preventDefault()}
    >
      <img src="/assets/drawing_board_pin/icon_4.png" width={24} height={24} alt="" draggable={false} />
      <div style={{ height: 4 }} />
      <span style={text(12)}>清空</span>
    </div>
  )
}

// --- switches -------------------------------------------------------------------------------------------

type SwitchLook = { w: number; h: number; r: number; on: string; off: string; knob: number; left: [number, number]; top: number; ease: string; shadow?: string }
/**
 * `left` is [on, off], in that order. The knob travels 13.08 - 1 = 12.08 px, which leaves about 1
 * px at either end of the 32.08 px track.
 */
const toolbarLook: SwitchLook = { w: 32.08, h: 19.25, r: 10, on: '#34C759', off: 'rgba(120,120,128,0.157)', knob: 17.96, left: [13.08, 1], top: 0.65, ease: 'linear', shadow: '0 0 0.32px rgba(0,0,0,0.26)' }
/**
 * Here the travel is 22 - 2 = 20 px, with a 2 px margin on each side: 22 + 24 + 2 = 48.
 */
const exportLook: SwitchLook = { w: 48, h: 28, r: 14, on: accentOrange, off: '#D9D9D9', knob: 24, left: [22, 2], top: 2, ease: 'cubic-bezier(0.42, 0, 0.58, 1)' }

/**
 * Holds no state of its own: a click only asks for the opposite value, and the switch moves once
 * the caller renders it with that value. The knob's `left` stays at the off position and the
 * transform adds the distance to the on position.
 */
function Switch({ look, value, onChanged, testId }: { look: SwitchLook; value: boolean; onChanged: (v: boolean) => void; testId?: string }) {
  // The on colour fades in over the off one and the knob slides by a transform: both run without the page
  // being laid out or painted again on each frame of the change.
  return (
    <div
      role="switch"
      aria-checked={value}
      data-testid={testId}
      onClick={() => onChanged(!value)}
      style={{ position: 'relative', width: look.w, height: look.h, borderRadius: look.r, background: look.off, flex: 'none', cursor: 'pointer' }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: look.r,
          background: look.on,
          opacity: value ? 1 : 0,
          transition: `opacity 200ms ${look.ease}`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          top: look.top,
          left: look.left[1],
          width: look.knob,
          height: look.knob,
          borderRadius: '50%',
          background: '#FFFFFF',
          boxShadow: look.shadow,
          transform: `translateX(${value ? look.left[0] - look.left[1] : 0}px)`,
          transition: `transform 200ms ${look.ease}`,
        }}
      />
    </div>
  )
}

/**
 * The two exported switches differ only in their look; value, callback and test id pass straight
 * through.
 */
export const BeadToolbarSwitch = (p: { value: boolean; onChanged: (v: boolean) => void; testId?: string }) => <Switch look={toolbarLook} {...p} />
export const ExportOptionSwitch = (p: { value: boolean; onChanged: (v: boolean) => void; testId?: string }) => <Switch look={exportLook} {...p} />

