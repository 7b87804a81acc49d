// The diary box's rules as plain functions: the 600 weight cut of the own text, the typewriter step and the tab and
// save transitions, so the box component only wires them to the DOM.

const diaryWeightLimit = 600
export const aiLabel = '以下日记内容由AI生成\n'

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff
const unitWeight = (c: number) => (c >= 0x4e00 && c <= 0x9fff ? 2 : 1)

export function diaryWeight(text: string): number {
  let w = 0
  for (let i = 0; i < text.length; i++) w += unitWeight(text.charCodeAt(i))
  return w
}

/**
 * The text within the weight limit: the longest front part of at most 600, never ending inside a surrogate pair,
 * with the caret clamped into it. Null when the text is within the limit already.
 */
export function limitOwnDiaryInput(text: string, caret: number): { text: string; caret: number } | null {
  let w = 0
  let i = 0
  for (; i < text.length; i++) {
    const next = w + unitWeight(text.charCodeAt(i))
    if (next > diaryWeightLimit) break
    w = next
  }
  if (i === text.length) return null
  if (i > 0 && isHigh(text.charCodeAt(i - 1))) i-- // half an emoji would be saved as a broken character
  const kept = text.slice(0, i)
  return { text: kept, caret: Math.min(Math.max(0, caret), kept.length) }
}

const typewriterUnitsPerTick = 3
export const typewriterTickMs = 100

/** The shown length after one tick: 3 units more, capped at the end, and never between the halves of a pair. */
export function typewriterStep(full: string, shown: number): number {
  let n = Math.min(shown + typewriterUnitsPerTick, full.length)
  if (n < full.length && n > 0 && isHigh(full.charCodeAt(n - 1))) n++
  return n
}

/** The AI text as the box shows it: behind the label when it has any non-blank text. */
const aiTextWithLabel = (aiText: string): string => (aiText.trim() ? aiLabel + aiText : aiText)

export type DiaryBoxState = {
  aiMode: boolean
  editing: boolean
  /** The own text kept while the AI tab is shown; null until the own tab was left once. */
  ownText: string | null
  /** The own text as stored; null when what is shown is not stored (a save failed), so the next commit sends it. */
  lastSaved: string | null
  /** What the field holds now. */
  field: string
}

export const initialDiaryBox = (content: string, aiContent: string, typed: string | null = null): DiaryBoxState => ({
  aiMode: true,
  editing: !content.trim() && !aiContent.trim(),
  ownText: null,
  lastSaved: content,
  field: typed ?? aiTextWithLabel(aiContent),
})

export type Transition = { state: DiaryBoxState; save: string | null; blur: boolean }

/** Saves the own text when it changed since the last save. */
export function commitOwnDiary(s: DiaryBoxState): Transition {
  if (s.aiMode || s.field === s.lastSaved) return { state: s, save: null, blur: false }
  return { state: { ...s, lastSaved: s.field }, save: s.field, blur: false }
}

/** Leaves editing once the field lost the focus; an empty own text stays editable. */
export function onDiaryFocusLost(s: DiaryBoxState): Transition {
  if (!s.editing) return { state: s, save: null, blur: false }
  const c = commitOwnDiary(s)
  const stayEditing = !c.state.aiMode && c.state.field === ''
  return { ...c, state: { ...c.state, editing: stayEditing } }
}

export function switchDiaryMode(s: DiaryBoxState, toAi: boolean, content: string, aiText: string): Transition {
  if (toAi === s.aiMode) return { state: s, save: null, blur: false }
  let next = s
  let save: string | null = null
  let blur = false
  if (s.editing) {
    const c = commitOwnDiary(s)
    next = c.state
    save = c.save
    if (next.aiMode || next.field !== '') next = { ...next, editing: false }
    blur = true
  }
  if (!s.aiMode) next = { ...next, ownText: next.field }
  const text = toAi ? aiTextWithLabel(aiText) : (next.ownText ?? content)
  next = { ...next, field: text, aiMode: toAi }
  if (!toAi && text === '') next = { ...next, editing: true }
  return { state: next, save, blur }
}

/** A box that opens on the own tab, as a fresh box would after a tap on it. */
export const initialOwnDiaryBox = (content: string, aiContent: string): DiaryBoxState =>
  switchDiaryMode(initialDiaryBox(content, aiContent), false, content, aiContent).state
