/*
 * Shows sign-in months from the current one backwards and loads older ones as the user scrolls
 * down. The mount effect loads the current month and the one before it; after that `onScroll`
 * calls `loadMore`, which continues from the last month in the list. Paging data lives in a ref
 * for the asynchronous code and is mirrored in state for drawing, so both must change together.
 * The registration time comes from its own request and sets where paging ends. The day thumbnails
 * share one entrances object, which is stopped when the page goes away.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react'
import { log } from '../log'
import { closePage } from '../session/pageTools'
import { Spinner } from '../now_world/Spinner'
import { nearBlack } from '../ui/theme'
import {
  atOrBeforeRegistration,
  beforeRegistration,
  calendarRetryPauseMs,
  cssImageUrl,
  dateKey,
  fetchRegisterTime,
  loadSigninCalendarMonth,
  monthCells,
  previousMonth,
  thumbnailRoles,
  type SigninCalendarMonth,
  type YearMonth,
} from './calendar'
import { createEntrances, type Entrances } from './popIn'
import './timeflow.css'

/**
 * Distance from the bottom at which the next month is requested: with 2000 px of content in an 800
 * px view, loading starts from a scroll position of 1000.
 */
const reachPx = 200
/**
 * `getMonth()` counts from 0 while `YearMonth` counts from 1, so January becomes 1.
 */
const ymOf = (m: SigninCalendarMonth): YearMonth => ({ year: m.month.getFullYear(), month: m.month.getMonth() + 1 })

