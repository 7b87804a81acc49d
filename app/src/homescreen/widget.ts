// Feeds the home-screen widget with the user's first event: a JSON record and a PNG picture in the
// container shared with the widget host.
import { apiGet, authToken, isObj, isOwnServerUrl } from '../api/client'
import { apiBaseUrl, appGroupId } from '../config'
import { log } from '../log'
import {
  emptyWidgetData,
  parseWidgetEventData,
  paintWidgetBeadGrid,
  wantsBeadGrid,
  widgetDataKey,
  widgetImageAddress,
  widgetImageKey,
  widgetRecord,
  widgetTargetSize,
  type WidgetEventData,
} from './widgetData'

/** The calls of the widget host the feed uses. */
export interface WidgetChannel {
  setAppGroupId(groupId: string): Promise<boolean>
  saveWidgetData(id: string, data: string | null): Promise<boolean>
  getWidgetData(id: string): Promise<string | null>
  updateWidget(): Promise<boolean>
}

/** The one picture file of the widget in the application support folder. */
export interface WidgetFiles {
  /** Absolute path of the picture file (whether or not it exists). */
  imagePath(): Promise<string>
  writeImage(png: Uint8Array): Promise<void>
  deleteImage(): Promise<void>
}

/** Decodes a picture, shrinks it to width × height, optionally draws the grid and encodes PNG. */
export type WidgetRasterizer = (
  bytes: Uint8Array,
  size: (w: number, h: number) => { width: number; height: number },
  gridCount: number,
) => Promise<Uint8Array | null>

type Deps = {
  channel: WidgetChannel
  files: WidgetFiles
  rasterize: WidgetRasterizer
  fetch: (url: string, init: RequestInit) => Promise<Response>
  get: typeof apiGet
  sleep: (ms: number) => Promise<void>
  /** Time limit of the picture download. */
  downloadTimeoutMs: number
  /** The app server's address, against which picture paths resolve. */
  apiBase: string
}

// The plugin object answers "then" too, so no promise may resolve with it: the module is awaited.
const widgetModule = () => import('./homeWidget')

const pluginChannel: WidgetChannel = {
  setAppGroupId: async (groupId) => (await (await widgetModule()).HomeWidget.setAppGroupId({ groupId })).value === true,
  saveWidgetData: async (id, data) => (await (await widgetModule()).HomeWidget.saveWidgetData({ id, data })).value === true,
  getWidgetData: async (id) => (await (await widgetModule()).HomeWidget.getWidgetData({ id, defaultValue: null })).value ?? null,
  updateWidget: async () =>
    (await (await widgetModule()).HomeWidget.updateWidget({ name: null, android: null, ios: 'KELU', qualifiedAndroidName: null }))
      .value === true,
}

const imageRelPath = 'home_widget/KELUImage.png'
const fs = () => import('@capacitor/filesystem')

const filesystemFiles: WidgetFiles = {
  async imagePath() {
    const { Filesystem, Directory } = await fs()
    return (await Filesystem.getUri({ directory: Directory.Library, path: imageRelPath })).uri
  },
  async writeImage(png) {
    const { Filesystem, Directory } = await fs()
    await Filesystem.writeFile({ directory: Directory.Library, path: imageRelPath, data: toBase64(png), recursive: true })
  },
  async deleteImage() {
    const { Filesystem, Directory } = await fs()
    await Filesystem.deleteFile({ directory: Directory.Library, path: imageRelPath })
  },
}

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

/** Browser drawing: decode, draw at the target size, grid, PNG. */
const canvasRasterizer: WidgetRasterizer = async (bytes, size, gridCount) => {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>])
  const probe = await createImageBitmap(blob)
  const { width, height } = size(probe.width, probe.height)
  probe.close()
  const bitmap = await createImageBitmap(blob, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' })
  const canvas = document.createElement('canvas')
  canvas.width = bitmap.width
  canvas.height = bitmap.height
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  ctx.drawImage(bitmap, 0, 0)
  bitmap.close()
  if (gridCount > 0) paintWidgetBeadGrid(ctx, canvas.width, canvas.height, gridCount)
  const png = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'))
  return png ? new Uint8Array(await png.arrayBuffer()) : null
}

let deps: Deps = {
  channel: pluginChannel,
  files: filesystemFiles,
  rasterize: canvasRasterizer,
  fetch: (u, i) => fetch(u, i),
  get: (p) => apiGet(p),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  downloadTimeoutMs: 15_000,
  apiBase: apiBaseUrl,
}

/** Replaces the platform pieces (tests); returns the previous set. */
export function setWidgetDeps(d: Partial<Deps>): Deps {
  const old = deps
  deps = { ...deps, ...d }
  return old
}

/** Start-up: tells the widget host which shared container holds its data. */
export function setWidgetAppGroup(): Promise<boolean> {
  return deps.channel.setAppGroupId(appGroupId)
}

const normalisePath = (p: string) => p.replace(/\\/g, '/')

/**
 * Saves data under key. Before a null is saved, an old value naming the widget's own picture file
 * has that file deleted; only that exact file, since the container is shared with another process.
 */
async function saveWidgetValue(key: string, data: string | null): Promise<void> {
  if (data === null) {
    const old = await deps.channel.getWidgetData(key)
    if (typeof old === 'string' && normalisePath(old).includes('/home_widget/')) {
      try {
        if (normalisePath(old) === normalisePath(await deps.files.imagePath())) await deps.files.deleteImage()
        else log('桌面小组件旧图片路径不在预期位置，未删除: ', old)
      } catch {
        // a file that is already gone or locked is left as it is
      }
    }
  }
  await deps.channel.saveWidgetData(key, data)
}

