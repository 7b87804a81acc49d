// Number and distance texts of the Now and world pages.

/** 1234567 → "1,234,567"; a minus sign stays in front. */
export function formatThousands(n: number): string {
  const whole = Math.trunc(n)
  const digits = String(Math.abs(whole))
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return whole < 0 ? `-${grouped}` : grouped
}

/** 45 → "45min", 125 → "2h 5min". */
export function formatDurationMinutes(minutes: number): string {
  const m = Math.max(0, Math.trunc(minutes))
  return m < 60 ? `${m}min` : `${Math.floor(m / 60)}h ${m % 60}min`
}

/** 999 → "999", 1234 → "1.2K". */
export function formatHeatK(heat: number): string {
  return heat >= 1000 ? `${(heat / 1000).toFixed(1)}K` : heat.toFixed(0)
}

/** 999 → "999", 1234 → "1.2K", 12345 → "1.2W". */
export function formatHeatWK(heat: number): string {
  if (heat > 9999) return `${(heat / 10000).toFixed(1)}W`
  if (heat < 1000) return heat.toFixed(0)
  return `${(heat / 1000).toFixed(1)}K`
}

/** Below 1000 m "少于1km", else kilometres with one decimal. */
export function formatDistanceKm(meters: number): string {
  return meters < 1000 ? '少于1km' : `${(meters / 1000).toFixed(1)}km`
}

/** Metres as whole kilometres rounded up: 1001 → "2". */
export const formatCeilKm = (meters: number): string => String(Math.ceil((Number.isFinite(meters) ? meters : 0) / 1000))

/**
 * A counter of the event card: an integer as it is, anything else read as a whole number (0 when it is not one);
 * from 1000 in thousands with one decimal: 1234 → "1.2k".
 */
export function formatStatCount(value: unknown): string {
  let n = 0
  if (typeof value === 'number' && Number.isInteger(value)) n = value
  else if (value !== undefined && value !== null) {
    const t = String(value).trim()
    n = /^-?\d+$/.test(t) ? Number(t) : 0
  }
  return n < 1000 ? String(n) : `${(n / 1000).toFixed(1)}k`
}

export const formatSameCount = formatThousands

/** A title of 7 or more characters shows its first 6 and "...". */
export const cutTitle = (t: string): string => {
  const chars = Array.from(t)
  return chars.length >= 7 ? `${chars.slice(0, 6).join('')}...` : t
}