/** "Kelu日历": the streak cards and one card per month, newest first, back to the registration month. */
export function SigninCalendarPage() {
  const [months, setMonths] = useState<SigninCalendarMonth[]>([])
  const [loading, setLoading] = useState(true)
  const [loadingMore, setLoadingMore] = useState(false)
  const [hasMore, setHasMore] = useState(true)
  const [streaks, setStreaks] = useState({ longest: 0, recent: 0 })
  // What `loadMore` decides by. State would lag until the next render, and several scroll events
  // can come before it; the ref lets the second one see `loadingMore` at once. `registered` stays
  // null until that reply arrives, and a `retryAt` of 0 means no pause.
  const st = useRef({ months: [] as SigninCalendarMonth[], loadingMore: false, hasMore: true, registered: null as Date | null, retryAt: 0 })
  const alive = useRef(true)
  const scroller = useRef<HTMLDivElement>(null)
  // The initializer runs once per mount, so the thumbnails get the same object on each render. It
  // takes a function because the scroll element does not exist until loading has ended.
  const [view] = useState<Entrances>(() => createEntrances(() => scroller.current))

  // Older months go to the end, and `loadMore` relies on that order. This and `endPaging` touch
  // only the ref and state setters, so the callbacks that captured them on the first render still
  // work.
  const append = (m: SigninCalendarMonth) => {
    st.current.months = [...st.current.months, m]
    setMonths(st.current.months)
  }
  // Nothing sets `hasMore` back to true, so this is final for as long as the page is mounted.
  const endPaging = () => {
    st.current.hasMore = false
    setHasMore(false)
  }

  const loadMore = useCallback(async () => {
    const s = st.current
    // Turns away calls while a month is loading, after the end, and during the pause that follows
    // a failure.
    if (s.loadingMore || !s.hasMore || Date.now() < s.retryAt) return
    if (s.months.length === 0) return endPaging()
    const p = previousMonth(ymOf(s.months[s.months.length - 1]))
    // Tests the month about to be requested, so a month before registration costs no request.
    if (beforeRegistration(p, s.registered)) return endPaging()
    s.loadingMore = true
    setLoadingMore(true)
    try {
      const m = await loadSigninCalendarMonth(p)
      if (!alive.current) return
      // An empty reply ends paging for good, whereas a thrown error only delays the next try.
      if (m) append(m)
      else endPaging()
    } catch (err) {
      log('加载更多数据失败: ', err)
      // Scroll events come in bursts; a failing month is asked for again only after a pause.
      s.retryAt = Date.now() + calendarRetryPauseMs
    } finally {
      // In `finally` so that the early return and a failure release the flag too; left set, it
      // would block all further loading.
      s.loadingMore = false
      if (alive.current) setLoadingMore(false)
    }
  }, [])

  useEffect(() => {
    alive.current = true
    const s = st.current
    // Not awaited by the month loads. If it arrives late, the checks below run with null, and
    // `loadMore` reads the value anew on each call.
    void fetchRegisterTime().then((t) => {
      if (!alive.current || !t) return
      s.registered = t
      log('注册时间: ', t)
    })
    void (async () => {
      try {
        const now = new Date()
        const c = await loadSigninCalendarMonth({ year: now.getFullYear(), month: now.getMonth() + 1 })
        // Even on this return the `finally` below runs, so an empty reply does not leave the
        // spinner up.
        if (!alive.current || !c) return
        append(c)
        // The streaks are taken from the current month's reply alone; older months leave them as
        // they are.
        setStreaks({ longest: c.longestStreakDays, recent: c.recentStreakDays })
        if (atOrBeforeRegistration(ymOf(c), s.registered)) return endPaging()
        const p = previousMonth(ymOf(c))
        // No return here, unlike two lines above: the previous month may be the registration month
        // itself, which is still shown. Registered in April and opened in May, the page ends
        // paging and then loads April as its last card.
        if (atOrBeforeRegistration(p, s.registered)) endPaging()
        // If this fails, the current month is already in the list and stays on the page.
        const pm = await loadSigninCalendarMonth(p)
        if (alive.current && pm) append(pm)
      } catch (err) {
        log('加载数据失败: ', err)
      } finally {
        if (alive.current) setLoading(false)
      }
    })()
    return () => {
      alive.current = false
      view.stop()
    }
  }, [view])

  const onScroll = () => {
    const el = scroller.current
    // Runs on each scroll event; `loadMore` itself drops the surplus calls.
    if (el && el.scrollTop >= el.scrollHeight - el.clientHeight - reachPx) void loadMore()
  }

  return (
    <div className="ion-page kelu-tf-page" data-page="SigninCalendarPage" style={{ background: '#fff' }}>
      <div className="kelu-tf-appbar" style={{ background: '#fff' }}>
        <button type="button" className="kelu-tf-back" data-testid="back" onClick={() => closePage()}>
          <img src="/assets/time_flow/icon_8.png" alt="返回" width={20} height={20} />
        </button>
        <span className="kelu-tf-appbar-title">Kelu日历</span>
      </div>
      {loading ? (
        <div className="kelu-tf-center">
          <Spinner size={24} color={nearBlack} />
        </div>
      ) : (
        <div ref={scroller} className="kelu-tf-scroll" data-testid="calendar-scroll" onScroll={onScroll}>
          <div style={{ height: 16 }} />
          <StreakSummaryCard longest={streaks.longest} recent={streaks.recent} />
          <div style={{ height: 16 }} />
          <CalendarMonthCards months={months} view={view} />
          {loadingMore ? (
            <div style={{ margin: 16, display: 'flex', justifyContent: 'center' }} data-testid="calendar-more">
              <Spinner size={24} color={nearBlack} />
            </div>
          ) : null}
          {!hasMore && months.length > 0 ? <div className="kelu-cal-footer">没有更多数据了</div> : null}
          <div style={{ height: 20 }} />
        </div>
      )}
    </div>
  )
}

function StreakSummaryCard({ longest, recent }: { longest: number; recent: number }) {
  const card = (label: string, n: number, bg: string, icon: string, id: string) => (
    <div className="kelu-cal-streak" style={{ background: bg }} data-testid={id}>
      <div>
        <div className="kelu-cal-streak-label">{label}</div>
        <div className="kelu-cal-streak-num">
          {n}
          <small>天</small>
        </div>
      </div>
      <img src={icon} alt="" width={54} height={54} />
    </div>
  )
  return (
    <div className="kelu-cal-streaks">
      {card('本次连胜', recent, '#FDF0E9', '/assets/time_flow/icon_19.png', 'streak-recent')}
      {card('最长连胜', longest, '#EFF4F7', '/assets/time_flow/icon_18.png', 'streak-longest')}
    </div>
  )
}

/** The entrances of the page's thumbnails. */
type View = Entrances

