/*
 * Runs publishCollage with storage, network, settings sheet and rendering mocked, to check what
 * the user is told when one of its two picture writes fails. The mocks and the tests share the
 * record `s`: a test queues the outcome of each write there, and the mocks collect toasts and
 * count sheets and requests. The mocked sheet confirms at once, so a single call can run on into
 * the upload.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const s = { writes: [] as boolean[], toasts: [] as string[], sheet: 0, posts: 0 }
vi.mock('../store/files', () => ({
  fileStamp: () => 1,
  writeDocumentFile: async (name: string, blob: Blob) => {
    // Each write takes the next outcome off the queue. Only an explicit false throws; an empty
    // queue gives undefined and the write succeeds.
    if (s.writes.shift() === false) throw new Error('disk full')
    return { path: name, blob }
  },
}))
vi.mock('../ui/toast', () => ({ showToast: (t: string) => s.toasts.push(t) }))
vi.mock('../device/vibrate', () => ({ vibrateSaved: async () => {}, vibrateTap: async () => {} }))
vi.mock('../api/client', () => ({ apiPostMultipart: async () => (s.posts++, { code: 0 }), isObj: (v: unknown) => typeof v === 'object' && v !== null }))
vi.mock('../events/publishSettings', () => ({
  showPublishSettingsSheet: async (_t: string, _p: Blob, confirm: (a: string, b: string, m: number, v: boolean) => void) => {
    s.sheet++
    confirm('2026-01-01T10:00:00', '2026-01-01T11:00:00', 60, true)
  },
  startPublishProgress: async () => {},
  finishPublishProgress: async () => {},
}))
vi.mock('../events/quickFlow', () => ({ barAttached: async () => {}, refreshAfterPublish: async () => {} }))
vi.mock('../ui/overlay', () => ({ mountOverlay: () => () => {} }))
vi.mock('../app/nav', () => ({ getAppNavigator: () => null }))
vi.mock('../app/state', () => ({ appStore: { set: () => {} }, MainTabIndexNotifier: {} }))
vi.mock('./render', () => ({ loadLayers: async () => ({ layers: [], release: () => {} }), renderBoardPng: async () => new Blob(['png']) }))

import { makeCollageLayer } from './boardModel'
import { publishCollage, type CollagePublishPage } from './publishCollage'

const page = (): CollagePublishPage => ({
  title: 't',
  eventId: null,
  editingExisting: false,
  templateEventId: null,
  boardSide: 342,
  isShown: () => true,
  layers: () => [makeCollageLayer('/a.png', { dx: 1, dy: 1 }, 1)],
  bounds: () => null,
  deselect: () => {},
  close: () => {},
})

// Assigns into the same object, because the mocks hold on to `s` itself.
beforeEach(() => Object.assign(s, { writes: [], toasts: [], sheet: 0, posts: 0 }))

describe('"发布" when a render file cannot be written', () => {
  it.each([
    ['the first file: a toast and no sheet', [false], ['导出图片失败'], 0, 0],
    ['the upload file: a toast and no request', [true, false], ['发布失败'], 1, 0],
    ['both written: published', [true, true], ['发布成功'], 1, 1],
  ])('%s', async (_what, writes, toasts, sheets, posts) => {
    s.writes = [...writes]
    await expect(publishCollage(page())).resolves.toBeUndefined()
    // The upload runs on after publishCollage has resolved, so the toast is waited for; the counts
    // below are read only once it is there.
    await vi.waitFor(() => expect(s.toasts).toEqual(toasts))
    expect(s.sheet).toBe(sheets)
    expect(s.posts).toBe(posts)
  })
})
