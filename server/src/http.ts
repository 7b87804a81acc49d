/** The reply envelope every endpoint speaks. */
export type Envelope<T = unknown> = { code: number; msg: string; data: T | null }

export function ok<T>(data: T | null = null): Envelope<T> {
  return { code: 0, msg: 'ok', data }
}

/** A refusal the app shows to the user: HTTP 200 with a non-zero code and a Chinese message. */
export function refuse(msg: string, code = 1): Envelope<null> {
  return { code, msg, data: null }
}

/** Local date-time without a zone, as the app sends and reads them: yyyy-MM-ddTHH:mm:ss. */
export function localDateTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** Parses yyyy-MM-ddTHH:mm:ss as local time; null when it is not exactly that shape or not a real moment. */
export function parseLocalDateTime(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const date = new Date(y, mo - 1, d, h, mi, s)
  const same =
    date.getFullYear() === y &&
    date.getMonth() === mo - 1 &&
    date.getDate() === d &&
    date.getHours() === h &&
    date.getMinutes() === mi &&
    date.getSeconds() === s
  return same ? date : null
}

/**
 * Characters no shown text may hold: control characters (a line break only in texts of several lines), the line
 * and paragraph separators, direction overrides and the other invisible format characters. The zero-width joiner
 * stays, as it glues emoji together.
 */
export function hasHiddenCharacters(text: string, multiline = false): boolean {
  const plain = multiline ? text.replace(/\r?\n/g, '') : text
  return /[\p{Cc}\u2028\u2029]|(?!\u200d)\p{Cf}/u.test(plain)
}

/** The answer to a title holding such characters. */
export const titleRefusal = '标题包含不支持的字符'
