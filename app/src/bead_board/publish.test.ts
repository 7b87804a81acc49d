/*
 * Checks the parts of publishing and draft saving that need no screen: the address, the field
 * lists, how replies are read and the multipart request itself. The first groups feed tables of
 * cases to functions that only compute a result. SaveRelease then gets a fake fetch as its last
 * argument, and saveBeadDraft runs with apiPostMultipart replaced by a spy. Key lists are compared
 * as arrays, so a field that is moved, added or dropped fails here.
 */
import { describe, expect, it, vi } from 'vitest'
import { draftFields, draftSaveRefusal, readPixelDraftId, saveBeadDraft } from './drafts'
import { publishFields, publishPath, SaveRelease } from './publish'

// The id enters the address only when the editing flag is set and the id is above 0: 1008 without
// the flag and 0 with it both give the plain path.
describe('publish address', () => {
  it.each([
    ['a new work', false, 1008, '/home/data/my-events'],
    ['a new work without a template', false, undefined, '/home/data/my-events'],
    ['re-editing pending event 42', true, 42, '/home/data/my-events?userEventId=42'],
    ['re-editing without an event id', true, 0, '/home/data/my-events'],
  ])('%s', (_what, editing, eventId, want) => expect(publishPath(editing, eventId)).toBe(want))
})

/**
 * Leaves out draftId and templateEventId, so that each case below has to state them.
 */
const values = {
  title: '画画',
  startAt: '2026-06-01T11:00:00',
  endAt: '2026-06-01T11:30:00',
  durationMinutes: 30,
  gridCount: 16,
  shapeName: 'star',
  gridJson: '{"gridColors":{}}',
  paletteCode: 'color_48',
  publicVisible: false,
}

describe('request bodies', () => {
  // publishFields skips a draft id only when it is null, so '' still goes out, and first. The
  // template id goes last, and only when above 0.
  it.each([
    ['no draft id', null, 1008, ['draftTitle', 'startAt', 'endAt', 'durationMinutes', 'gridCount', 'pattern', 'fillShapeType', 'gridColors', 'creationMode', 'paletteCode', 'publicVisible', 'templateEventId']],
    ['an empty draft id is still sent', '', null, ['draftId', 'draftTitle', 'startAt', 'endAt', 'durationMinutes', 'gridCount', 'pattern', 'fillShapeType', 'gridColors', 'creationMode', 'paletteCode', 'publicVisible']],
  ])('publish fields in order: %s', (_what, draftId, templateEventId, keys) => {
    const f = publishFields({ ...values, draftId, templateEventId })
    expect(f.map(([k]) => k)).toEqual(keys)
    // Form fields are text: false must become 'false' and 30 must become '30'.
    expect(Object.fromEntries(f)).toMatchObject({ creationMode: 'PIXEL', pattern: 'pin', publicVisible: 'false', durationMinutes: '30' })
  })

  // The draft body differs from the publish: an empty id is dropped, and a real one comes last
  // instead of first.
  it.each([
    ['no draft id', null, ['gridCount', 'pattern', 'fillShapeType', 'gridColors', 'draftTitle', 'paletteCode']],
    ['an empty draft id is left out', '', ['gridCount', 'pattern', 'fillShapeType', 'gridColors', 'draftTitle', 'paletteCode']],
    ['a draft id', 'd5', ['gridCount', 'pattern', 'fillShapeType', 'gridColors', 'draftTitle', 'paletteCode', 'draftId']],
  ])('draft fields in order: %s', (_what, draftId, keys) => {
    expect(Object.keys(draftFields({ gridCount: 64, shapeName: 'rect', gridJson: '{}', title: 't', paletteCode: 'color_221', draftId }))).toEqual(keys)
  })
})

describe('replies', () => {
  // A numeric id comes back as text, 12 as '12', and the top level wins over data when both hold
  // one.
  it.each([
    ['top level', { pixelDraftId: 'a' }, 'a'],
    ['under data', { data: { pixelDraftId: 'b' } }, 'b'],
    ['a number', { data: { pixelDraftId: 12 } }, '12'],
    ['top level first', { pixelDraftId: 'a', data: { pixelDraftId: 'b' } }, 'a'],
    ['absent', { data: {} }, null],
    ['data not an object', { data: 'x' }, null],
  ])('draft id: %s', (_what, reply, want) => expect(readPixelDraftId(reply)).toBe(want))

  // Null means the save was not refused; a string is the message to show.
  it.each([
    ['a refusal', { code: 1, msg: '草稿不存在' }, '草稿不存在'],
    ['a refusal without a message', { code: 2 }, '保存失败'],
    ['a success', { code: 0, msg: 'ok' }, null],
  ])('draft save: %s', (_what, reply, want) => expect(draftSaveRefusal(reply)).toBe(want))
})

describe('publish request', () => {
  const file = (path: string) => ({ path, blob: new Blob(['png']) })
  // SaveRelease compares with 200 exactly, so 201 gives null although its body would parse.
  it.each([
    ['200', 200, '{"code":0,"msg":"ok"}', { code: 0, msg: 'ok' }],
    ['201 is not accepted', 201, '{"code":0}', null],
    ['401 gives nothing', 401, '{"code":401}', null],
  ])('%s', async (_what, status, body, want) => {
    const f = vi.fn(async () => new Response(body, { status }))
    expect(await SaveRelease('/home/data/my-events', [['draftTitle', 't']], null, file('/drawing_1.png'), f as unknown as typeof fetch)).toEqual(want)
  })

  it('sends the text fields, then "image" when there is one, then "detailImage"', async () => {
    let form: FormData | null = null
    const f = vi.fn(async (_url: string, init: RequestInit) => {
      form = init.body as FormData
      return new Response('{"code":0}', { status: 200 })
    })
    await SaveRelease('/home/data/my-events', [['a', '1'], ['b', '2']], file('/drawing_detail_1.png'), file('/drawing_1.png'), f as unknown as typeof fetch)
    // The cell picture travels as "image" and the main picture as "detailImage", although it is
    // the former whose file name contains "detail".
    expect([...form!.keys()]).toEqual(['a', 'b', 'image', 'detailImage'])
    expect((form!.get('detailImage') as File).name).toBe('drawing_1.png')
  })
})

describe('draft save', () => {
  // Runs one save against a canned reply and returns the callbacks in the order they fired.
  const run = async (reply: unknown) => {
    const calls: string[] = []
    const mod = await import('../api/client')
    const spy = vi.spyOn(mod, 'apiPostMultipart').mockResolvedValue(reply as never)
    await saveBeadDraft({
      gridMap: { cells: new Map([[0, 0xff000000]]) },
      draftId: null,
      title: 't',
      shapeName: 'rect',
      gridCount: 16,
      paletteCode: 'color_48',
      render: async () => new Blob(['png']),
      onError: (m) => calls.push(`error ${m}`),
      onDraftId: (id) => calls.push(`id ${id}`),
      onSaved: () => calls.push('saved'),
    })
    // Puts the real function back so that the next case spies on it afresh.
    spy.mockRestore()
    return calls
  }
  // Without an id in the reply onDraftId must stay silent, or the flow would lose the id it
  // already has.
  it.each([
    ['a success with an id', { code: 0, data: { pixelDraftId: '7' } }, ['saved', 'id 7']],
    ['a success without an id keeps the old one', { code: 0, data: {} }, ['saved']],
    ['a refusal is not reported saved', { code: 1, msg: '草稿不存在' }, ['error 草稿不存在']],
    ['no reply', null, ['error 保存失败']],
  ])('%s', async (_what, reply, want) => expect(await run(reply)).toEqual(want))
})
