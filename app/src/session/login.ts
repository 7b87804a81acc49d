// Phone and SMS-code login: the two requests, storing the session, the avatar check and where to go next.
import { apiGet, authToken, isObj, maskPhone, restoreSession, type ApiReply } from '../api/client'
import { log } from '../log'
import { UserStore } from '../store/stores'
import { postOrNull } from './account'

export async function postLoginSms(phone: string): Promise<ApiReply | null> {
  const reply = await postOrNull('发送验证码失败: ', '/user/auth/sms/send', { phone })
  log('发送短信验证码结果: ', reply)
  return reply
}

/** The toast after a code request. */
export function loginSmsMessage(reply: ApiReply | null): string {
  if (reply?.msg === 'ok') return '验证码发送成功'
  return typeof reply?.msg === 'string' && reply.msg !== '' ? reply.msg : '验证码发送失败'
}

export async function loginWithPhoneNumber(code: string, phone: string): Promise<ApiReply | null> {
  return postOrNull('loginWithPhoneNumber 错误: ', '/user/auth/login/phone', { phone, code })
}

/** Writes the session in this order, each write awaited. The token never goes to the log. */
export async function saveLoginInfo(token: string, phone: string, userId: number): Promise<void> {
  await UserStore.writeUserValue('userId', userId)
  await UserStore.writeUserValue('accessToken', token)
  await UserStore.writeUserValue('phone', phone)
  log('保存登录信息 - userId: ', userId, ', phone: ', maskPhone(phone))
}

/** The user id and token of a successful login reply, or null. */
export function parseLoginReply(reply: ApiReply | null): { userId: number; accessToken: string } | null {
  if (!reply || reply.msg !== 'ok' || !isObj(reply.data)) return null
  const { userId, accessToken } = reply.data
  if (typeof userId !== 'number' || !Number.isInteger(userId)) throw new Error('userId 不是整数')
  if (typeof accessToken !== 'string' || accessToken === '') throw new Error('accessToken 不是文本')
  return { userId, accessToken }
}

/**
 * True once the session is stored and the server accepted its token. A login whose fresh token is
 * then rejected counts as failed: the app would otherwise go on with no token at all.
 */
export async function performPhoneLogin(code: string, phone: string): Promise<boolean> {
  try {
    log('手机号登录开始 - phone: ', maskPhone(phone))
    const reply = await loginWithPhoneNumber(code, phone)
    const session = parseLoginReply(reply)
    if (!session) {
      log('手机号登录失败: ', reply === null ? null : { code: reply.code, msg: reply.msg })
      return false
    }
    await saveLoginInfo(session.accessToken, phone, session.userId)
    log('手机号登录成功 - userId: ', session.userId, ', phone: ', maskPhone(phone))
    await restoreSession()
    if (authToken === '') {
      log('手机号登录失败: 新的登录凭证未通过校验')
      return false
    }
    return true
  } catch (err) {
    log('手机号登录异常: ', err)
    return false
  }
}

/** "set" / "unset" as the server said; "unknown" when it could not be asked. */
export type AvatarStatus = 'set' | 'unset' | 'unknown'

export function parseAvatarStatus(reply: ApiReply | null): AvatarStatus {
  if (!reply || !isObj(reply.data) || typeof reply.data.avatarSet !== 'boolean') return 'unknown'
  return reply.data.avatarSet ? 'set' : 'unset'
}

/** Asks twice before giving up, so one dropped request does not decide. Never throws. */
export async function fetchAvatarSetupStatus(): Promise<AvatarStatus> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const status = parseAvatarStatus(await apiGet('/user/data/profile/avatar-setup-status'))
      if (status !== 'unknown') return status
    } catch (err) {
      log('获取资料设置状态失败: ', err)
    }
  }
  log('获取资料设置状态失败: 无有效响应')
  return 'unknown'
}

export type PageAfterLogin = 'profileSetup' | 'introduction' | 'main'

/**
 * Where a fresh login goes. Only a server that says "no avatar" sends the user to the profile setup:
 * a status that could not be read must not make an existing user set up their profile again.
 */
export function pageAfterLogin(avatar: AvatarStatus, showIntroduction: boolean): PageAfterLogin {
  if (avatar === 'unset') return 'profileSetup'
  return showIntroduction ? 'introduction' : 'main'
}
