import { useCallback, useEffect, useRef, useState } from 'react'
import {
  appStore,
  bumpDraftsRefresh,
  bumpTick,
  listen,
  MainTabIndexNotifier,
  NowGateRefreshNotifier,
  SelectedDateNotifier,
  TimeFlowRefreshNotifier,
  TimeFlowTabTickNotifier,
  WeekOffsetNotifier,
} from '../app/state'
import { aiDiaryAvailable } from '../app/versionControl'
import { log } from '../log'
import { Spinner } from '../now_world/Spinner'
import { dismissKeyboard, dismissKeyboardOnOutsideTap } from '../session/pageTools'
import { showToast } from '../ui/toast'
import { nearBlack } from '../ui/theme'
import {
  dayText,
  isSignedInToday,
  loadDiaryMainContent,
  loadEventTimeline,
  loadTimeFlowStreak,
  requestAiDiaryRegenerate,
  saveDiaryMainContent,
  type DiaryMainContent,
  type TimeFlowStreak,
  type TimelineEvent,
} from './dayData'
import { typewriterStep, typewriterTickMs } from './diaryBoxLogic'
import { DiaryInputBox, type DiaryBoxHandle } from './DiaryInputBox'
import { openMyEventSheet } from './eventSheet'
import { openSigninCalendarPage } from './pages'
import { EventTimelineList } from './EventTimelineList'
import { SigninWeekBoard } from './SigninWeekBoard'
import { TypedTextHolder } from './typedText'
import { NewestOnly, selectedDateChanged } from './reloadRules'
import { reloadWeekBoardCache } from './weekBoard'
import './timeflow.css'

const afterFrame = (f: () => void) => requestAnimationFrame(() => setTimeout(f, 0))
const loadMoreWaitMs = 300
const loadMoreReachPx = 200

type Day = { items: TimelineEvent[]; diary: DiaryMainContent | null; day: string; inputVersion: number; hasMore: boolean }

