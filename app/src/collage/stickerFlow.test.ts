/*
 * Runs both sticker flows against stubs that write what they are given into one shared record,
 * `h`, which the assertions then read. The confirm cases queue server replies and check toasts,
 * bar values and the board that is pushed; the photo cases check whether the editor opens and the
 * page is updated. `h.upload` and `h.pick` are not reset between cases, so each case sets the one
 * it needs before calling the flow.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { EventCreatePageHandle } from '../events/createPageState'
import type { StickerUploadResult } from './collageApi'

/**
 * Vitest moves `vi.mock` calls to the top of the file; `vi.hoisted` moves this record up with
 * them, so the factories can refer to it.
 */
const h = vi.hoisted(() => ({
  pushed: [] as unknown[],
  toasts: [] as string[],
  bar: [] as number[],
  removed: 0,
  upload: (async () => null) as (file: Blob) => Promise<StickerUploadResult>,
  pick: (async () => null) as () => Promise<File | null>,
  editor: [] as Blob[],
}))
// Builds the page element at once without rendering it, so the props meant for the board can be
// read from `h.pushed`.
vi.mock('../app/nav', () => ({ pushPage: (f: () => unknown) => (h.pushed.push(f()), Promise.resolve(true)) }))
vi.mock('../ui/toast', () => ({ showToast: (t: string) => h.toasts.push(t) }))
vi.mock('../device/vibrate', () => ({ vibrateTap: () => undefined }))
vi.mock('../log', () => ({ log: () => undefined }))
// A normal confirm removes the overlay twice, before the push and again in `finally`, so the tests
// ask for more than zero removals, not an exact count.
vi.mock('../ui/overlay', () => ({ mountOverlay: () => () => h.removed++ }))
vi.mock('../ui/progress', () => ({
  ProgressAnimationHandle: class {},
  ProgressOverlay: () => null,
  animateProgressTo: async (_h: unknown, _ms: number, v: number) => void h.bar.push(v),
}))
vi.mock('../events/quickFlow', () => ({ barAttached: async () => undefined }))
vi.mock('./CollageBoardPage', () => ({ CollageBoardPage: () => null }))
vi.mock('./cutout/StickerCutoutPage', () => ({ openStickerCutoutPage: async (photo: Blob) => (h.editor.push(photo), new Blob(['sticker'])) }))
vi.mock('./intake', () => ({ pickStickerPhoto: () => h.pick(), uploadCollageAsset: (f: Blob) => h.upload(f) }))

/**
 * One module instance serves all the cases, and it remembers uploads by Blob identity.
 * `creationPage` makes new Blobs each time, so no case finds a sticker already uploaded.
 */
const { addStickerFromPhoto, confirmCollageStickers } = await import('./stickerFlow')

function creationPage(n: number) {
  // `busy` starts true so that a false at the end proves the flow cleared it.
  const page = { title: '跑步', templateEventId: 7, state: { stickerFiles: Array.from({ length: n }, (_, i) => new Blob([String(i)])) }, busy: true, isOpen: true }
  return page as unknown as EventCreatePageHandle & { isOpen: boolean }
}
const asset = (id: number): StickerUploadResult => ({ asset: { assetId: id, name: `s${id}`, imageUrl: `/m/${id}.png` } })

beforeEach(() => {
  h.pushed = []
  h.toasts = []
  h.bar = []
  h.removed = 0
  h.editor = []
})

describe('confirming the collage stickers', () => {
  // Columns: sticker count, replies in upload order, toasts, bar values, stickers on the board.
  // The bar values fit 0.3 + 0.8 × done / total, held at 1: for three stickers 0.567, 0.833, then
  // 1.1 cut to 1. A refused upload moves the bar too.
  it.each<[string, number, StickerUploadResult[], string[], number[], number]>([
    ['two uploaded: 0.3, 0.7, 1.0 and both on the board', 2, [asset(1), asset(2)], [], [0.3, 0.7, 1], 2],
    ['one: 0.3 then 1.0', 1, [asset(1)], [], [0.3, 1], 1],
    ['none: 0.3 and an empty board', 0, [], [], [0.3], 0],
    ['each refusal is toasted as it comes', 3, [{ errorMessage: '图片太大' }, asset(2), { errorMessage: '上传失败，请重试' }], ['图片太大', '上传失败，请重试'], [0.3, 0.567, 0.833, 1], 1],
    ['no reply shows nothing and leaves the sticker out', 1, [null], [], [0.3, 1], 0],
  ])('%s', async (_what, n, replies, toasts, bar, onBoard) => {
    // Copied because `shift` would otherwise empty the table's own array.
    const queue = [...replies]
    h.upload = async () => queue.shift() ?? null
    const page = creationPage(n)
    await confirmCollageStickers(page)
    expect(h.toasts).toEqual(toasts)
    expect(h.bar.map((v) => Math.round(v * 1000) / 1000)).toEqual(bar)
    expect(h.pushed).toHaveLength(1)
    expect((h.pushed[0] as { props: { uploadedStickers: unknown[] } }).props.uploadedStickers).toHaveLength(onBoard)
    expect(page.busy).toBe(false)
  })

  it('stops when the creation page closes during the uploads: no further upload, no board, busy cleared', async () => {
    const page = creationPage(3)
    let uploads = 0
    h.upload = async () => {
      uploads++
      // Closes the page during the first upload; the loop sees it before the second, so exactly
      // one upload is counted.
      page.isOpen = false
      return asset(uploads)
    }
    await confirmCollageStickers(page)
    expect([uploads, h.pushed.length, page.busy, h.removed > 0]).toEqual([1, 0, false, true])
  })

  it('clears busy and the bar when an upload throws', async () => {
    h.upload = async () => {
      throw new Error('boom')
    }
    const page = creationPage(1)
    await expect(confirmCollageStickers(page)).rejects.toThrow('boom')
    expect([page.busy, h.removed > 0, h.pushed.length]).toEqual([false, true, 0])
  })
})

describe('adding a sticker from a photo', () => {
  it.each([
    ['the page still open: the editor, then the sticker in the section', true, 1, 1],
    ['the page closed while the photo was picked: no editor', false, 0, 0],
  ])('%s', async (_what, open, editors, stickers) => {
    const page = creationPage(0)
    const updates: unknown[] = []
    // `update` only records the patch; one recorded call stands for one sticker added.
    Object.assign(page, { update: (p: unknown) => updates.push(p) })
    h.pick = async () => {
      page.isOpen = open
      return new File(['p'], 'p.jpg')
    }
    await addStickerFromPhoto(page)
    expect([h.editor.length, updates.length]).toEqual([editors, stickers])
  })
})
