/*
 * Checks in two steps how a reply body becomes text: first which of three encodings a content type
 * selects, then what string or error the bytes give under that encoding. The second group passes
 * the header itself, so it exercises the selection again along with the decoding.
 */
import { describe, expect, it } from 'vitest'
import { chooseEncoding, decodeBody } from './charset'

const utf8 = (s: string) => new TextEncoder().encode(s)
const bytes = (...b: number[]) => new Uint8Array(b)

describe('chooseEncoding', () => {
  it.each([
    [null, 'latin1'],
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; charset="UTF-8"', 'utf-8'],
    ['text/plain', 'latin1'],
    ['text/plain; charset=utf8', 'utf-8'],
    ['text/html; charset=ISO-8859-1', 'latin1'],
    ['text/html; charset=latin1', 'latin1'],
    ['text/plain; charset=us-ascii', 'ascii'],
    ['text/plain; charset=ANSI_X3.4-1968', 'ascii'],
    // a charset that is none of the three falls back to Latin-1, even on JSON
    ['application/json; charset=gbk', 'latin1'],
    ['application/problem+json', 'latin1'],
  ])('%s → %s', (ct, want) => expect(chooseEncoding(ct)).toBe(want))
})

describe('decodeBody', () => {
  const chinese = utf8('{"msg":"登录成功"}')
  // The two UTF-8 rows differ only by header: 登 is the three bytes E7 99 BB, which read as Latin-1
  // become three characters, one per byte.
  it.each([
    ['JSON without charset keeps Chinese intact', chinese, 'application/json', '{"msg":"登录成功"}'],
    ['the same bytes as text/plain are read as Latin-1', utf8('登'), 'text/plain', '\u00e7\u0099\u00bb'],
    [
      'Latin-1 maps 0x80..0x9f to themselves, not windows-1252',
      bytes(0x80, 0x9f),
      'text/plain; charset=iso-8859-1',
      '\u0080\u009f',
    ],
    ['ASCII text', utf8('ok'), 'text/plain; charset=us-ascii', 'ok'],
  ])('%s', (_name, b, ct, want) => expect(decodeBody(b, ct)).toBe(want))

  // In the first row 0xC3 opens a two-byte sequence, but 0x28 cannot continue it, so decoding
  // throws instead of yielding U+FFFD.
  it.each([
    ['invalid UTF-8 under application/json', bytes(0x7b, 0xc3, 0x28, 0x7d), 'application/json'],
    ['a cut-off UTF-8 sequence', bytes(0xe7, 0x99), 'application/json; charset=utf-8'],
    ['a byte above 0x7f under US-ASCII', bytes(0x41, 0xe9), 'text/plain; charset=us-ascii'],
  ])('%s is an error, not replaced', (_name, b, ct) => expect(() => decodeBody(b, ct)).toThrow())
})