function CalendarMonthCards({ months, view }: { months: SigninCalendarMonth[]; view: View }) {
  return (
    <div className="kelu-cal-months">
      {months.map((m) => (
        <MonthCard key={m.month.getTime()} m={m} view={view} />
      ))}
    </div>
  )
}

/**
 * `append` keeps the existing month objects and `view` never changes, so a newly loaded month
 * renders its own card without rendering the earlier ones again.
 */
const MonthCard = memo(function MonthCard({ m, view }: { m: SigninCalendarMonth; view: View }) {
  return (
    <div className="kelu-cal-month" data-testid="calendar-month" data-month={`${m.month.getFullYear()}-${m.month.getMonth() + 1}`}>
      <div className="kelu-cal-head">
        <b>{m.monthLabel}</b>
        <span>{m.recordDays}天记录</span>
        <span>{m.viewText}看过</span>
        <span>{m.interactionText}表情互动</span>
        <span>{m.exposureText}曝光</span>
      </div>
      <MonthCalendarGrid m={m} view={view} />
    </div>
  )
})

const weekdayLabels = ['一', '二', '三', '四', '五', '六', '日']

function MonthCalendarGrid({ m, view }: { m: SigninCalendarMonth; view: View }) {
  const y = m.month.getFullYear()
  const mo = m.month.getMonth() + 1
  return (
    <div className="kelu-cal-grid">
      {weekdayLabels.map((w) => (
        <div key={w} className="kelu-cal-weekday">
          {w}
        </div>
      ))}
      {monthCells(y, mo).map((d, i) => {
        // A null is a blank cell that keeps the days under their weekdays, in a week that starts
        // on Monday.
        if (d === null) return <div key={i} className="kelu-cal-cell" />
        const key = dateKey(y, mo, d)
        // A day missing from the map counts as 0 and gets the ring with "+0". A count of 3 gives
        // "+3", with pictures above it if there are any; a negative count leaves just the day
        // number.
        const count = m.dayCounts.get(key) ?? 0
        const pics = m.dayThumbnails.get(key) ?? []
        return (
          <div key={i} className="kelu-cal-cell" data-testid="calendar-day" data-day={d}>
            <span className="kelu-cal-day">{d}</span>
            {count === 0 ? (
              <>
                <span className="kelu-cal-ring">0</span>
                <span className="kelu-cal-plus kelu-cal-plus-none">+0</span>
              </>
            ) : count > 0 ? (
              <>
                {pics.length ? <DayThumbnailStack urls={pics} view={view} /> : null}
                <span className="kelu-cal-plus">+{count}</span>
              </>
            ) : null}
          </div>
        )
      })}
    </div>
  )
}

/** Up to three round pictures that pop in once, the first time the stack overlaps the visible area. */
function DayThumbnailStack({ urls, view }: { urls: string[]; view: View }) {
  const el = useRef<HTMLDivElement>(null)
  // Whatever `watch` returns serves as the effect's cleanup. When there are no roles nothing is
  // drawn, the ref is null and nothing is watched.
  useEffect(() => (el.current ? view.watch(el.current) : undefined), [view])
  // Computed after the hooks because the early return below must not change how many hooks run.
  const roles = thumbnailRoles(urls)
  if (!roles) return null
  // Entrance order: left, right, main; the main picture is drawn last so it sits on top.
  const shown = [
    { url: roles.left, role: 'left' },
    { url: roles.right, role: 'right' },
    { url: roles.main, role: 'main' },
  ].filter((p): p is { url: string; role: string } => p.url !== null)
  return (
    <div ref={el} className="kelu-cal-stack">
      {shown.map((p) => (
        <DayThumbnail key={p.role} url={p.url} role={p.role} />
      ))}
    </div>
  )
}

/**
 * One round picture of a stack, painted as the box's background so that it needs no clip of its own; a failed
 * picture leaves the box empty. A month is never reloaded in place, so the address of a picture never changes.
 */
function DayThumbnail({ url, role }: { url: string; role: string }) {
  // The role picks the class that tells the pictures of a stack apart.
  return (
    <span
      className={`kelu-cal-thumb kelu-cal-thumb-${role}`}
      role="img"
      data-testid="calendar-thumb"
      data-role={role}
      style={{ backgroundImage: cssImageUrl(url) }}
    />
  )
}
