import { describe, expect, it } from 'vitest'
import { isPublishSuccess, publishFailureText, publishSuccessText } from './publishReply'

describe('publish reply', () => {
  it.each([
    ['code 0', { code: 0 }, true],
    ['code "0" as text', { code: '0' }, false],
    ['code 1', { code: 1, msg: 'X' }, false],
    ['no code', { msg: 'ok' }, false],
  ])('publish success: %s', (_what, reply, ok) => expect(isPublishSuccess(reply)).toBe(ok))

  it.each([
    [{ code: 0, msg: 'ok' }, '发布成功'],
    [{ code: 0 }, '发布成功'],
    [{ code: 0, msg: '已发布' }, '已发布'],
  ])('success toast of %j', (reply, want) => expect(publishSuccessText(reply)).toBe(want))

  it.each([
    [{ code: 1, msg: 'X' }, 'X'],
    [{ code: '0' }, '发布失败'],
    [null, '发布失败'],
  ])('failure toast of %j', (reply, want) => expect(publishFailureText(reply)).toBe(want))
})
