import { useAtomValue } from 'jotai'
import { useEffect, useRef, useState } from 'react'
import { vibrateTap } from '../device/vibrate'
import { openEventCreatePage } from '../events/EventCreatePage'
import { AiEventResultList } from '../events/templateChips'
import { log } from '../log'
import { showToast } from '../ui/toast'
import { accentOrange, fontStack } from '../ui/theme'
import { HotEventChipRow } from './HotEventChipRow'
import { loadNowScreenData, searchErrorText, searchEventsByDescription } from './nowData'
import { type EventSuggestion, HistoryEventsNotifier, WorldStatusNotifier } from './nowRecords'
import { NowStatusHeader } from './NowStatusHeader'
import { Spinner } from './Spinner'
import './now.css'

/** The keyboard counts as up when it covers more than this much of the bottom. */
export const keyboardUpPx = 100
/** Tests (no on-screen keyboard in a desktop browser) can announce one with this event, detail = inset in px. */
export const keyboardInsetTestEvent = 'kelu:keyboard-inset'

function useKeyboardUp(): boolean {
  const [up, setUp] = useState(false)
  useEffect(() => {
    const vv = window.visualViewport
    const measure = () => setUp(vv ? window.innerHeight - vv.height > keyboardUpPx : false)
    const onTest = (e: Event) => setUp(Number((e as CustomEvent).detail) > keyboardUpPx)
    vv?.addEventListener('resize', measure)
    window.addEventListener(keyboardInsetTestEvent, onTest)
    return () => {
      vv?.removeEventListener('resize', measure)
      window.removeEventListener(keyboardInsetTestEvent, onTest)
    }
  }, [])
  return up
}

/** Tab 2: the banner, the search for what the user is doing now, and the hot events. */
export function NowScreen() {
  const world = useAtomValue(WorldStatusNotifier)
  const history = useAtomValue(HistoryEventsNotifier)
  const keyboardUp = useKeyboardUp()
  const [text, setText] = useState('')
  const [resultMode, setResultMode] = useState(false)
  const [searching, setSearching] = useState(false)
  const [results, setResults] = useState<EventSuggestion[]>([])
  const input = useRef<HTMLInputElement | null>(null)
  const open = useRef(true)

  useEffect(() => {
    open.current = true
    const frame = requestAnimationFrame(() => loadNowScreenData())
    return () => {
      open.current = false
      cancelAnimationFrame(frame)
    }
  }, [])

  const runNowSearch = async (query: string) => {
    setResultMode(true)
    setSearching(true)
    setResults([])
    try {
      const found = await searchEventsByDescription(query)
      if (!open.current) return
      setResults(found)
      setSearching(false)
    } catch (err) {
      const message = searchErrorText(err)
      if (!open.current) return
      showToast(message)
      log(`搜索失败: ${message}`)
      setSearching(false)
    }
  }

  const onNowSearchTap = () => {
    void vibrateTap()
    input.current?.blur()
    if (text !== '') void runNowSearch(text)
  }

  const onNowSearchChanged = (value: string) => {
    setText(value)
    if (value === '') setResultMode(false)
  }

  const onAiResultSelected = (i: number) => {
    const r = results[i]
    if (!r) return
    void vibrateTap()
    log(`选中了: ${r.eventName}, id: ${r.eventId}`)
    void openEventCreatePage(r.eventName, r.eventId)
  }

  return (
    <div
      className="kelu-now-page kelu-tab-page"
      data-page="NowScreen"
      style={{ fontFamily: fontStack }}
      onClick={(e) => {
        if (e.target !== input.current) input.current?.blur()
      }}
    >
      <div className="kelu-now-titlebar">
        <img className="kelu-now-logo" src="/assets/now/icon_31.png" alt="Kelu" />
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
        <div style={{ height: 40, flex: '0 0 auto' }} />
        {world ? <NowStatusHeader userCount={world.userCount} eventCount={world.eventCount} /> : null}
        <div className="kelu-now-search">
          <input
            ref={input}
            type="text"
            value={text}
            maxLength={40}
            placeholder="请输入你正在做的事情"
            aria-label="请输入你正在做的事情"
            enterKeyHint="done"
            onChange={(e) => onNowSearchChanged(e.target.value)}
            onKeyDown={(e) => {
              // the keyboard's submit key only closes it; only the icon searches
              if (e.key === 'Enter') input.current?.blur()
            }}
          />
          <button type="button" aria-label="搜索" data-testid="now-search-button" onClick={onNowSearchTap}>
            <img src="/assets/now/search.png" alt="" />
          </button>
        </div>
        {resultMode ? (
          searching && results.length === 0 ? (
            <div style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Spinner size={32} stroke={3} color={accentOrange} />
            </div>
          ) : (
            <div style={{ marginTop: 24 }}>
              <AiEventResultList names={results.map((r) => r.eventName)} onSelect={onAiResultSelected} />
            </div>
          )
        ) : (
          <>
            <div style={{ height: 24, flex: '0 0 auto' }} />
            <div style={{ color: '#555555', fontSize: 10, paddingLeft: 24 }}>大家在做热门推荐</div>
            <div style={{ height: 12, flex: '0 0 auto' }} />
            <HotEventChipRow />
            <div style={{ flex: '1 1 auto' }} />
            {!keyboardUp && history.length > 0 ? <div data-testid="history-strip" style={{ height: 45, flex: '0 0 auto' }} /> : null}
          </>
        )}
      </div>
    </div>
  )
}