/** Tab 3: the streak line, the week board, the picked day's diary and its timeline. */
export function TimeFlowScreen() {
  const [streak, setStreak] = useState<TimeFlowStreak | null>(null)
  const [day, setDay] = useState<Day>(() => ({ items: [], diary: null, day: dayText(new Date()), inputVersion: 0, hasMore: true }))
  const [loadingMore, setLoadingMore] = useState(false)
  const [generating, setGenerating] = useState(false)
  const [typedText] = useState(() => new TypedTextHolder())
  const alive = useRef(true)
  // Only the newest day reload may show its result; an older one (another day) is dropped.
  const [reloads] = useState(() => new NewestOnly())
  const paging = useRef({ page: 1, hasMore: true, loadingMore: false })
  const timer = useRef<ReturnType<typeof setInterval> | null>(null)
  const box = useRef<DiaryBoxHandle | null>(null)
  const dayRef = useRef(day)
  dayRef.current = day
  const scroller = useRef<HTMLDivElement>(null)

  const stopTypewriter = useCallback(() => {
    if (timer.current) clearInterval(timer.current)
    timer.current = null
    typedText.set(null)
  }, [typedText])

  const saveDiary = useCallback(async (text: string, forDay: string) => {
    if (!(await saveDiaryMainContent(text, forDay))) return
    log('保存日记成功')
    showToast('已保存')
    bumpDraftsRefresh()
  }, [])

  const reloadStreak = useCallback(async () => {
    const s = await loadTimeFlowStreak()
    if (alive.current) setStreak(s)
  }, [])

  const reloadDay = useCallback(async () => {
    const seq = reloads.start()
    // No further page while the first one of the day is on its way; its answer decides whether more exist.
    paging.current = { page: 1, hasMore: false, loadingMore: false }
    stopTypewriter()
    const d = dayText(appStore.get(SelectedDateNotifier))
    const tab = appStore.get(MainTabIndexNotifier)
    const items = await loadEventTimeline(tab, d, 1)
    const diary = await loadDiaryMainContent(d)
    if (!alive.current || !reloads.isCurrent(seq)) return
    box.current?.commit() // a changed own text is saved under its own day before its box goes
    paging.current.hasMore = items.length > 0
    setLoadingMore(false)
    setGenerating(false)
    setDay((prev) => ({ items, diary, day: d, inputVersion: prev.inputVersion + 1, hasMore: items.length > 0 }))
  }, [reloads, stopTypewriter])

  const loadMore = useCallback(async () => {
    const p = paging.current
    if (p.loadingMore || !p.hasMore) return
    const seq = reloads.current
    p.loadingMore = true
    p.page += 1
    setLoadingMore(true)
    const d = dayText(appStore.get(SelectedDateNotifier))
    const items = await loadEventTimeline(appStore.get(MainTabIndexNotifier), d, p.page)
    await new Promise((r) => setTimeout(r, loadMoreWaitMs))
    if (!alive.current) return
    // A page asked for before the latest day reload belongs to what was shown then.
    if (!reloads.isCurrent(seq)) return
    p.loadingMore = false
    p.hasMore = items.length > 0
    setLoadingMore(false)
    if (items.length) setDay((prev) => ({ ...prev, items: [...prev.items, ...items], hasMore: true }))
    else setDay((prev) => ({ ...prev, hasMore: false }))
  }, [reloads])

  const startTypewriter = useCallback(
    (full: string) => {
      if (timer.current) clearInterval(timer.current)
      timer.current = null
      if (!full) return typedText.set(null)
      let shown = 0
      typedText.set('')
      timer.current = setInterval(() => {
        if (!alive.current) {
          if (timer.current) clearInterval(timer.current)
          return
        }
        shown = typewriterStep(full, shown)
        typedText.set(full.slice(0, shown))
        if (shown >= full.length && timer.current) {
          clearInterval(timer.current)
          timer.current = null
        }
      }, typewriterTickMs)
    },
    [typedText],
  )

  const onRegenerate = useCallback(async () => {
    const before = dayRef.current
    if ((before.diary?.aiRemainingGenerateCount ?? 0) <= 0) {
      showToast('最多可重新生成3篇，已生成笔记不刷新')
      return
    }
    log('点击了换一篇')
    box.current?.commit()
    stopTypewriter()
    const seq = reloads.current
    setGenerating(true)
    setDay((prev) => ({ ...prev, diary: null, inputVersion: prev.inputVersion + 1 }))
    const done = await requestAiDiaryRegenerate(before.day)
    if (!alive.current || !reloads.isCurrent(seq)) return
    if (!done) {
      // Show the diary that was there again rather than an empty box that invites typing over it.
      setGenerating(false)
      setDay((prev) => ({ ...prev, diary: before.diary, inputVersion: prev.inputVersion + 1 }))
      return
    }
    const diary = await loadDiaryMainContent(before.day)
    if (!alive.current || !reloads.isCurrent(seq)) return
    if (diary?.aiContent) typedText.set('') // the fresh box starts from the label, not from the whole text
    setGenerating(false)
    setDay((prev) => ({ ...prev, diary: diary ?? before.diary, inputVersion: prev.inputVersion + 1 }))
    if (diary) startTypewriter(diary.aiContent)
  }, [reloads, startTypewriter, stopTypewriter, typedText])

  const onCardTap = useCallback(async (eventId: string) => {
    log('点击了: ', eventId)
    if (!/^\s*\d+\s*$/.test(eventId)) return
    const shown = await openMyEventSheet(Number.parseInt(eventId, 10))
    if (!shown || !alive.current) return
    dismissKeyboard()
    bumpTick(TimeFlowRefreshNotifier)
    bumpTick(NowGateRefreshNotifier)
  }, [])

  useEffect(() => {
    alive.current = true
    // A new tab page starts on this week with today picked, which is what its week board shows.
    appStore.set(WeekOffsetNotifier, 0)
    appStore.set(SelectedDateNotifier, new Date())
    const offs = [
      listen(TimeFlowRefreshNotifier, () => {
        void reloadStreak()
        void reloadWeekBoardCache()
        void reloadDay()
      }),
      listen(TimeFlowTabTickNotifier, () => afterFrame(() => void reloadDay())),
      listen<Date>(SelectedDateNotifier, (a, b) => {
        if (selectedDateChanged(a, b)) afterFrame(() => void reloadDay())
      }),
    ]
    void reloadStreak()
    void reloadWeekBoardCache()
    void reloadDay()
    return () => {
      alive.current = false
      offs.forEach((off) => off())
      if (timer.current) clearInterval(timer.current)
      timer.current = null
    }
  }, [reloadDay, reloadStreak])

  useEffect(() => {
    const el = scroller.current
    if (!el) return
    let idle: ReturnType<typeof setTimeout> | null = null
    const check = () => {
      if (el.scrollTop >= el.scrollHeight - el.clientHeight - loadMoreReachPx) afterFrame(() => void loadMore())
    }
    // The check runs when a scroll comes to rest, as a scroll-end event or after a short quiet spell.
    const onScroll = () => {
      if (idle) clearTimeout(idle)
      idle = setTimeout(check, 150)
    }
    el.addEventListener('scrollend', check)
    el.addEventListener('scroll', onScroll, { passive: true })
    return () => {
      el.removeEventListener('scrollend', check)
      el.removeEventListener('scroll', onScroll)
      if (idle) clearTimeout(idle)
    }
  }, [loadMore])

  const openCalendar = () => void openSigninCalendarPage()

  const signed = isSignedInToday(streak)
  return (
    <div className="kelu-tab-page kelu-timeflow" data-page="TimeFlowScreen">
      <div className="kelu-timeflow-bar">
        <span className="kelu-timeflow-title">时间流</span>
        <button type="button" className="kelu-timeflow-streak" data-testid="streak-row" onClick={openCalendar}>
          <img
            src={signed ? '/assets/time_flow/icon_12.gif' : '/assets/time_flow/icon_16.png'}
            alt=""
            width={24}
            height={24}
            data-testid="streak-icon"
            data-signed={signed || undefined}
          />
          <span data-testid="streak-count">{streak ? streak.recentStreakDays : 0}</span>
          <span className="kelu-timeflow-weekday" data-testid="streak-weekday">
            {streak?.weekdayText ?? ''}
          </span>
          <img src="/assets/time_flow/icon_1.png" alt="" width={24} height={24} />
        </button>
      </div>
      <div ref={scroller} className="kelu-timeflow-body" data-testid="timeflow-scroll" onClick={dismissKeyboardOnOutsideTap}>
        <SigninWeekBoard />
        {aiDiaryAvailable ? (
          <DiaryInputBox
            key={`inputBox_${day.inputVersion}`}
            day={day.day}
            content={day.diary?.content ?? ''}
            aiContent={day.diary?.aiContent ?? ''}
            onSave={saveDiary}
            onRegenerate={onRegenerate}
            typedText={typedText}
            generating={generating}
            handle={box}
          />
        ) : null}
        <div style={{ height: 28 }} />
        {day.items.length > 0 || loadingMore ? (
          <EventTimelineList items={day.items} onTap={onCardTap} />
        ) : (
          <div className="kelu-timeflow-empty" data-testid="timeline-empty">
            <img src="/assets/time_flow/icon_9.png" alt="" width={160} height={160} />
            <span>暂时没有内容</span>
          </div>
        )}
        {loadingMore ? (
          <div className="kelu-timeflow-more" data-testid="timeline-more">
            <Spinner size={16} stroke={2} color={nearBlack} />
          </div>
        ) : null}
        <div style={{ height: 18 }} />
      </div>
    </div>
  )
}
