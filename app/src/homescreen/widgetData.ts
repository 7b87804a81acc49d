// The home-screen widget's record and picture rules, free of platform calls.
import { isObj } from '../api/client'

/** What the widget shows of one event, read from the event detail. */
export type WidgetEventData = {
  eventId: number
  title: string
  imageUrl: string
  startAt: string | null
  endAt: string | null
  creationMode: string
  gridCount: number
}

export const widgetDataKey = 'KELUData'
export const widgetImageKey = 'KELUImage'
export const widgetMaxSide = 512

/** The record written when the user has no event. */
export const emptyWidgetData = JSON.stringify({
  eventId: 0,
  title: '',
  timeRange: '',
  startAt: null,
  endAt: '1990-01-01T00:00:00',
  creationMode: 'PIXEL',
  gridCount: 0,
})

const int = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0)
const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null)

export function parseWidgetEventData(data: unknown): WidgetEventData {
  const o = isObj(data) ? data : {}
  const detailImage = text(o.detailImage)
  return {
    eventId: int(o.eventId),
    title: text(o.title),
    imageUrl: detailImage !== '' ? detailImage : text(o.imageUrl),
    startAt: textOrNull(o.startAt),
    endAt: textOrNull(o.endAt),
    creationMode: text(o.creationMode),
    gridCount: int(o.gridCount),
  }
}

const dateTimePattern = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?$/

/** "HH:mm" as written in a local date-time text; "" when the text is missing or not a date-time. */
export function formatWidgetClock(dateTime: string | null | undefined): string {
  if (!dateTime) return ''
  const m = dateTimePattern.exec(dateTime.trim())
  if (!m) return ''
  const [month, day, hour, minute, second] = [m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number)
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return ''
  return `${m[4]}:${m[5]}`
}

export function formatTimeRange(startAt: string | null | undefined, endAt: string | null | undefined): string {
  const start = formatWidgetClock(startAt)
  const end = formatWidgetClock(endAt)
  if (start && end) return `${start}  ~  ${end}`
  return start || end
}

/** The "KELUData" text: members in this exact order. */
export function widgetRecord(d: WidgetEventData): string {
  return JSON.stringify({
    eventId: d.eventId,
    title: d.title,
    timeRange: formatTimeRange(d.startAt, d.endAt),
    startAt: d.startAt,
    endAt: d.endAt,
    creationMode: d.creationMode,
    gridCount: d.gridCount,
  })
}

/** Size the picture is shrunk to: the longer side at most 512 px, the other side in proportion. */
export function widgetTargetSize(w: number, h: number): { width: number; height: number } {
  if (w >= h) {
    const tw = Math.min(w, widgetMaxSide)
    return { width: tw, height: Math.round((h * tw) / w) }
  }
  const th = Math.min(h, widgetMaxSide)
  return { width: Math.round((w * th) / h), height: th }
}

export type GridLine = { x1: number; y1: number; x2: number; y2: number; dark: boolean }

/** n + 1 lines each way, every fifth one dark; vertical then horizontal for each i. */
export function widgetGridLines(w: number, h: number, n: number): GridLine[] {
  const lines: GridLine[] = []
  if (!(n > 0)) return lines
  for (let i = 0; i <= n; i++) {
    const dark = i % 5 === 0
    const x = (w / n) * i
    const y = (h / n) * i
    lines.push({ x1: x, y1: 0, x2: x, y2: h, dark })
    lines.push({ x1: 0, y1: y, x2: w, y2: y, dark })
  }
  return lines
}

export const lightGridStroke = { color: '#EEEEEE', width: 1 }
export const darkGridStroke = { color: '#CCCCCC', width: 2 }

type StrokeContext = Pick<CanvasRenderingContext2D, 'beginPath' | 'moveTo' | 'lineTo' | 'stroke'> & {
  strokeStyle: unknown
  lineWidth: number
}

export function paintWidgetBeadGrid(ctx: StrokeContext, w: number, h: number, n: number): void {
  for (const l of widgetGridLines(w, h, n)) {
    const s = l.dark ? darkGridStroke : lightGridStroke
    ctx.strokeStyle = s.color
    ctx.lineWidth = s.width
    ctx.beginPath()
    ctx.moveTo(l.x1, l.y1)
    ctx.lineTo(l.x2, l.y2)
    ctx.stroke()
  }
}

/** Whether the picture gets the bead grid drawn over it. */
export const wantsBeadGrid = (d: Pick<WidgetEventData, 'creationMode' | 'gridCount'>): boolean =>
  d.creationMode === 'PIXEL' && d.gridCount > 0

/** The picture's address: absolute addresses as they are, paths on the app's server. */
export function widgetImageAddress(imageUrl: string, base: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/]/i.test(imageUrl) ? imageUrl : base + imageUrl
}
