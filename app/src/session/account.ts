// Phone change and account deletion: the requests and what follows a success.
import { apiPost, authToken, isObj, maskPhone, restoreSession, setAuthToken, type ApiReply } from '../api/client'
import { log } from '../log'
import { UserStore, clearUserInfo } from '../store/stores'

const msgOf = (reply: ApiReply | null): string | null =>
  reply && typeof reply.msg === 'string' ? reply.msg : null

/** A POST whose failure, should one escape, only goes to the log (under `failure`) and reads as no reply. */
export async function postOrNull(failure: string, path: string, body?: Record<string, unknown>): Promise<ApiReply | null> {
  try {
    return await apiPost(path, body)
  } catch (err) {
    log(failure, err)
    return null
  }
}

export async function postPhoneChangeSms(phone: string): Promise<string | null> {
  return msgOf(await postOrNull('发送验证码失败: ', '/user/data/account/phone/sms/send', { phone }))
}

/** The text to show after a code request of the phone change. */
export async function sendPhoneChangeSms(phone: string): Promise<string> {
  const msg = await postPhoneChangeSms(phone)
  return smsSendMessage(msg)
}

/** "发送成功" for "ok", the server's own words otherwise, "发送失败" without a reply. */
export const smsSendMessage = (msg: string | null): string =>
  msg === 'ok' ? '发送成功' : msg === null || msg === '' ? '发送失败' : msg

export async function postPhoneChange(code: string, phone: string): Promise<ApiReply | null> {
  return postOrNull('确认换绑失败: ', '/user/data/account/phone/change', { phone, code })
}

export type PhoneChangeResult =
  | { ok: true }
  /** The new session was stored, but the server did not accept its token: the user must log in again. */
  | { ok: false; loggedOut: true; message: string }
  | { ok: false; loggedOut: false; message: string }

/** The new session of an accepted change, or null when the reply is a refusal. Throws on a malformed one. */
export function parsePhoneChangeReply(reply: ApiReply | null): { userId: number; phone: string; accessToken: string } | null {
  if (!reply || reply.code !== 0 || reply.msg !== 'ok' || !isObj(reply.data)) return null
  const { userId, phone, accessToken } = reply.data
  if (typeof userId !== 'number' || !Number.isInteger(userId)) throw new Error('userId 不是整数')
  if (typeof phone !== 'string') throw new Error('phone 不是文本')
  if (typeof accessToken !== 'string' || accessToken === '') throw new Error('accessToken 不是文本')
  return { userId, phone, accessToken }
}

/** What the user is told when a change was not accepted: the server's reason when it gave one. */
export function phoneChangeFailureMessage(reply: ApiReply | null): string {
  if (reply === null) return '网络异常，请稍后重试'
  const msg = msgOf(reply)
  if (msg !== null && msg !== '' && msg !== 'ok') return msg
  return '验证码错误'
}

export async function changePhone(code: string, phone: string): Promise<PhoneChangeResult> {
  let reply: ApiReply | null = null
  try {
    reply = await postPhoneChange(code, phone)
    const session = parsePhoneChangeReply(reply)
    if (!session) {
      log('换绑失败: ', reply === null ? null : { code: reply.code, msg: reply.msg })
      return { ok: false, loggedOut: false, message: phoneChangeFailureMessage(reply) }
    }
    await UserStore.writeUserValue('userId', session.userId)
    await UserStore.writeUserValue('accessToken', session.accessToken)
    await UserStore.writeUserValue('phone', session.phone)
    log('换绑成功 - userId: ', session.userId, ', phone: ', maskPhone(session.phone))
    await restoreSession()
    if (authToken === '') return { ok: false, loggedOut: true, message: '登录已失效，请重新登录' }
    return { ok: true }
  } catch (err) {
    log('换绑异常: ', err)
    return { ok: false, loggedOut: false, message: '更换失败，请重试' }
  }
}

export async function postAccountDeletionSms(): Promise<string | null> {
  return msgOf(await postOrNull('注销账号发送验证码失败: ', '/user/data/account/deletion/sms/send'))
}

export async function postAccountDeletionConfirm(code: string): Promise<string | null> {
  return msgOf(await postOrNull('注销账号确认失败: ', '/user/data/account/deletion/confirm', { code }))
}

type PushModule = {
  unregisterPushDevice?: () => Promise<unknown>
  registerPushDevice?: (platform: 'ANDROID') => Promise<unknown>
}
const pushModule = import.meta.glob<PushModule>('../push/pushService.ts')
async function push(): Promise<PushModule> {
  const load = pushModule['../push/pushService.ts']
  return load ? load() : {}
}

/** Never throws; the reply (or null) only goes to the log. */
export async function unregisterPushDevice(): Promise<unknown> {
  try {
    const m = await push()
    return m.unregisterPushDevice ? await m.unregisterPushDevice() : null
  } catch (err) {
    log('删除推送设备Token失败: ', err)
    return null
  }
}

async function registerPushAgain(): Promise<void> {
  try {
    const m = await push()
    if (m.registerPushDevice) await m.registerPushDevice('ANDROID')
  } catch (err) {
    log('重新注册推送设备失败: ', err)
  }
}

export type DeletionResult = { ok: true } | { ok: false; message: string }

/**
 * Deletes the account. The device leaves push while the account and its token still exist (after the
 * deletion the server would answer 401, which starts a token check and a second "登录过期" notice);
 * when the deletion is then refused, the device is registered again.
 */
export async function deleteAccount(code: string): Promise<DeletionResult> {
  const unregistered = await unregisterPushDevice()
  log('删除推送设备Token结果: ', unregistered)
  const msg = await postAccountDeletionConfirm(code)
  log('注销账号确认结果: ', msg)
  if (msg !== 'ok') {
    // the account stays: so does its push registration
    if (unregistered !== null) void registerPushAgain()
    return { ok: false, message: msg === null || msg === '' ? '注销账号失败' : msg }
  }
  await clearUserInfo()
  log('已触发清空用户信息')
  await restoreSession()
  // The account is gone: its token goes too, even when the store could not be emptied (a token check that
  // could not reach the server would have kept it).
  if (authToken !== '') {
    setAuthToken('')
    await UserStore.removeUserValue('accessToken').catch((err: unknown) => log('删除本地登录凭证失败: ', err))
  }
  return { ok: true }
}
