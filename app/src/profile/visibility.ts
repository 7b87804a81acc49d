// Reading and changing whether a work is public.
import { apiPost } from '../api/client'

/** Missing or null: true; a number: true unless 0; a text: false for "false" or "0" (trimmed, any case); else true. */
export function parseVisibleFlag(v: unknown): boolean {
  if (v === undefined || v === null) return true
  if (typeof v === 'boolean') return v
  if (typeof v === 'number') return v !== 0
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase()
    return !(t === 'false' || t === '0')
  }
  return true
}

export async function postWorkVisibility(eventId: number, publicVisible: boolean): Promise<boolean> {
  try {
    const reply = await apiPost(`/v1/events/${eventId}/visibility`, { publicVisible })
    return reply?.msg === 'ok'
  } catch {
    return false
  }
}
