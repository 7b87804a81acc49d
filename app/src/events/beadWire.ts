// The stored-pattern records as the server sends them: board sides, the colour map text, works, drafts and the
// photo-to-pattern reply.
import { log } from '../log'
import { isObj } from '../api/client'

/** Board sides the board can show; anything else from a reply is refused before any n × n allocation. */
const boardSizes = [16, 24, 48, 64, 128, 156] as const
export const isBoardSize = (n: number): boolean => (boardSizes as readonly number[]).includes(n)


/** A stored pattern as the server sends it: colour key (ARGB hex) → its cell indexes, in the server's order. */
export type GridColorsWire = Map<string, number[]>

/**
 * The members of a JSON object text in the order they are written. (JSON.parse would move keys made only of
 * digits to the front, and the order decides which colour an index listed twice ends up with.)
 */
function orderedObjectEntries(text: string): Array<[string, unknown]> {
  let i = 0
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++
  }
  const valueEnd = (): number => {
    let depth = 0
    let inString = false
    for (let k = i; k < text.length; k++) {
      const c = text[k]
      if (inString) {
        if (c === '\\') k++
        else if (c === '"') inString = false
      } else if (c === '"') inString = true
      else if (c === '[' || c === '{') depth++
      else if (c === ']' || c === '}') {
        if (depth === 0) return k
        depth--
      } else if (c === ',' && depth === 0) return k
    }
    throw new Error('对象未结束')
  }
  const out: Array<[string, unknown]> = []
  ws()
  if (text[i] !== '{') throw new Error('不是 JSON 对象')
  i++
  ws()
  if (text[i] === '}') return out
  for (;;) {
    ws()
    if (text[i] !== '"') throw new Error('缺少键名')
    const keyStart = i
    i++
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1
    const key = JSON.parse(text.slice(keyStart, ++i)) as string
    ws()
    if (text[i++] !== ':') throw new Error('缺少冒号')
    ws()
    const end = valueEnd()
    out.push([key, JSON.parse(text.slice(i, end))])
    i = end
    if (text[i] === '}') {
      i++
      ws()
      if (i !== text.length) throw new Error('对象之后还有内容')
      return out
    }
    i++
  }
}

/**
 * Reads the JSON text of a stored pattern ({"FF000000": [0, 17], ...}). Members that are not lists are skipped;
 * text that does not decode, or a list element that is not an integer, ends the reading with what was read so far.
 */
export function readStoredGridColors(text: string): GridColorsWire {
  const out: GridColorsWire = new Map()
  try {
    // Checked whole first, so that a broken text is refused before anything is read from it.
    const whole: unknown = JSON.parse(text)
    if (!isObj(whole)) throw new Error('不是 JSON 对象')
    for (const [key, list] of orderedObjectEntries(text)) {
      if (!Array.isArray(list)) continue
      const cells: number[] = []
      for (const i of list) {
        if (typeof i !== 'number' || !Number.isInteger(i)) {
          if (cells.length > 0) out.set(key, cells)
          throw new Error(`格子序号不是整数: ${JSON.stringify(i)}`)
        }
        cells.push(i)
      }
      out.set(key, cells)
    }
  } catch (err) {
    log('解析 gridColors 失败: ', err)
  }
  return out
}

/** A published bead work's stored pattern. */
export type PixelWorkData = {
  title: string
  gridCount: number
  fillShapeType: string
  paletteCode: string
  gridColors: GridColorsWire
}

export function parsePixelWork(data: Record<string, unknown>): PixelWorkData {
  return {
    title: textOr(data.draftTitle, ''),
    gridCount: intOr(data.pixelGridCount, 16),
    fillShapeType: textOr(data.pixelFillShapeType, 'rect'),
    paletteCode: textOr(data.pixelPaletteCode, 'color_120'),
    gridColors: typeof data.pixelGridColorsJson === 'string' ? readStoredGridColors(data.pixelGridColorsJson) : new Map(),
  }
}

export type PixelDraftData = { pixelDraftId: string; gridCount: number; fillShapeType: string; gridColors: GridColorsWire }
export type PixelizeResult = { pattern: string; gridCount: number; gridColors: GridColorsWire }

const intOr = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isInteger(v) ? v : fallback)
const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback)

export function parsePixelDraft(data: Record<string, unknown>): PixelDraftData {
  const id = data.pixelDraftId
  return {
    // A numeric id from the server is kept as its decimal text.
    pixelDraftId: typeof id === 'number' && Number.isFinite(id) ? String(id) : textOr(id, ''),
    gridCount: intOr(data.pixelGridCount, 16),
    fillShapeType: textOr(data.pixelFillShapeType, 'rect'),
    gridColors: typeof data.pixelGridColorsJson === 'string' ? readStoredGridColors(data.pixelGridColorsJson) : new Map(),
  }
}

/** The reply's "gridColors" object: members that are not lists of integers are skipped, the rest kept in order. */
export function parsePixelizeResult(data: Record<string, unknown>): PixelizeResult {
  const gridColors: GridColorsWire = new Map()
  const raw = data.gridColors
  if (isObj(raw)) {
    for (const [key, list] of Object.entries(raw)) {
      if (Array.isArray(list) && list.every((i) => Number.isInteger(i))) gridColors.set(key, list as number[])
    }
  }
  return { pattern: textOr(data.pattern, ''), gridCount: intOr(data.gridCount, 16), gridColors }
}

/** "color_120" → 120; absent or unreadable gives the fallback. */
export function parsePaletteCode(code: unknown, fallback: number): number {
  if (typeof code !== 'string') return fallback
  const rest = code.replace('color_', '').trim()
  return /^[+-]?\d+$/.test(rest) ? Number.parseInt(rest, 10) : fallback
}
