// The shared look: the two colours that carry meaning across screens, the font stack and the text styles.
// theme.css holds the same values as CSS variables for stylesheets.
import type { CSSProperties } from 'react'

/** Loading indicators, selected dots, chosen reactions, highlighted numbers. */
export const accentOrange = '#FF5C02'
/** Primary buttons, selected rings, main text. */
export const nearBlack = '#121212'
export const secondaryText = '#555555'
export const white = '#FFFFFF'

/** Brand font first, then the system CJK fonts of each platform. */
export const fontStack =
  '"OPPOSans", "PingFang SC", "HarmonyOS Sans SC", "MiSans", "Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "Hiragino Sans GB", "Microsoft YaHei", "Heiti SC", sans-serif'
/** The toast's face; falls back to the stack where the platform lacks it. */
export const toastFontStack = `"PingFang SC", ${fontStack}`

/** `rgba()` of a #RRGGBB colour at the given opacity (0..1). */
export function withOpacity(hex: string, opacity: number): string {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex)
  if (!m) return hex
  const a = Math.min(1, Math.max(0, opacity))
  return `rgba(${parseInt(m[1], 16)}, ${parseInt(m[2], 16)}, ${parseInt(m[3], 16)}, ${Number(a.toFixed(3))})`
}

type TextStyle = Pick<CSSProperties, 'fontSize' | 'fontWeight' | 'color' | 'lineHeight' | 'fontFamily'>
const text = (fontSize: number, fontWeight: number, color = nearBlack): TextStyle => ({
  fontSize,
  fontWeight,
  color,
  fontFamily: fontStack,
})

/** Named text styles used across screens (sizes in CSS pixels = logical pixels). */
export const textStyles = {
  pageTitle: text(18, 600),
  sectionTitle: text(16, 700),
  body: text(14, 400),
  bodyStrong: text(14, 600),
  caption: text(12, 400, secondaryText),
  small: text(10, 400, secondaryText),
  button: text(16, 600, white),
  number: text(14, 700, accentOrange),
} satisfies Record<string, TextStyle>
export type TextStyleName = keyof typeof textStyles
