/*
 * Checks the diary box rules as plain calls: character weights and the input cut, the typewriter
 * step, then the state transitions for focus loss and tab switches. The transition tests feed the
 * state returned by one call into the next, which shows that a text is handed out for saving once
 * and that an unsaved draft survives a visit to the AI tab.
 */
import { describe, expect, it } from 'vitest'
import {
  commitOwnDiary,
  diaryWeight,
  initialDiaryBox,
  initialOwnDiaryBox,
  limitOwnDiaryInput,
  onDiaryFocusLost,
  switchDiaryMode,
  typewriterStep,
  type DiaryBoxState,
} from './diaryBoxLogic'

/**
 * One such ideograph weighs 2, so 300 of them fill the limit of 600 exactly.
 */
const han = (n: number) => '字'.repeat(n)
const emoji = '😀'

describe('diaryWeight', () => {
  // The rows sit on both edges of the range that weighs 2. The emoji also reaches 2, but as two
  // surrogate units of 1 each.
  it.each([
    ['\u4dff', 1],
    ['\u4e00', 2],
    ['\u9fff', 2],
    ['\ua000', 1],
    ['\u3400', 1],
    ['，。', 2],
    ['ab', 2],
    [emoji, 2],
  ])('%j weighs %i', (t, w) => expect(diaryWeight(t)).toBe(w))
})

describe('limitOwnDiaryInput', () => {
  // In the third row 150 ideographs, the letter and 149 more make 599; one more would make 601, so
  // it goes. In the fifth row the first half of the emoji would just reach 600, so the cut steps
  // back and drops it whole.
  it.each([
    ['300 ideographs stay', han(300), 300, null],
    ['a letter at the end goes', han(300) + 'a', 301, { text: han(300), caret: 300 }],
    ['a letter in the middle keeps the front', han(150) + 'a' + han(150), 151, { text: han(150) + 'a' + han(149), caret: 151 }],
    ['the caret is clamped into the cut', han(301), 301, { text: han(300), caret: 300 }],
    ['an emoji at weight 599 goes whole', han(299) + 'a' + emoji, 302, { text: han(299) + 'a', caret: 300 }],
    ['an emoji that fits stays', han(299) + emoji, 301, null],
  ])('%s', (_, text, caret, out) => expect(limitOwnDiaryInput(text, caret)).toEqual(out))
})

describe('typewriterStep', () => {
  it.each([
    ['abcdefg', 0, 3],
    ['abcdefg', 6, 7],
    ['abcdefg', 7, 7],
    [`ab${emoji}cd`, 0, 4], // would end between the halves
    [`a${emoji}cd`, 0, 3],
  ])('%j from %i shows %i', (full, shown, next) => expect(typewriterStep(full, shown)).toBe(next))
})

describe('diary box transitions', () => {
  // An own-tab state whose field equals lastSaved, so it counts as unchanged until a test
  // overrides one of them.
  const own = (over: Partial<DiaryBoxState>): DiaryBoxState => ({ ...initialDiaryBox('旧\n', 'AI'), aiMode: false, field: '旧\n', ...over })

  it('starts editable only when both texts are blank', () => {
    expect(initialDiaryBox('', ' ').editing).toBe(true)
    expect(initialDiaryBox('x\n', '').editing).toBe(false)
    expect(initialDiaryBox('', 'AI').field).toBe('以下日记内容由AI生成\nAI')
  })

  it.each([
    ['without a change saves nothing', own({ editing: true }), null, false],
    ['after a change saves once', own({ editing: true, field: '新' }), '新', false],
    ['of an emptied text saves it and stays editable', own({ editing: true, field: '' }), '', true],
  ])('a focus loss %s', (_, s, save, editing) => {
    const t = onDiaryFocusLost(s)
    expect(t.save).toBe(save)
    expect(t.state.editing).toBe(editing)
    // A second focus loss must save nothing, since the first one recorded the field as lastSaved.
    expect(onDiaryFocusLost(t.state).save).toBeNull()
  })

  it('restores the unsaved own text after own → AI → own, and saves it on the way', () => {
    const typed = own({ editing: true, field: '写了一半' })
    const toAi = switchDiaryMode(typed, true, '旧\n', 'AI')
    expect(toAi).toMatchObject({ save: '写了一半', blur: true, state: { aiMode: true, editing: false, field: '以下日记内容由AI生成\nAI' } })
    // The loaded text is passed in again here, but the kept draft takes precedence over it.
    const back = switchDiaryMode(toAi.state, false, '旧\n', 'AI')
    expect(back).toMatchObject({ save: null, state: { aiMode: false, field: '写了一半' } })
  })

  it('shows the loaded own text on the first visit and makes an empty one editable', () => {
    expect(switchDiaryMode(initialDiaryBox('旧\n', 'AI'), false, '旧\n', 'AI').state).toMatchObject({ field: '旧\n', editing: false })
    expect(switchDiaryMode(initialDiaryBox('', 'AI'), false, '', 'AI').state).toMatchObject({ field: '', editing: true })
  })

  it.each([
    ['a loaded own text, read-only', '旧\n', 'AI', { aiMode: false, field: '旧\n', editing: false }],
    ['an empty own text, editable', '', 'AI', { aiMode: false, field: '', editing: true }],
    ['a day without any diary, editable', '', '', { aiMode: false, field: '', editing: true }],
  ])('a box made in the own tab shows %s', (_, content, ai, out) => expect(initialOwnDiaryBox(content, ai)).toMatchObject(out))

  // The field differs from lastSaved here, so only the AI mode holds the save back.
  it('commits nothing in the AI tab', () => expect(commitOwnDiary({ ...initialDiaryBox('', 'AI'), field: 'x' }).save).toBeNull())

  it.each<[string, string | null, string | null]>([
    ['an unchanged stored text', '旧\n', null],
    ['an unchanged text whose save failed', null, '旧\n'],
  ])('the own tab commits %s', (_, lastSaved, save) =>
    expect(commitOwnDiary({ ...initialOwnDiaryBox('旧\n', 'AI'), lastSaved }).save).toBe(save),
  )
})
