import { useEffect, useLayoutEffect, useReducer, useRef, type FormEvent } from 'react'
import { vibrateTap } from '../device/vibrate'
import {
  aiLabel,
  initialDiaryBox,
  initialOwnDiaryBox,
  limitOwnDiaryInput,
  onDiaryFocusLost,
  switchDiaryMode,
  type DiaryBoxState,
  type Transition,
} from './diaryBoxLogic'
import { Spinner } from '../now_world/Spinner'
import { nearBlack } from '../ui/theme'
import type { TypedTextHolder } from './typedText'

export type DiaryBoxHandle = {
  commit: () => void
  /** The user is typing the own text: the field has the focus. */
  typing: () => boolean
  ownTab: () => boolean
  /** A save of this text failed: the next commit sends it again. */
  saveFailed: (text: string) => void
}

type Props = {
  /** The day this box was created for; its own text is saved under that day. */
  day: string
  content: string
  aiContent: string
  /**
   * The day's diary has been read. Until then the own text cannot be typed: a save from an empty box would overwrite
   * a diary the user has not seen.
   */
  known: boolean
  /** The day's diary is on its way. */
  reading: boolean
  /** Made in the own tab rather than the AI tab. */
  startInOwnTab: boolean
  /** The own text given is not stored: the day's newest save failed. */
  unsaved: boolean
  /** The user picked a tab or started editing. */
  onUsed: () => void
  onSave: (text: string, day: string) => void
  onRegenerate: () => void
  typedText: TypedTextHolder
  generating: boolean
  /** Lets the page save a changed own text before it replaces this box. */
  handle: { current: DiaryBoxHandle | null }
}

const aiHint = '每天添加个人事件,AI会帮你自动生成每天的日记\n次日00:00-00:30自动更新'
const ownHint = '也可以手动编辑输入噢'

