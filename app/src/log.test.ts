/*
 * Checks that redactForLog drops secret fields from objects and lists, masks secrets inside text
 * and passes plain values through.
 */
import { describe, expect, it } from 'vitest'
import { redactForLog } from './log'

describe('redactForLog', () => {
  // Keys are lowercased before the lookup, so accessToken matches; text keeps its layout, with ***
  // in the secret's place.
  it.each([
    [
      'a reply object',
      { code: 0, msg: 'ok', data: { userId: 1, accessToken: 'T0K' } },
      { code: 0, msg: 'ok', data: { userId: 1 } },
    ],
    [
      'a reply as JSON text',
      '手机号登录失败: {"data":{"accessToken":"T0K","userId":1}}',
      '手机号登录失败: {"data":{"accessToken":"***","userId":1}}',
    ],
    ['a bearer header', 'Authorization: Bearer abc.def-1', 'Authorization: Bearer ***'],
    ['a token in an address', 'GETurl: https://h.test/v?token=abc&x=1', 'GETurl: https://h.test/v?token=***&x=1'],
    ['a list of records', [{ token: 'a', id: 1 }], [{ id: 1 }]],
    ['plain values pass', 42, 42],
  ])('%s', (_n, input, want) => expect(redactForLog(input)).toEqual(want))
})
