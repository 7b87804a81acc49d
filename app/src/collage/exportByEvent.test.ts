import { beforeEach, describe, expect, it, vi } from 'vitest'

const state = { badge: true as boolean, layers: 1, saveReply: { isSuccess: true } as unknown, saves: 0, released: 0 }
const detail = {
  code: 0,
  data: {
    eventId: 5,
    startAt: '2026-01-01T10:00:00',
    endAt: '2026-01-01T11:00:00',
    gridColors: '{"items":[{"url":"/a.png","boardId":"board_1","sourceId":1,"position":{"dx":10.0,"dy":10.0}}]}',
  },
}
vi.mock('../api/client', () => ({ apiGet: async () => detail, isObj: (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v) }))
vi.mock('../picture/assets', () => ({ loadAssetPicture: async () => (state.badge ? { close: () => {} } : null) }))
vi.mock('../store/gallery', () => ({
  saveImageToGallery: async () => (state.saves++, state.saveReply),
  isSuccessReply: (r: unknown) => (r as { isSuccess?: unknown })?.isSuccess === true,
}))
vi.mock('./render', () => ({
  loadLayers: async () => ({ layers: Array.from({ length: state.layers }, () => ({})), release: () => void state.released++ }),
  renderExportPng: async () => new Blob(['png']),
}))
vi.mock('../ui/loading', () => ({ showLoadingOverlay: () => {}, hideLoadingOverlay: () => {} }))
vi.mock('../ui/toast', () => ({ showToast: () => {} }))

import { exportCollageByEvent } from './exportByEvent'

beforeEach(() => Object.assign(state, { badge: true, layers: 1, saveReply: { isSuccess: true }, saves: 0, released: 0 }))

describe('collage export by event', () => {
  it.each([
    ['saved', {}, true, 1],
    ['the badge did not load: no success, nothing saved', { badge: false }, false, 0],
    ['no layer picture loaded', { layers: 0 }, false, 0],
    ['the gallery reply without "isSuccess"', { saveReply: {} }, false, 1],
  ])('%s', async (_what, over, want, saves) => {
    Object.assign(state, over)
    const done = vi.fn()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await exportCollageByEvent(5, done)
    expect(done.mock.calls).toEqual([[want]])
    expect(state.saves).toBe(saves)
    expect(state.released).toBe(1)
  })
})
