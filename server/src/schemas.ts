/** Shared JSON-schema pieces for route definitions. Query values arrive as text, so ids in queries are digit strings. */
export const idText = { type: 'string', pattern: '^[0-9]{1,15}$' } as const
/** Text that is well-formed UTF-16 (no lone surrogates); every free text field of a body or query uses it. */
export function textField(maxLength: number, extra: Record<string, unknown> = {}) {
  return { type: 'string', maxLength, format: 'well-formed', ...extra } as const
}
export const ajvFormats = { 'well-formed': (s: string) => s.isWellFormed() }

export const phoneField = textField(32)
export const codeField = textField(32)

export function bodyOf(properties: Record<string, unknown>, required: string[] = Object.keys(properties)) {
  return { type: 'object', required, properties } as const
}
export function queryOf(properties: Record<string, unknown>, required: string[] = Object.keys(properties)) {
  return { type: 'object', required, properties } as const
}
