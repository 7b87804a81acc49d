import { describe, expect, it, vi } from 'vitest'
import { applyPickerResult, openBeadBoardFromSource, type BeadBoardOpenArgs } from './beadSource'
import { parsePaletteCode, parsePixelDraft, parsePixelizeResult, parsePixelWork, readStoredGridColors } from './beadWire'
import { pixelizeImage } from './beadRequests'
import { initialCreatePageState, type CreatePageState, type EventCreatePageHandle } from './createPageState'
import { ProgressAnimationHandle } from '../ui/progress'
import { loadingOverlayShown } from '../ui/loading'

/**
 * Spreading the map into an array makes the comparison depend on insertion order, which matters
 * because a later colour can override an earlier one for the same cell.
 */
const entries = (m: Map<string, number[]>) => [...m.entries()]

describe('stored pattern text', () => {
  // Two rows show the difference between skipping and stopping. A value that is not a list is
  // passed over and reading goes on. A bad element ends everything: [2,"x",4] leaves [2] for its
  // key, and FF222222 after it is not read. The digits-only row would fail with plain JSON.parse,
  // which puts the key 12345678 ahead of FF000000.
  it.each([
    ['members in order', '{"FF000000":[0,17],"FFFFFFFF":[5]}', [['FF000000', [0, 17]], ['FFFFFFFF', [5]]]],
    ['a member that is not a list is skipped', '{"FF000000":3,"FFFFFFFF":[5]}', [['FFFFFFFF', [5]]]],
    ['text that is not JSON gives nothing', '{"FF000000":[0', []],
    ['a JSON value that is not an object gives nothing', '[1,2]', []],
    ['a non-integer stops the reading, keeping what came before', '{"FF000000":[0,1],"FF111111":[2,"x",4],"FF222222":[9]}', [['FF000000', [0, 1]], ['FF111111', [2]]]],
    ['a fraction counts as not an integer', '{"FF000000":[1.5]}', []],
    ['nested values and strings with brackets are stepped over', '{"A":{"b":[1,"]"]},"B":"},","FF000000":[3]}', [['FF000000', [3]]]],
    ['a digits-only key keeps its place', '{"FF000000":[0],"12345678":[1]}', [['FF000000', [0]], ['12345678', [1]]]],
  ])('%s', (_what, text, want) => expect(entries(readStoredGridColors(text))).toEqual(want))
})

describe('draft, work and photo replies', () => {
  // The defaults are 16 cells a side, the shape 'rect' and an empty id. The text '64' is not
  // converted to a number, so it also gives 16, while a numeric id is turned into text.
  it.each([
    ['all fields', { pixelDraftId: 'd7', pixelGridCount: 24, pixelFillShapeType: 'star', pixelGridColorsJson: '{"FF000000":[1]}' }, { pixelDraftId: 'd7', gridCount: 24, fillShapeType: 'star', cells: [['FF000000', [1]]] }],
    ['nothing given', {}, { pixelDraftId: '', gridCount: 16, fillShapeType: 'rect', cells: [] }],
    ['a numeric id becomes text', { pixelDraftId: 42 }, { pixelDraftId: '42', gridCount: 16, fillShapeType: 'rect', cells: [] }],
    ['a broken pattern keeps the draft id', { pixelDraftId: '9', pixelGridColorsJson: 'nope' }, { pixelDraftId: '9', gridCount: 16, fillShapeType: 'rect', cells: [] }],
    ['a grid count of the wrong type reads as 16', { pixelGridCount: '64' }, { pixelDraftId: '', gridCount: 16, fillShapeType: 'rect', cells: [] }],
  ])('draft: %s', (_what, data, want) => {
    // The map is flattened to a list so that the whole draft can be compared with one plain
    // object.
    const d = parsePixelDraft(data)
    expect({ pixelDraftId: d.pixelDraftId, gridCount: d.gridCount, fillShapeType: d.fillShapeType, cells: entries(d.gridColors) }).toEqual(want)
  })

  // toMatchObject compares just the listed fields, so the empty colour map is not part of this
  // check.
  it('work: the palette code defaults to 120 colours and the title to empty', () => {
    expect(parsePixelWork({})).toMatchObject({ title: '', gridCount: 16, fillShapeType: 'rect', paletteCode: 'color_120' })
  })

  // Unlike stored text, a reply list with one bad element is dropped whole: B with [1,'x'] leaves
  // nothing, not [1], and the members after it are still read.
  it.each([
    ['a full reply', { pattern: 'pin', gridCount: 48, gridColors: { FF000000: [0, 1] } }, { pattern: 'pin', gridCount: 48, cells: [['FF000000', [0, 1]]] }],
    ['nothing given', {}, { pattern: '', gridCount: 16, cells: [] }],
    ['members that are not lists of integers are skipped', { gridColors: { A: 1, B: [1, 'x'], FF000000: [3] } }, { pattern: '', gridCount: 16, cells: [['FF000000', [3]]] }],
    ['gridColors that is not an object', { gridColors: [[1]] }, { pattern: '', gridCount: 16, cells: [] }],
  ])('photo: %s', (_what, data, want) => {
    const r = parsePixelizeResult(data)
    expect({ pattern: r.pattern, gridCount: r.gridCount, cells: entries(r.gridColors) }).toEqual(want)
  })
})

