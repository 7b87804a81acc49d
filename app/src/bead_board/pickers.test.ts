/*
 * Checks the pickers' pure logic without React or a network: reading raw list replies into items,
 * then moving a picker state through its pages. The first half feeds loose JSON to the item
 * readers and expects either a normalised item or null. The second half starts from
 * initialPickerState and passes it through the page functions, as the picker page does, looking at
 * rows, the next page number and the mark. States are plain values, so a test sets loadingMore or
 * selection by spreading.
 */
import { describe, expect, it } from 'vitest'
import {
  canConfirmPick,
  firstPageLoaded,
  initialPickerState,
  isMarked,
  nextPageFailed,
  nextPageLoaded,
  nextPageToLoad,
  parsePickerDraftItem,
  parsePickerWorkItem,
  pickerRows,
  readPickerItems,
  type PickerCard,
} from './pickers'

describe('draft items', () => {
  // toMatchObject compares just the members named in a row, so a row can list only those it is
  // about.
  it.each([
    ['all fields', { draftId: 'd1', coverUrl: 'c', title: 't', dateText: '2026.06.01', grid_count: 24, paletteCode: 'color_48' }, { draftId: 'd1', coverUrl: 'c', title: 't', dateText: '2026.06.01', gridCount: 24, paletteCode: 'color_48' }],
    ['defaults', { draftId: 'd1' }, { draftId: 'd1', coverUrl: '', title: '', dateText: '', gridCount: null, paletteCode: 'color_120' }],
    ['the camel-case size is not the size', { draftId: 'd1', gridCount: 24 }, { gridCount: null }],
    ['extra members of the right types are dropped', { draftId: 'd1', pattern: 'pin', fillShapeType: 'star', gridColors: {} }, { draftId: 'd1' }],
  ])('%s', (_what, raw, want) => expect(parsePickerDraftItem(raw)).toMatchObject(want))

  // One bad member rejects the whole draft; nothing falls back to a default unless it is absent or
  // null.
  it.each([
    ['a numeric draftId', { draftId: 7 }],
    ['no draftId', { title: 't' }],
    ['a title that is not text', { draftId: 'd', title: 3 }],
    ['a fractional size', { draftId: 'd', grid_count: 1.5 }],
    ['gridColors that is not an object', { draftId: 'd', gridColors: '[]' }],
    ['not an object', 'd1'],
  ])('does not fit: %s', (_what, raw) => expect(parsePickerDraftItem(raw)).toBeNull())
})

describe('work items', () => {
  // Works are looser than drafts: the number 12 becomes the id '12', and an empty object still
  // gives an item, with an empty id.
  it.each([
    ['fallback keys', { id: 'w1', image: 'i', date: '2026.06.01' }, { id: 'w1', coverUrl: 'i', dateText: '2026.06.01', paletteCode: 'color_120', gridCount: null }],
    ['first keys win', { draftId: 'a', id: 'b', coverUrl: 'c', image: 'i', dateText: 'x', date: 'y' }, { id: 'a', coverUrl: 'c', dateText: 'x' }],
    ['a numeric id', { draftId: 12 }, { id: '12' }],
    ['nothing at all', {}, { id: '', coverUrl: '', title: '' }],
  ])('%s', (_what, raw, want) => expect(parsePickerWorkItem(raw)).toMatchObject(want))
})

describe('reading a page', () => {
  // In the last row the numeric draftId makes its item unfit, so two of the three remain.
  it.each([
    ['no data', {}, 0],
    ['items not a list', { data: { items: {} } }, 0],
    ['one unfit item among fitting ones is left out', { data: { items: [{ draftId: 'a' }, { draftId: 1 }, { draftId: 'c' }] } }, 2],
  ])('%s', (_what, reply, n) => expect(readPickerItems(reply, parsePickerDraftItem)).toHaveLength(n))
})

const card = (id: string): PickerCard => ({ id, coverUrl: '', title: id, dateText: '', gridCount: null, paletteCode: 'color_120' })
/**
 * The prefix keeps ids of different pages apart, since marking goes by id.
 */
const cards = (n: number, prefix = 'c') => Array.from({ length: n }, (_, i) => card(`${prefix}${i}`))

describe('paging', () => {
  // A page of 10 counts as full, so more is expected: five rows of two plus the spinner make 6.
  // Nine cards also need five rows, the last half empty, but no spinner follows.
  it.each([
    [10, true, 6],
    [9, false, 5],
    [0, false, 0],
  ])('a first page of %i: more %s, %i rows', (n, more, rows) => {
    const s = firstPageLoaded(initialPickerState(), cards(n))
    expect(s.hasMore).toBe(more)
    expect(pickerRows(s)).toHaveLength(rows)
    expect(nextPageToLoad(s)).toBe(more ? 2 : null)
  })

  // A failure clears loadingMore and leaves the page at 1, so page 2 is asked for again. The empty
  // page that follows still moves the count to 2, yet ends the paging and removes the spinner.
  it('appends the next page, stops on a short one, and retries the same page after a failure', () => {
    let s = firstPageLoaded(initialPickerState(), cards(10))
    s = { ...s, loadingMore: true }
    expect(nextPageToLoad(s)).toBeNull()
    s = nextPageFailed(s)
    expect(nextPageToLoad(s)).toBe(2)
    s = nextPageLoaded({ ...s, loadingMore: true }, cards(0, 'x'))
    expect([s.items.length, s.page, s.hasMore, s.loadingMore]).toEqual([10, 2, false, false])
    expect(pickerRows(s).some((r) => 'spinner' in r)).toBe(false)
  })

  // The first and third cards share the id 'a', so selecting one marks both and leaves 'b' alone.
  it('marks every card that shares the tapped id, and confirms only with a mark', () => {
    let s = firstPageLoaded(initialPickerState(), [card('a'), card('b'), card('a')])
    expect(canConfirmPick(s)).toBe(false)
    s = { ...s, selection: s.items[0] }
    expect(s.items.map((c) => isMarked(s, c))).toEqual([true, false, true])
    expect(canConfirmPick(s)).toBe(true)
  })
})