/** The picked day's diary: the AI text and the user's own, editable text. */
export function DiaryInputBox(props: Props) {
  const { day, content, aiContent, known, reading, onUsed, onSave, onRegenerate, typedText, generating, handle } = props
  const state = useRef<DiaryBoxState>(null as unknown as DiaryBoxState)
  if (state.current === null)
    state.current = props.startInOwnTab
      ? initialOwnDiaryBox(content, aiContent)
      : initialDiaryBox(content, aiContent, typedText.value === null ? null : typed(aiContent, typedText.value))
  if (props.unsaved && state.current.lastSaved === content) state.current = { ...state.current, lastSaved: null }
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  const field = useRef<HTMLTextAreaElement>(null)
  // The AI text is read-only: it is drawn as plain text, so the typewriter appends to it instead of handing a text
  // field its whole value on every tick.
  const aiView = useRef<HTMLDivElement>(null)
  const scroller = useRef<HTMLDivElement>(null)
  const composing = useRef(false)
  const latest = useRef({ onSave, day })
  latest.current = { onSave, day }

  /** Puts the text where the shown tab draws it: the editable field, or the AI text. */
  const showText = (text: string) => {
    if (!state.current.aiMode) {
      if (field.current) field.current.value = text
      return
    }
    const view = aiView.current
    if (!view) return
    const node = view.firstChild
    const shown = node instanceof Text ? node.data : view.textContent ?? ''
    if (node instanceof Text && view.childNodes.length === 1 && text.startsWith(shown)) node.appendData(text.slice(shown.length))
    else view.textContent = text
  }
  const apply = (t: Transition, fieldText?: string) => {
    state.current = t.state
    if (fieldText !== undefined) showText(fieldText)
    if (t.save !== null) latest.current.onSave(t.save, latest.current.day)
    rebuild()
  }
  // Only the own text is typed into the field; in the AI tab the state holds what is shown.
  const readField = () => {
    if (field.current && !state.current.aiMode) state.current = { ...state.current, field: field.current.value }
  }
  useLayoutEffect(() => {
    if (aiView.current) aiView.current.textContent = state.current.aiMode ? state.current.field : ''
  }, [])

  useEffect(() => {
    handle.current = {
      commit: () => {
        readField()
        const s = state.current
        if (!s.aiMode && s.field !== s.lastSaved) {
          state.current = { ...s, lastSaved: s.field }
          latest.current.onSave(s.field, latest.current.day)
        }
      },
      typing: () => !state.current.aiMode && field.current !== null && document.activeElement === field.current,
      ownTab: () => !state.current.aiMode,
      saveFailed: (text) => {
        if (state.current.lastSaved === text) state.current = { ...state.current, lastSaved: null }
      },
    }
    return () => {
      handle.current = null
    }
  }, [handle])

  useEffect(
    () =>
      typedText.subscribe((t) => {
        if (t === null) return
        const text = typed(aiContent, t)
        readField()
        const was = state.current
        // Leaving the own tab this way keeps its text for the way back.
        state.current = { ...was, aiMode: true, field: text, ownText: was.aiMode ? was.ownText : was.field }
        showText(text)
        // Each tick only grows the text; the box re-renders only when what it draws around the text changes.
        if (!was.aiMode || (was.field === '') !== (text === '')) rebuild()
        requestAnimationFrame(() => followEnd(scroller.current))
      }),
    [typedText, aiContent],
  )

  const s = state.current
  const readOnly = !(s.editing && !s.aiMode && known)
  const showHint = s.field === '' && !generating && (s.aiMode || known)

  const toMode = (toAi: boolean) => {
    void vibrateTap()
    onUsed()
    readField()
    const t = switchDiaryMode(state.current, toAi, content, aiContent)
    apply(t, t.state.field)
    if (t.blur) field.current?.blur()
  }

  const limit = () => {
    const el = field.current
    if (!el || state.current.aiMode) return
    const cut = limitOwnDiaryInput(el.value, el.selectionStart ?? el.value.length)
    if (cut) {
      el.value = cut.text
      el.setSelectionRange(cut.caret, cut.caret)
    }
    state.current = { ...state.current, field: el.value }
    rebuild()
  }
  const onInput = (e: FormEvent<HTMLTextAreaElement>) => {
    // Within an unfinished composition the text is not final yet; it is cut when the composition ends.
    if (composing.current || (e.nativeEvent as InputEvent).isComposing) return
    limit()
  }

  const startEditing = () => {
    void vibrateTap()
    onUsed()
    state.current = { ...state.current, editing: true }
    rebuild()
    requestAnimationFrame(() => field.current?.focus())
  }

  return (
    <div className="kelu-diary-wrap">
      <div className="kelu-diary-box" data-testid="diary-box" data-mode={s.aiMode ? 'ai' : 'own'}>
        <div ref={scroller} className="kelu-diary-scroll">
          <div ref={aiView} className="kelu-diary-field kelu-diary-read" data-testid="diary-text" hidden={!s.aiMode} />
          <textarea
            ref={field}
            className="kelu-diary-field"
            data-testid="diary-field"
            hidden={s.aiMode}
            defaultValue={s.aiMode ? '' : s.field}
            readOnly={readOnly}
            tabIndex={readOnly && !s.editing ? -1 : 0}
            onInput={onInput}
            onCompositionStart={() => (composing.current = true)}
            onCompositionEnd={() => {
              composing.current = false
              limit()
            }}
            onBlur={() => {
              readField()
              apply(onDiaryFocusLost(state.current))
            }}
          />
        </div>
        <div className="kelu-diary-fade" />
        {showHint ? <div className="kelu-diary-hint">{s.aiMode ? aiHint : ownHint}</div> : null}
        {!s.aiMode && !known && reading ? (
          <div className="kelu-diary-loading">
            <Spinner size={16} stroke={2} color={nearBlack} />
          </div>
        ) : null}
        {!s.aiMode && !s.editing && !generating && known ? (
          <div className="kelu-diary-tap" data-testid="diary-edit" role="button" onClick={startEditing} />
        ) : null}
        <div className="kelu-diary-tabs">
          <button type="button" className="kelu-diary-tab" style={{ opacity: s.aiMode ? 1 : 0.3 }} onClick={() => toMode(true)}>
            <img src="/assets/time_flow/icon_20.png" alt="" width={16} height={16} />
            <span>AI日记</span>
          </button>
          <button type="button" className="kelu-diary-tab" style={{ opacity: s.aiMode ? 0.3 : 1 }} onClick={() => toMode(false)}>
            时光日记
          </button>
        </div>
        {s.aiMode && aiContent.trim() ? (
          <button
            type="button"
            className="kelu-diary-regenerate"
            data-testid="diary-regenerate"
            onClick={() => {
              void vibrateTap()
              onRegenerate()
            }}
          >
            <img src="/assets/time_flow/icon_5.png" alt="" width={16} height={16} />
            换一篇
          </button>
        ) : null}
        {generating ? <DiaryGeneratingIndicator /> : null}
      </div>
    </div>
  )
}

const typed = (aiContent: string, part: string) => (aiContent.trim() ? aiLabel + part : part)

/**
 * Brings the end of the text into view over 200 ms, easing out. The text area jumps to its end at once and glides up
 * from where it was drawn, as a compositor animation of the whole area (its own transform leaves its scroll height
 * alone), so that a new line costs the page one frame instead of one for every step of a smooth scroll.
 */
function followEnd(area: HTMLElement | null) {
  if (!area) return
  const end = area.scrollHeight - area.clientHeight
  const by = end - area.scrollTop
  if (by <= 1) return
  // A glide still under way goes on from where it is.
  const from = by + new DOMMatrixReadOnly(getComputedStyle(area).transform).m42
  for (const a of area.getAnimations()) a.cancel()
  area.scrollTop = end
  area.animate([{ transform: `translateY(${from}px)` }, { transform: 'none' }], { duration: 200, easing: 'ease-out' })
}

function DiaryGeneratingIndicator() {
  return (
    <div className="kelu-diary-generating" data-testid="diary-generating">
      日记生成中，请稍后
      {[0, 1, 2].map((i) => (
        <span key={i} className={`kelu-diary-dot kelu-diary-dot-${i}`}>
          .
        </span>
      ))}
    </div>
  )
}
