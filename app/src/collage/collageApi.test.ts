/*
 * Checks the readers of the collage endpoints' replies, the request helpers and the small publish,
 * progress, camera and layout rules, with no network or page involved. Parsers get literal
 * replies, often as tables of one odd reply per row. Request helpers get a fake `get` or `del`
 * plus a log function that collects its lines, so path, result and logging are checked together.
 * `MaterialPaging` runs on a fake page fetcher, and one case holds the promises open to choose
 * when a reply lands. Cases share only constant sample data and build their own recorders.
 */
import { describe, expect, it } from 'vitest'
import {
  buildInitialBoard,
  cameraDecision,
  cameraStatusFromPlatform,
  collagePublishFields,
  collagePublishPath,
  deleteCollageAsset,
  fetchMaterialCategories,
  MaterialPaging,
  panelCategories,
  parseCategories,
  parseMaterialPage,
  parseStickerUploadResult,
  parseUnpublishedCollageDetail,
  uploadProgressAfter,
} from './collageApi'

describe('categories', () => {
  it('skips the integer 0 for "enabled", keeps 1, true and absent, skips wrong types, and sorts', () => {
    // Row 4 goes because "enabled" is the integer 0; row 1 stays because 'x' is not 0, and its
    // missing "sortOrder" reads as 0, which puts it first. The text id '5', the nameless 6 and the
    // bare string are dropped.
    const list = parseCategories({
      data: [
        { categoryId: 3, categoryName: '三', sortOrder: 3, enabled: 1 },
        { categoryId: 4, categoryName: '关', sortOrder: 0, enabled: 0 },
        { categoryId: 2, categoryName: '二', sortOrder: 2, enabled: true },
        { categoryId: 1, categoryName: '一', enabled: 'x' },
        { categoryId: '5', categoryName: '坏' },
        { categoryId: 6 },
        'not a map',
      ],
    })
    expect(list.map((c) => [c.categoryId, c.sortOrder])).toEqual([[1, 0], [2, 2], [3, 3]])
  })
  it.each([
    ['null', null, []],
    ['no data', {}, []],
    ['data not a list', { data: { a: 1 } }, []],
  ])('reads %s as no categories', (_what, reply, want) => {
    expect(parseCategories(reply)).toEqual(want)
  })
  it('falls back to "我的" alone only for an empty list, and a list without 0 has no "我的"', () => {
    expect(panelCategories([])).toEqual([{ categoryId: 0, categoryName: '我的', sortOrder: 0 }])
    // The server's list is taken as it stands, so category 0 is not added to it.
    expect(panelCategories(parseCategories({ data: [{ categoryId: 7, categoryName: '七' }] })).map((c) => c.categoryId)).toEqual([7])
  })
})

describe('collage requests', () => {
  const cats = { data: [{ categoryId: 2, categoryName: '形状' }] }
  it.each([
    ['a reply', async () => cats, [2], ['获取拼图分组数据成功', '解析拼图分组数据成功，共 1 项']],
    ['no reply', async () => null, [0], ['获取拼图分组数据失败: 无回复']],
    [
      'a failure',
      async () => {
        throw new Error('offline')
      },
      [0],
      ['获取拼图分组数据失败: Error: offline'],
    ],
  ])('categories from %s', async (_what, get, ids, lines) => {
    const seen: string[] = []
    // The log takes separate parts, a label and then an error, so joining them as text gives the
    // line to compare; an Error becomes "Error: offline". The failing rows yield [0] through the
    // built-in category.
    const list = await fetchMaterialCategories(get, (...p) => seen.push(p.map(String).join('')))
    expect(list.map((c) => c.categoryId)).toEqual(ids)
    expect(seen).toEqual(lines)
  })

  it.each([
    ['"ok"', async () => ({ code: 0, msg: 'ok' }), true, []],
    ['another "msg"', async () => ({ code: 1, msg: '不存在' }), false, []],
    ['no reply', async () => null, false, []],
    [
      'a failure',
      async () => {
        throw new Error('offline')
      },
      false,
      ['删除图片失败: Error: offline'],
    ],
  ])('sticker delete answered with %s', async (_what, del, ok, lines) => {
    const seen: string[] = []
    const paths: string[] = []
    // The comma expression records the path before the fake answers. A reply with another "msg"
    // gives false without a log line; only a thrown request writes one.
    expect(await deleteCollageAsset((p) => (paths.push(p), del()), 9, (...p) => seen.push(p.map(String).join('')))).toBe(ok)
    expect(paths).toEqual(['/home/data/media/collage/assets/9'])
    expect(seen).toEqual(lines)
  })
})

