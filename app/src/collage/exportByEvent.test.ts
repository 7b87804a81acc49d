/*
 * Runs the export by event with its server reply, badge, renderer and gallery replaced, and checks
 * what it reports, saves and logs. The mocks read the shared state when they are called, so a test
 * changes the outcome by changing state before the export starts. Every test begins from the
 * successful case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const state = {
  badge: true as boolean,
  layers: 1,
  saveReply: { isSuccess: true } as unknown,
  saves: 0,
  png: true as boolean,
}
/**
 * One board item is needed: an empty board ends the export before the renderer is reached.
 */
const detail = {
  code: 0,
  data: {
    eventId: 5,
    startAt: '2026-01-01T10:00:00',
    endAt: '2026-01-01T11:00:00',
    gridColors: '{"items":[{"url":"/a.png","boardId":"board_1","sourceId":1,"position":{"dx":10.0,"dy":10.0}}]}',
  },
}
vi.mock('../api/client', () => ({
  apiGet: async () => detail,
  isObj: (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v),
}))
vi.mock('../picture/assets', () => ({ loadAssetPicture: async () => (state.badge ? { close: () => {} } : null) }))
const logged: string[] = []
vi.mock('../store/gallery', () => ({
  // Counts the save before answering, so a refused save still counts as one.
  saveImageToGallery: async () => (state.saves++, state.saveReply),
  isSuccessReply: (r: unknown) => (r as { isSuccess?: unknown })?.isSuccess === true,
}))
vi.mock('./render', () => ({
  exportBoardPng: async (_layers: unknown, badge: Promise<unknown>) => {
    // With no layers the badge is not awaited, so that case ends without its error.
    if (state.layers === 0) return { png: null, layers: 0 }
    if (!(await badge)) throw new Error('角标图片加载失败')
    return { png: state.png ? new Blob(['png']) : null, layers: state.layers }
  },
}))
vi.mock('../ui/loading', () => ({ showLoadingOverlay: () => {}, hideLoadingOverlay: () => {} }))
vi.mock('../ui/toast', () => ({ showToast: () => {} }))

import { exportCollageByEvent } from './exportByEvent'

beforeEach(() => {
  Object.assign(state, { badge: true, layers: 1, saveReply: { isSuccess: true }, saves: 0, png: true })
  logged.length = 0
})

describe('collage export by event', () => {
  // Each row gives the changes to state, the value onDone must get, the number of saves and the
  // exact log lines.
  it.each([
    ['saved', {}, true, 1, []],
    [
      'the badge did not load: no success, nothing saved',
      { badge: false },
      false,
      0,
      ['按 eventId 导出画板失败: Error: 角标图片加载失败'],
    ],
    ['no layer picture loaded', { layers: 0 }, false, 0, ['画板素材图片全部加载失败']],
    ['the encoding gave nothing', { png: false }, false, 0, ['导出图片转码失败']],
    ['the gallery reply without "isSuccess"', { saveReply: {} }, false, 1, []],
  ])('%s', async (_what, over, want, saves, lines) => {
    Object.assign(state, over)
    const done = vi.fn()
    // Must be in place before the export runs, since the export hands console.log on as a value.
    vi.spyOn(console, 'log').mockImplementation((l: string) => void logged.push(l))
    await exportCollageByEvent(5, done)
    // Comparing the whole call list also proves that onDone was called exactly once.
    expect(done.mock.calls).toEqual([[want]])
    expect(state.saves).toBe(saves)
    expect(logged.filter((l) => !l.startsWith('获取未发布'))).toEqual(lines)
  })
})
