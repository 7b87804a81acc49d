// The two requests behind a bead source: the stored work or draft, and the photo-to-pattern conversion.
import { apiBaseUrl } from '../config'
import { log } from '../log'
import { apiGet, authToken, isObj } from '../api/client'
import { parsePixelDraft, parsePixelizeResult, parsePixelWork, type PixelDraftData, type PixelizeResult, type PixelWorkData } from './beadWire'


/**
 * The id is escaped because it goes into the query as free text; a "&" or "#" in it would
 * otherwise cut the parameter short.
 */
function requestPixelWork(draftId: string) {
  return apiGet(`/home/data/media/pixel-works?draftId=${encodeURIComponent(draftId)}`)
}

/**
 * The outcome arrives through the callbacks, not the promise, which resolves with nothing. A reply
 * without an object in `data` and a thrown error both end in onError.
 */
export async function fetchPixelWork(
  draftId: string,
  onError: (message: string) => void,
  onSuccess: (work: PixelWorkData) => void,
): Promise<void> {
  let work: PixelWorkData
  try {
    const reply = await requestPixelWork(draftId)
    log('获取作品数据成功: ', draftId)
    if (!reply || !isObj(reply.data)) {
      onError('获取作品数据失败')
      return
    }
    // Missing fields do not fail here: the parser fills them in, so an empty `data` object still
    // succeeds with a grid count of 16 and no cells.
    work = parsePixelWork(reply.data)
    log('解析作品数据成功: ', work.title)
  } catch (err) {
    log('获取作品数据异常: ', err)
    onError(`获取作品数据异常: ${String(err)}`)
    return
  }
  // Called after the try block on purpose: an exception from the caller's own callback goes to the
  // caller and is not reported as a failed request.
  onSuccess(work)
}

function requestPixelDraft(draftId: string) {
  return apiGet(`/home/data/media/pixel-drafts?draftId=${encodeURIComponent(draftId)}`)
}

export async function fetchPixelDraft(
  draftId: string,
  onError: (message: string) => void,
  onSuccess: (draft: PixelDraftData) => void,
): Promise<void> {
  let draft: PixelDraftData
  try {
    const reply = await requestPixelDraft(draftId)
    if (!reply || !isObj(reply.data)) {
      onError('获取草稿数据失败')
      return
    }
    draft = parsePixelDraft(reply.data)
  } catch (err) {
    log('获取草稿数据异常: ', err)
    onError(`获取草稿数据异常: ${String(err)}`)
    return
  }
  // Outside the try for the same reason as in fetchPixelWork.
  onSuccess(draft)
}

/**
 * The raw upload of the photo: exactly HTTP 200 counts, the shared reply handler is not used. The query values are
 * fixed words and numbers, so they go in as they are.
 */
export async function pixelizeImage(
  gridCount: number,
  photo: Blob,
  paletteCode: string,
  pattern: string,
  fetchImpl: typeof fetch = (...a) => fetch(...a),
): Promise<Record<string, unknown> | null> {
  try {
    const url = `${apiBaseUrl}/home/data/media/pixelize-json?pattern=${pattern}&gridCount=${gridCount}&paletteCode=${paletteCode}`
    const form = new FormData()
    // A File keeps its own name; a plain Blob, or a File with an empty name, is sent as photo.jpg.
    form.append('image', photo, photo instanceof File && photo.name ? photo.name : 'photo.jpg')
    log('POST请求url: ', url)
    // No Content-Type is set here, because fetch writes the multipart header with its boundary
    // itself for a FormData body.
    const res = await fetchImpl(url, { method: 'POST', headers: { Authorization: `Bearer ${authToken}` }, body: form })
    const text = await res.text()
    if (res.status !== 200) return null
    const v: unknown = JSON.parse(text)
    return isObj(v) ? v : null
  } catch (err) {
    log('图片转图案请求失败: ', err)
    return null
  }
}

/**
 * pixelizeImage turns its own failures into null, so they share one message here, while an error
 * from parsing is passed on as its text.
 */
export async function pixelizePhoto(
  gridCount: number,
  photo: Blob,
  onError: (message: string) => void,
  onSuccess: (result: PixelizeResult) => void,
  paletteCode: string,
  pattern: string,
  fetchImpl?: typeof fetch,
): Promise<void> {
  // An undefined fetchImpl makes the default parameter of pixelizeImage apply, so the normal fetch
  // is used.
  const reply = await pixelizeImage(gridCount, photo, paletteCode, pattern, fetchImpl)
  if (!reply || !isObj(reply.data)) {
    onError('请求失败')
    return
  }
  let result: PixelizeResult
  try {
    result = parsePixelizeResult(reply.data)
  } catch (err) {
    onError(String(err))
    return
  }
  onSuccess(result)
}