describe('material pages', () => {
  it.each([
    ['"hasNext" as a text ends the paging', { data: { items: [], page: 2, hasNext: 'true' } }, 2, { page: 2, hasNext: false }],
    ['a missing "page" is the one asked for', { data: { items: [], hasNext: true } }, 3, { page: 3, hasNext: true }],
    ['no data: an empty page', { code: 1 }, 1, { page: 1, hasNext: false }],
  ])('%s', (_what, reply, requested, want) => {
    // `toMatchObject` compares only the listed fields, so these rows say nothing about `items`.
    expect(parseMaterialPage(reply, requested)).toMatchObject(want)
  })
  it('needs a numeric "assetId" and falls back to "" for the texts', () => {
    const p = parseMaterialPage({ data: { items: [{ assetId: 1 }, { assetId: '2', name: 'x' }, { assetId: 3, name: 'n', imageUrl: 'u' }] } }, 1)
    expect(p.items).toEqual([{ assetId: 1, name: '', imageUrl: '' }, { assetId: 3, name: 'n', imageUrl: 'u' }])
  })
})

describe('MaterialPaging', () => {
  // Leaving out `p` omits the "page" key altogether, which makes the parser fall back to the page
  // that was asked for.
  const page = (ids: number[], p?: number, hasNext = false) => ({ data: { items: ids.map((assetId) => ({ assetId })), ...(p ? { page: p } : {}), hasNext } })

  it('asks for the reply’s page + 1 next, and nothing once there is no more', async () => {
    const asked: number[] = []
    // The first reply calls itself page 3 although page 1 was asked, so the next request is 4. The
    // second has no more pages, so the third `load` returns without a request.
    const replies = [page([1, 2], 3, true), page([3], undefined, false)]
    const paging = new MaterialPaging(async (p) => (asked.push(p), replies.shift()))
    await paging.load()
    await paging.load()
    await paging.load()
    expect(asked).toEqual([1, 4])
    expect(paging.items.map((i) => i.assetId)).toEqual([1, 2, 3])
    // A reload asks for page 1 again even after the end was reached. No replies are left, so the
    // fetcher gives undefined, which reads as an empty page.
    await paging.load(true)
    expect(asked).toEqual([1, 4, 1])
  })

  it('loads one page at a time and drops a reply that comes after the panel closed', async () => {
    // Keeping the resolvers lets the test decide when each reply arrives.
    const waits: Array<(r: unknown) => void> = []
    const paging = new MaterialPaging((_p) => new Promise((r) => waits.push(r)))
    const first = paging.load()
    // Both calls return at once, the reload included, because the first `load` sets `loading`
    // before it waits for anything.
    void paging.load()
    void paging.load(true)
    expect(waits).toHaveLength(1)
    paging.close()
    // The reply lands after `close`, so `load` returns before it merges the items and 9 never
    // appears.
    waits[0](page([9], 1, true))
    await first
    expect(paging.items).toEqual([])
  })

  it('never lists an uploaded sticker twice when the next page repeats it', async () => {
    const paging = new MaterialPaging(async () => page([5, 4], 2, true))
    // The uploaded 5 is already known when the page [5, 4] arrives, so only 4 is appended and 5
    // keeps its place in front.
    paging.prepend({ assetId: 5, name: '', imageUrl: '' })
    await paging.load()
    expect(paging.items.map((i) => i.assetId)).toEqual([5, 4])
  })
})

describe('sticker upload reply', () => {
  const asset = { assetId: 3, categoryId: 0, name: 'n', imageUrl: 'http://h/a.png' }
  it.each([
    ['code 0', { code: 0, msg: 'ok', data: asset }, { asset: { assetId: 3, name: 'n', imageUrl: 'http://h/a.png' } }],
    ['code "ok"', { code: 'ok', data: asset }, { asset: { assetId: 3, name: 'n', imageUrl: 'http://h/a.png' } }],
    ['500 with a text msg', { code: 500, msg: '太大了' }, { errorMessage: '太大了' }],
    ['500 with msg 123', { code: 500, msg: 123 }, { errorMessage: '上传失败，请重试' }],
    ['code 0 without imageUrl', { code: 0, data: { assetId: 3, name: 'n' } }, null],
    ['a reply that is not a map', 'oops', null],
  ])('%s', (_what, reply, want) => {
    // Three outcomes are told apart: an asset, a refusal with a message to show, and null for a
    // reply that cannot be read. The asset carries no "categoryId", and `toEqual` would fail if it
    // were passed on.
    expect(parseStickerUploadResult(reply)).toEqual(want)
  })
})

