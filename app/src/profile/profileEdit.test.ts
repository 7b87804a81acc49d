/*
 * Checks when a profile edit may be saved and what a save reports. The save runs against two stub
 * posts that log their calls into one list and give the answers the row asks for, so each row
 * fixes the outcome as well as what was posted and in which order.
 */
import { describe, expect, it } from 'vitest'
import { canSaveProfile, isNicknameChanged, limitNickname, submitProfileEdit } from './profileEdit'

describe('save button', () => {
  it.each([
    ['晴天', '晴天', null, false],
    [' 晴天 ', '晴天', null, false],
    ['   ', '晴天', null, false],
    ['雨天', '晴天', null, true],
    ['晴天', '晴天', 'http://x/a.png', true],
  ])('field %j, current %j, avatar %j → %s', (f, c, a, can) => expect(canSaveProfile(f, c, a)).toBe(can))
  it('trims both sides', () => expect(isNicknameChanged(' 雨 ', '雨')).toBe(false))
  // This thumb with a skin tone is two code points, so a limit counted in code points would keep
  // four of them instead of eight.
  it('limits to 8 characters as seen', () => expect(limitNickname('👍🏽'.repeat(9))).toBe('👍🏽'.repeat(8)))
})

describe('submitProfileEdit', () => {
  it.each([
    // avatar picked?, avatar ok, name changed?, name ok, remaining → toast, close, refresh
    [true, true, true, true, 3, '修改成功', true, true],
    [true, false, true, true, 3, '修改头像失败，请重新上传', false, true],
    [true, false, false, true, 3, '修改头像失败，请重新上传', false, false],
    [false, true, true, false, 0, '昵称暂不可修改', true, false],
    [false, true, true, false, 2, '修改昵称失败，请重新修改', false, false],
    [true, true, true, false, 1, '修改昵称失败，请重新修改', false, true],
    [true, true, false, true, 0, '修改成功', true, true],
  ])('avatar %s/%s name %s/%s left %d → %s', async (picked, aOk, changed, nOk, left, toast, close, refresh) => {
    const posted: string[] = []
    const out = await submitProfileEdit(
      {
        field: changed ? ' 雨天 ' : '晴天',
        current: '晴天',
        pickedAvatarUrl: picked ? 'http://x/a.png' : null,
        remainingMonthlyChanges: left,
      },
      {
        // The comma expression logs the call, then gives the row's answer.
        saveAvatar: async (u) => (posted.push(`avatar ${u}`), aOk),
        saveNickname: async (n) => (posted.push(`name ${n}`), nOk),
      },
    )
    expect(out).toEqual({ toast, close, refresh })
    // The name is expected trimmed, and also in the rows where the avatar failed, since that
    // failure does not stop the second post.
    expect(posted).toEqual([...(picked ? ['avatar http://x/a.png'] : []), ...(changed ? ['name 雨天'] : [])])
  })
})