/**
 * The user's first event: its id, "none" when the list is empty, or "failed" when the list could
 * not be had. Only "none" may clear the widget; a failed request leaves it as it was.
 */
export async function fetchFirstMyEvent(): Promise<{ id: number } | 'none' | 'failed'> {
  // logged out (the first start, a logout): the list needs a login, so nothing is asked and nothing changes
  if (authToken === '') return 'failed'
  try {
    await deps.sleep(200)
    const reply = await deps.get('/home/data/my-events/list')
    if (!reply) {
      log('桌面小组件获取事件列表失败')
      return 'failed'
    }
    if (reply.data === undefined || reply.data === null) return 'failed'
    const events = isObj(reply.data) ? reply.data.events : undefined
    if (Array.isArray(events) && events.length > 0) {
      const first: unknown = events[0]
      const raw = isObj(first) ? first.eventId : undefined
      if (raw !== undefined && raw !== null && typeof raw !== 'number') throw new Error(`eventId 不是数字: ${String(raw)}`)
      const id = typeof raw === 'number' ? Math.trunc(raw) : null
      log('桌面小组件首个事件ID: ', id)
      return id === null ? 'failed' : { id }
    }
    log('桌面小组件事件列表为空')
    return 'none'
  } catch (err) {
    log('桌面小组件获取事件列表异常: ', err)
    return 'failed'
  }
}

export async function fetchFirstMyEventId(): Promise<number | null> {
  const r = await fetchFirstMyEvent()
  return typeof r === 'object' ? r.id : null
}

export async function fetchWidgetEventDetail(eventId: number): Promise<WidgetEventData | null> {
  try {
    const reply = await deps.get(`/home/data/my-events/detail?eventId=${eventId}`)
    if (!reply) {
      log('桌面小组件获取事件详情失败: eventId=', eventId)
      return null
    }
    if (reply.data === undefined || reply.data === null) {
      log('桌面小组件事件详情 data 为空')
      return null
    }
    const data = parseWidgetEventData(reply.data)
    log('桌面小组件事件详情: ', data.title)
    return data
  } catch (err) {
    log('桌面小组件获取事件详情异常: ', err)
    return null
  }
}

export async function renderWidgetImage(data: WidgetEventData): Promise<Uint8Array | null> {
  try {
    const address = widgetImageAddress(data.imageUrl, deps.apiBase)
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    // The token goes only to the app's own server (same scheme, host and port).
    if (isOwnServerUrl(address, deps.apiBase)) headers.Authorization = `Bearer ${authToken}`
    const res = await deps.fetch(address, {
      headers,
      cache: 'no-store',
      signal: AbortSignal.timeout(deps.downloadTimeoutMs),
    })
    if (res.status !== 200) {
      log('桌面小组件详情图下载失败: ', res.status)
      return null
    }
    const bytes = new Uint8Array(await res.arrayBuffer())
    log('桌面小组件详情图下载成功: url=', address, ', 大小=', bytes.length)
    return await deps.rasterize(bytes, widgetTargetSize, wantsBeadGrid(data) ? data.gridCount : 0)
  } catch (err) {
    log('桌面小组件详情图处理异常: ', err)
    return null
  }
}

/** Writes the picture file and names it under "KELUImage"; the path it was written to. */
export async function saveWidgetImageFile(png: Uint8Array): Promise<string> {
  try {
    await deps.files.writeImage(png)
    const path = await deps.files.imagePath()
    await saveWidgetValue(widgetImageKey, path)
    return path
  } catch (err) {
    throw new Error(`Failed to save file to widget container: ${String(err)}`)
  }
}

/** Reads "KELUData" back until it matches, saving it again between reads; ten tries. */
export async function verifyWidgetData(expected: string): Promise<void> {
  for (let i = 0; i < 10; i++) {
    const value = await deps.channel.getWidgetData(widgetDataKey)
    log(`小组件写入回读[${i}]: ${String(value)}`)
    if (value === expected) return
    await deps.channel.saveWidgetData(widgetDataKey, expected)
    await deps.sleep(50)
  }
  log('小组件写入回读多次仍不一致，按期望值直接刷新')
}

async function runRefresh(): Promise<void> {
  try {
    const first = await fetchFirstMyEvent()
    if (first === 'failed') return
    if (first === 'none') {
      await saveWidgetValue(widgetDataKey, emptyWidgetData)
      await saveWidgetValue(widgetImageKey, null)
      await verifyWidgetData(emptyWidgetData)
      await deps.channel.updateWidget()
      log('桌面小组件无事件，已清空数据')
      return
    }
    const data = await fetchWidgetEventDetail(first.id)
    if (!data) {
      log('桌面小组件获取事件详情失败，跳过更新')
      return
    }
    const png = await renderWidgetImage(data)
    if (!png) {
      log('桌面小组件详情图片处理失败')
      return
    }
    await saveWidgetImageFile(png)
    const record = widgetRecord(data)
    await saveWidgetValue(widgetDataKey, record)
    await verifyWidgetData(record)
    await deps.channel.updateWidget()
    log('桌面小组件数据已更新: ', data.title)
  } catch (err) {
    log('桌面小组件数据生成失败: ', err)
  }
}

// One refresh at a time, so a picture never ends up beside another event's record; calls made while
// one runs share a single follow-up run, which sees the newest server state.
let running: Promise<void> | null = null
let queued: Promise<void> | null = null

/** Rebuilds the widget's data from the user's first event. Never throws. */
export function refreshHomeWidget(): Promise<void> {
  if (!running) {
    running = runRefresh().finally(() => {
      running = null
    })
    return running
  }
  queued ??= running.then(() => {
    queued = null
    return refreshHomeWidget()
  })
  return queued
}
