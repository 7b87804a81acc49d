// The profile edit's rules: when "保存" is enabled, and what a save does with the two answers.

/** The trimmed field text is not empty and differs from the current nickname. */
export const isNicknameChanged = (field: string, current: string): boolean =>
  field.trim() !== '' && field.trim() !== current.trim()
export const canSaveProfile = (field: string, current: string, pickedAvatarUrl: string | null): boolean =>
  isNicknameChanged(field, current) || pickedAvatarUrl !== null

export type EditOutcome = { toast: string; close: boolean; refresh: boolean }

export type EditDeps = {
  saveAvatar: (url: string) => Promise<boolean>
  saveNickname: (name: string) => Promise<boolean>
}

/**
 * Posts the avatar, then the nickname whatever the avatar gave. The own page reloads whenever at least one save
 * went through, so its header never keeps a name the server has already changed.
 */
export async function submitProfileEdit(
  input: { field: string; current: string; pickedAvatarUrl: string | null; remainingMonthlyChanges: number },
  deps: EditDeps,
): Promise<EditOutcome> {
  const avatarOk = input.pickedAvatarUrl !== null ? await deps.saveAvatar(input.pickedAvatarUrl) : true
  const nameChanged = isNicknameChanged(input.field, input.current)
  const nicknameOk = nameChanged ? await deps.saveNickname(input.field.trim()) : true
  const anySaved = (input.pickedAvatarUrl !== null && avatarOk) || (nameChanged && nicknameOk)
  if (!avatarOk) return { toast: '修改头像失败，请重新上传', close: false, refresh: anySaved }
  if (!nicknameOk && input.remainingMonthlyChanges < 1)
    return { toast: '昵称暂不可修改', close: true, refresh: anySaved }
  if (!nicknameOk) return { toast: '修改昵称失败，请重新修改', close: false, refresh: anySaved }
  return { toast: '修改成功', close: true, refresh: true }
}

/** Characters as the user sees them, for the field's limit of 8. */
const graphemes =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null
export function limitNickname(text: string, max = 8): string {
  if (!graphemes) return [...text].slice(0, max).join('')
  const parts = [...graphemes.segment(text)].map((s) => s.segment)
  return parts.length <= max ? text : parts.slice(0, max).join('')
}
