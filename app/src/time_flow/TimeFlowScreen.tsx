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
import { AnimatedIcon } from './AnimatedIcon'
import { EventTimelineList } from './EventTimelineList'
import { SigninWeekBoard } from './SigninWeekBoard'
import { TypedTextHolder } from './typedText'
import { boxAfterLoad, DiaryOrder, NewestOnly, NewestReplies, selectedDateChanged } from './reloadRules'
import { reloadWeekBoardCache } from './weekBoard'
import './timeflow.css'

const afterFrame = (f: () => void) => requestAnimationFrame(() => setTimeout(f, 0))
const loadMoreWaitMs = 300
const loadMoreReachPx = 200
const loadFailedText = '加载失败，请检查网络'
const timeFlowTab = 3

type Day = {
  items: TimelineEvent[]
  diary: DiaryMainContent | null
  day: string
  inputVersion: number
  /** The box is made in the own tab: the user picked it after the load that made the box began. */
  ownTab: boolean
  hasMore: boolean
  /** The last load of the shown day failed: with nothing to show, the empty state says so instead of "nothing". */
  failed: boolean
}

const noDiary: DiaryMainContent = { content: '', aiContent: '', aiRemainingGenerateCount: 0 }

/** Tab 3: the streak line, the week board, the picked day's diary and its timeline. */
export function TimeFlowScreen() {
  const [streak, setStreak] = useState<TimeFlowStreak | null>(null)
  const [day, setDay] = useState<Day>(() => ({ items: [], diary: null, day: dayText(new Date()), inputVersion: 0, ownTab: false, hasMore: true, failed: false }))
  const [loadingMore, setLoadingMore] = useState(false)
  const [generating, setGenerating] = useState(false)
  // A day reload is on its way (the first one starts with the page).
  const [reading, setReading] = useState(true)
  const [typedText] = useState(() => new TypedTextHolder())
  const alive = useRef(true)
  // Only the newest day reload may show its result; an older one (another day) is dropped.
  const [reloads] = useState(() => new NewestOnly())
  const paging = useRef({ page: 1, hasMore: true, loadingMore: false })
  const timer = useRef<ReturnType<typeof setInterval> | null>(null)
  const box = useRef<DiaryBoxHandle | null>(null)
  // Counts what the user does in the diary box (tabs, editing), so that a load knows what happened since it began.
  const acts = useRef(0)
  const onBoxUsed = useCallback(() => void (acts.current += 1), [])
  // What is shown, kept in step at once (a save changes the diary before React renders it again).
  const dayRef = useRef(day)
  const show = useCallback((next: (prev: Day) => Day) => {
    dayRef.current = next(dayRef.current)
    setDay(dayRef.current)
  }, [])
  const scroller = useRef<HTMLDivElement>(null)
  const [order] = useState(() => new DiaryOrder())

  const stopTypewriter = useCallback(() => {
    if (timer.current) clearInterval(timer.current)
    timer.current = null
    typedText.set(null)
  }, [typedText])

  const saveDiary = useCallback(
    async (text: string, forDay: string) => {
      const mark = order.saveSent(forDay, text)
      // The page's diary follows what the box saved, so a box made from it later shows this text.
      if (dayRef.current.day === forDay)
        show((prev) => ({ ...prev, diary: { ...(prev.diary ?? noDiary), content: text } }))
      const ok = await saveDiaryMainContent(text, forDay)
      order.saveDone(mark, ok)
      if (!ok) {
        // Nothing is said of the failure; the box keeps the words and sends them again at its next commit.
        if (dayRef.current.day === forDay) box.current?.saveFailed(text)
        return
      }
      log('保存日记成功')
      showToast('已保存')
      bumpDraftsRefresh()
    },
    [order, show],
  )

  /**
   * A diary read of the day. Its own text gives way to a save that was not done when the read was sent; ask for the
   * diary only when it is shown, as a save may start while the read is on its way.
   */
  const readDiary = useCallback(
    async (forDay: string) => {
      const sentAt = order.readSent()
      const read = await loadDiaryMainContent(forDay)
      return () => order.settle(forDay, sentAt, read)
    },
    [order],
  )

  /**
   * Shows a diary of the day that is shown, in a fresh box unless the box there is being typed in, or already shows it
   * and the user has used it since the load began: that box stays, with its tab, its focus and the user's text.
   */
  const showDiary = useCallback(
    (diary: DiaryMainContent, actsAtStart: number, typewriter = false) => {
      const b = box.current
      const next = boxAfterLoad({
        shown: dayRef.current.diary,
        loaded: diary,
        sameDay: true,
        typing: b?.typing() === true,
        typewriter,
        acted: acts.current !== actsAtStart,
        ownTab: b?.ownTab() === true,
      })
      if (next === 'keep') show((p) => ({ ...p, diary }))
      else show((p) => ({ ...p, diary, inputVersion: p.inputVersion + 1, ownTab: next === 'freshOwn' }))
    },
    [show],
  )

  const sayLoadFailed = () => {
    if (appStore.get(MainTabIndexNotifier) === timeFlowTab) showToast(loadFailedText)
  }

  const [streakReads] = useState(() => new NewestReplies<'streak'>())
  const reloadStreak = useCallback(async () => {
    const n = streakReads.start()
    const s = await loadTimeFlowStreak()
    // A failed read keeps the line that was shown, and so does one sent before the line shown now.
    if (alive.current && s && streakReads.take('streak', n)) setStreak(s)
  }, [streakReads])

  /** `actsAtStart`: the box's use count when the reload was asked for (it may run a frame later). */
  const reloadDay = useCallback(async (actsAtStart = acts.current) => {
    const seq = reloads.start()
    const paged = paging.current
    // No further page while the first one of the day is on its way; its answer decides whether more exist.
    paging.current = { page: 1, hasMore: false, loadingMore: false }
    // A typewriter still under way leaves part of the AI text in the box; one that has ended shows it whole.
    const typewriter = timer.current !== null
    stopTypewriter()
    setReading(true)
    const d = dayText(appStore.get(SelectedDateNotifier))
    const tab = appStore.get(MainTabIndexNotifier)
    const items = await loadEventTimeline(tab, d, 1)
    const diaryNow = await readDiary(d)
    if (!alive.current || !reloads.isCurrent(seq)) return
    const diary = diaryNow()
    setReading(false)
    setLoadingMore(false)
    setGenerating(false)
    const shown = dayRef.current
    const sameDay = shown.day === d
    if (items === null || (diary === null && !sameDay)) {
      // Nothing replaces what is shown: the user keeps the cards and the diary, and is told the load failed.
      // A next page that was on its way is dropped with the reload; it is asked for again at the next scroll end.
      paging.current = { page: paged.loadingMore ? paged.page - 1 : paged.page, hasMore: paged.hasMore, loadingMore: false }
      if (sameDay && diary) showDiary(diary, actsAtStart, typewriter)
      show((prev) => ({ ...prev, failed: true }))
      sayLoadFailed()
      return
    }
    paging.current.hasMore = items.length > 0
    if (diary === null) {
      // The day's cards came but its diary did not: the box keeps the diary it shows.
      show((prev) => ({ ...prev, items, hasMore: items.length > 0, failed: false }))
      sayLoadFailed()
      return
    }
    if (sameDay) {
      show((prev) => ({ ...prev, items, hasMore: items.length > 0, failed: false }))
      if (!box.current?.typing()) box.current?.commit()
      showDiary(diaryNow() ?? diary, actsAtStart, typewriter)
      return
    }
    box.current?.commit() // a changed own text is saved under its own day before its box goes
    show((prev) => ({ items, diary: diaryNow(), day: d, inputVersion: prev.inputVersion + 1, ownTab: false, hasMore: items.length > 0, failed: false }))
  }, [reloads, stopTypewriter, readDiary, show, showDiary])

  const loadMore = useCallback(async () => {
    const p = paging.current
    if (p.loadingMore || !p.hasMore) return
    const seq = reloads.current
    p.loadingMore = true
    p.page += 1
    setLoadingMore(true)
    // The next page of the day that is shown, whatever was picked since.
    const d = dayRef.current.day
    const items = await loadEventTimeline(appStore.get(MainTabIndexNotifier), d, p.page)
    await new Promise((r) => setTimeout(r, loadMoreWaitMs))
    if (!alive.current) return
    // A page asked for before the latest day reload belongs to what was shown then.
    if (!reloads.isCurrent(seq)) return
    p.loadingMore = false
    setLoadingMore(false)
    if (items === null) {
      // The same page is asked for again at the next scroll end.
      p.page -= 1
      sayLoadFailed()
      return
    }
    p.hasMore = items.length > 0
    if (items.length) show((prev) => ({ ...prev, items: [...prev.items, ...items], hasMore: true }))
    else show((prev) => ({ ...prev, hasMore: false }))
  }, [reloads, show])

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
    if ((dayRef.current.diary?.aiRemainingGenerateCount ?? 0) <= 0) {
      showToast('最多可重新生成3篇，已生成笔记不刷新')
      return
    }
    log('点击了换一篇')
    box.current?.commit() // the page's diary now holds what the box saved
    const before = dayRef.current
    stopTypewriter()
    const seq = reloads.current
    const actsAtStart = acts.current
    setGenerating(true)
    // The AI text goes while a new one is written; the own text stays in the page's diary for the boxes that follow.
    const own = before.diary ? { ...before.diary, aiContent: '' } : null
    show((prev) => ({ ...prev, diary: own, inputVersion: prev.inputVersion + 1, ownTab: false }))
    const done = await requestAiDiaryRegenerate(before.day)
    if (!alive.current || !reloads.isCurrent(seq)) return
    if (!done) {
      // The diary that was there comes back, with the own text as last saved, rather than an empty box that invites
      // typing over it.
      setGenerating(false)
      if (before.diary) showDiary(before.diary, actsAtStart)
      return
    }
    const diary = (await readDiary(before.day))()
    if (!alive.current || !reloads.isCurrent(seq)) return
    if (diary?.aiContent) typedText.set('') // the fresh box starts from the label, not from the whole text
    setGenerating(false)
    const next = diary ?? before.diary
    if (next) showDiary(next, actsAtStart)
    if (diary) startTypewriter(diary.aiContent)
  }, [reloads, startTypewriter, stopTypewriter, typedText, readDiary, show, showDiary])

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
      listen(TimeFlowTabTickNotifier, () => {
        const at = acts.current
        afterFrame(() => void reloadDay(at))
      }),
      listen<Date>(SelectedDateNotifier, (a, b) => {
        const at = acts.current
        if (selectedDateChanged(a, b)) afterFrame(() => void reloadDay(at))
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
          {signed ? (
            <AnimatedIcon src="/assets/time_flow/icon_12.gif" size={24} testId="streak-icon" />
          ) : (
            <img src="/assets/time_flow/icon_16.png" alt="" width={24} height={24} data-testid="streak-icon" data-src="/assets/time_flow/icon_16.png" />
          )}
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
            known={day.diary !== null}
            reading={reading}
            startInOwnTab={day.ownTab}
            unsaved={order.unsaved(day.day)}
            onUsed={onBoxUsed}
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
            <span>{day.failed ? loadFailedText : '暂时没有内容'}</span>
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
