// Pieces the board's panels share: colour chips, pills, sheet headers.
import type { CSSProperties, ReactNode } from 'react'
import type { SheetOptions } from '../../ui/sheet'
import { accentOrange, fontStack, nearBlack } from '../../ui/theme'
import { cssColor, isPureWhite, type BeadColor } from '../palette'

export const PAGE_BG = '#F2F3F8'
/**
 * Builds a fresh style object meant to be spread into a larger one. Keys written after the spread
 * win, which is how callers add or change a line height or margin without touching the helper.
 */
export const text = (size: number, weight = 400, color = nearBlack): CSSProperties => ({ fontSize: size, fontWeight: weight, color, fontFamily: fontStack })

// --- chips and pills ------------------------------------------------------------------------------------

export function ColorChip({ color, code, bold }: { color: BeadColor; code?: string; bold?: boolean }) {
  // A given code replaces the colour's own number. Since `??` is used, an empty string counts as
  // given and leaves the chip blank. Pure white takes half-transparent dark text because the white
  // used on other colours would vanish on it.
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
 * The border counts inside the 40 px box, so 36 px remain within it. A 32 px ColorChip centred
 * there keeps 2 px of the frame's background visible on every side.
 */
export function ChipFrame(p: { children: ReactNode; border: string; background: string; onClick?: () => void; testId?: string; label?: string }) {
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

export type PillKind = 'dark' | 'light' | 'marked'
/**
 * The caller's style is spread last, so it can override anything set here, the full width
 * included. In a flex row that full width makes sibling pills shrink to equal shares.
 */
export function Pill(p: { kind: PillKind; children: ReactNode; onClick: () => void; style?: CSSProperties; testId?: string }) {
  // Three looks come out of two choices: dark is white on near-black, marked is white on orange,
  // and light is near-black on grey.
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

// --- sheet pieces ---------------------------------------------------------------------------------------

/** The board's sheets: the inset card with a grab bar over a 40 % backdrop. */
export const boardSheet: SheetOptions = { look: 'inset', radius: 32, grabBar: true, backdropOpacity: 0.4 }

/**
 * Read anew on each call, so a value kept by a caller does not follow a later resize. Without a
 * window, as in a plain Node run, it gives 844.
 */
export const screenH = () => (typeof window !== 'undefined' ? window.innerHeight : 844)

export function Header(p: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '4px 0 16px' }}>{p.children}</div>
}

/**
 * Returns a fragment, so the title, chip and count become direct children of whatever holds them.
 * Centring is therefore the parent's job; a flex column such as Header's does it.
 */
export function CurrentColorBlock({ title, color, code, countText }: { title: string; color: BeadColor; code: string; countText: string }) {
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
