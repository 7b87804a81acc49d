// How a reply body becomes text: the charset of the content type when it names UTF-8, Latin-1 or
// US-ASCII; UTF-8 for JSON without one; Latin-1 otherwise. Malformed bytes are an error.

const utf8Names = new Set(['utf-8', 'utf8', 'csutf8', 'unicode-1-1-utf-8'])
const latin1Names = new Set([
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
  '8859_1',
  'iso8859-1',
  'iso8859_1',
])
const asciiNames = new Set([
  'us-ascii',
  'ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
  'iso_646.irv:1983',
  'ascii7',
  'default',
])

export type BodyEncoding = 'utf-8' | 'latin1' | 'ascii'

function parseContentType(header: string | null): { type: string; charset: string | null } {
  const parts = (header ?? 'application/octet-stream').split(';')
  const type = parts[0].trim().toLowerCase()
  let charset: string | null = null
  for (const p of parts.slice(1)) {
    const eq = p.indexOf('=')
    if (eq < 0) continue
    if (p.slice(0, eq).trim().toLowerCase() !== 'charset') continue
    charset = p
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase()
  }
  return { type, charset }
}

export function chooseEncoding(contentType: string | null): BodyEncoding {
  const { type, charset } = parseContentType(contentType)
  if (charset !== null) {
    if (utf8Names.has(charset)) return 'utf-8'
    if (asciiNames.has(charset)) return 'ascii'
    if (latin1Names.has(charset)) return 'latin1'
    return 'latin1'
  }
  return type === 'application/json' ? 'utf-8' : 'latin1'
}

/** Throws on bytes that are malformed for the chosen encoding. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const enc = chooseEncoding(contentType)
  if (enc === 'utf-8') return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes)
  if (enc === 'ascii') {
    for (let i = 0; i < bytes.length; i++)
      if (bytes[i] > 0x7f) throw new Error(`US-ASCII 无效字节 0x${bytes[i].toString(16)} 位于 ${i}`)
  }
  // Latin-1 proper (not the web's windows-1252 label): every byte is the code point of the same value.
  let out = ''
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192))
  return out
}