describe('palette code', () => {
  // 'color_ 120 ' reads as 120 because the remainder is trimmed after the prefix is removed. The
  // last row passes the number 120 and gets the fallback 48, since text is the one accepted type.
  it.each([
    ['color_48', 221, 48],
    ['color_ 120 ', 221, 120],
    ['color_x', 64, 64],
    [undefined, 120, 120],
    [120, 48, 48],
  ])('%s (fallback %i) → %i', (code, fallback, want) => expect(parsePaletteCode(code, fallback)).toBe(want))
})

describe('picker result', () => {
  // The values the page holds before the pick; a null size or palette in the result must leave
  // these standing.
  const state = { gridCount: 64, paletteSize: 221 }
  // The picker result is copied with a spread because the rows are readonly through `as const`.
  it.each([
    ['a draft with size and palette', 2, { id: 'd1', cover: 'c', gridCount: 24, paletteCode: 'color_48' }, { beadSource: 2, selectedDraftId: 'd1', previewImageUrl: 'c', gridCount: 24, paletteSize: 48 }],
    ['no palette keeps the palette, no size keeps the size', 2, { id: 'd1', cover: 'c', gridCount: null, paletteCode: null }, { gridCount: 64, paletteSize: 221 }],
    ['a work sets the work id', 1, { id: 'w1', cover: 'i', gridCount: 16, paletteCode: 'color_120' }, { beadSource: 1, selectedWorkId: 'w1', previewImageUrl: 'i', pickedPhoto: null }],
  ] as const)('%s', (_what, source, r, want) => expect(applyPickerResult(state, source, { ...r })).toMatchObject(want))
})

describe('photo upload', () => {
  // Builds a real Response, so that the status and the body text are read the way they are from
  // the network.
  const reply = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
  // The 201 row carries a well-formed body, which shows that the status alone decides the failure.
  it.each([
    ['200 with data', 200, { code: 0, data: { pattern: 'pin' } }, true],
    ['201 counts as failure', 201, { code: 0, data: {} }, false],
    ['a server error', 500, { code: 1 }, false],
  ])('%s', async (_what, status, body, ok) => {
    const f = vi.fn(async () => reply(status, body))
    const r = await pixelizeImage(64, new Blob(['x']), 'color_221', 'pin', f as unknown as typeof fetch)
    expect(r !== null).toBe(ok)
    // The pattern is anchored at the end and not at the start, so the test holds for whatever base
    // address is configured while the path and the parameter order are fixed.
    expect(String((f.mock.calls[0] as unknown[])[0])).toMatch(/\/home\/data\/media\/pixelize-json\?pattern=pin&gridCount=64&paletteCode=color_221$/)
  })

  it('a body that is not JSON gives nothing', async () => {
    // Status 200 gets past the status check, so the null here comes from JSON.parse throwing
    // inside pixelizeImage.
    const f = async () => new Response('<html>', { status: 200 })
    expect(await pixelizeImage(16, new Blob(['x']), 'color_48', 'pin', f as unknown as typeof fetch)).toBeNull()
  })
})

describe('opening the board', () => {
  // A minimal handle: the patch is laid over the initial state, and `busy` starts as true because
  // the confirm step is expected to have set it before opening.
  function page(patch: Partial<CreatePageState>): EventCreatePageHandle {
    const state = { ...initialCreatePageState(), ...patch }
    return {
      title: '画画',
      templateEventId: 1008,
      state,
      update: () => undefined,
      busy: true,
      isOpen: true,
      publishProgress: new ProgressAnimationHandle(),
      publishOverlay: null,
    }
  }

  // No row reaches a request: the blank board needs none, and the others return for lack of a
  // source, photo or id. That is why fetch is not replaced here.
  it.each([
    ['a blank board', { beadSource: 3, gridCount: 48, paletteSize: 120 }, { gridCount: 48, title: '画画', eventId: 1008, paletteSize: 120, editingPendingEvent: false }],
    ['no source', { beadSource: -1 }, null],
    ['a photo source without a photo', { beadSource: 0 }, null],
    ['a draft source without a draft', { beadSource: 2 }, null],
    ['a work source without a work', { beadSource: 1 }, null],
  ])('%s: the guard is released and the overlay gone', async (_what, patch, want) => {
    const p = page(patch as Partial<CreatePageState>)
    // Stands in for openBeadBoard, so the arguments can be inspected without loading or pushing
    // the real page.
    const open = vi.fn((_a: BeadBoardOpenArgs) => undefined)
    await openBeadBoardFromSource(p, open)
    expect(p.busy).toBe(false)
    expect(loadingOverlayShown()).toBe(false)
    if (want) expect(open).toHaveBeenCalledWith(want)
    else expect(open).not.toHaveBeenCalled()
  })
})