describe('upload progress', () => {
  it.each([
    [1, [1]],
    [2, [0.7, 1]],
    [3, [0.3 + 0.8 / 3, 0.3 + 1.6 / 3, 1]],
  ])('%i stickers step to %o', (n, want) => {
    // Uploads count from 1. For three, the first gives 0.8/3 + 0.3 ≈ 0.567, the second about
    // 0.833, and the third would be 1.1 but is capped at 1.
    const got = Array.from({ length: n }, (_, i) => uploadProgressAfter(i + 1, n))
    got.forEach((v, i) => expect(v).toBeCloseTo(want[i], 12))
  })
})

describe('camera permission', () => {
  // The same word differs on the two sides: the platform's "denied" becomes 'permanentlyDenied',
  // while the status 'denied' stands for a state that can still be asked.
  it.each([
    ['granted', 'granted', 'granted'],
    ['limited', 'limited', 'granted'],
    ['prompt', 'denied', 'ask'],
    ['prompt-with-rationale', 'denied', 'ask'],
    ['denied', 'permanentlyDenied', 'refused'],
  ] as const)('platform "%s" is %s and gives %s', (platform, status, decision) => {
    expect(cameraStatusFromPlatform(platform)).toBe(status)
    expect(cameraDecision(status)).toBe(decision)
  })
})

describe('publish', () => {
  it.each([
    ['0', '/home/data/my-events'],
    ['42', '/home/data/my-events?userEventId=42'],
  ])('path for %s', (id, path) => {
    expect(collagePublishPath(id)).toBe(path)
  })
  it('sends the fields in their order, visibility as text', () => {
    const f = collagePublishFields({ title: 't', startAt: 'a', endAt: 'b', durationMinutes: 30, boardJson: '{"items":[]}', publicVisible: false })
    // Comparing arrays of pairs fixes the order as well as the values. No template id is given, so
    // no ninth field follows.
    expect(f).toEqual([
      ['draftTitle', 't'],
      ['startAt', 'a'],
      ['endAt', 'b'],
      ['durationMinutes', '30'],
      ['pattern', 'pintu'],
      ['gridColors', '{"items":[]}'],
      ['creationMode', 'COLLAGE'],
      ['publicVisible', 'false'],
    ])
  })
})

describe('buildInitialBoard', () => {
  it('cascades three stickers from (50, 50), the first on top', () => {
    const b = buildInitialBoard([1, 2, 3].map((i) => ({ assetId: i, name: '', imageUrl: `u${i}` })))
    expect(b.items.map((l) => [l.sourceId, l.position.dx, l.position.dy, l.scale])).toEqual([[1, 50, 50, 1], [2, 80, 80, 1], [3, 110, 110, 1]])
  })
})

describe('unpublished collage detail', () => {
  // A detail that passes all checks; the tables below overlay a single field on it, so a refusal
  // can only come from that field.
  const good = { eventId: 5, title: 't', creationMode: 'COLLAGE', collageArtId: 2, startAt: '2026-06-01T10:00:00', endAt: '2026-06-01T11:00:00', canEdit: true, gridColors: '{"items":[{"url":"u","sourceId":1,"position":{"dx":50.0,"dy":60.0}}]}' }
  it('reads the board out of the "gridColors" text', () => {
    const d = parseUnpublishedCollageDetail({ data: good })!
    expect(d.board.items[0].position).toEqual({ dx: 50, dy: 60 })
    expect(d.canEdit).toBe(true)
  })
  it.each([
    ['an empty "gridColors"', { gridColors: '' }],
    ['no "gridColors"', { gridColors: undefined }],
  ])('gives an empty board for %s', (_what, over) => {
    // An undefined "gridColors" counts as absent, and an empty text is never handed to
    // `JSON.parse`, which would throw on it.
    expect(parseUnpublishedCollageDetail({ data: { ...good, ...over } })!.board.items).toEqual([])
  })
  it.each([
    ['"eventId" 5.5', { eventId: 5.5 }],
    ['a text "eventId"', { eventId: '5' }],
    ['no "startAt"', { startAt: undefined }],
    ['an unparsable "startAt"', { startAt: 'tomorrow' }],
    ['"gridColors" that is not a text', { gridColors: { items: [] } }],
    ['"gridColors" that is not a board', { gridColors: '[1' }],
    ['"canEdit" as a text', { canEdit: 'true' }],
    ['"collageArtId" as a text', { collageArtId: '2' }],
  ])('refuses %s', (_what, over) => {
    // One bad field refuses the whole detail. '[1' throws inside `JSON.parse`, and the parser
    // turns that into null instead of letting it escape.
    expect(parseUnpublishedCollageDetail({ data: { ...good, ...over } })).toBeNull()
  })
})
