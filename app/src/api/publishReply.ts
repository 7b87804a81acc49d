// How a publish reply reads: success, and the toast either way.
import { isObj } from './client'

/** Success is HTTP 200 with the number 0 as "code". */
export const isPublishSuccess = (reply: unknown): boolean => isObj(reply) && reply.code === 0

/** The toast of a successful publish. */
export const publishSuccessText = (reply: unknown): string => {
  const msg = isObj(reply) ? reply.msg : undefined
  return msg === undefined || msg === null || msg === 'ok' ? '发布成功' : String(msg)
}

export const publishFailureText = (reply: unknown): string => {
  const msg = isObj(reply) ? reply.msg : undefined
  return msg === undefined || msg === null ? '发布失败' : String(msg)
}
