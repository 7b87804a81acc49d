import { useAtomValue } from 'jotai'
import { memo, useRef, useState } from 'react'
import { appStore, emptyWeek, SelectedDateNotifier, WeekBoardCacheNotifier, WeekOffsetNotifier, type SigninWeekDay } from '../app/state'
import { vibrateTap } from '../device/vibrate'
import { log } from '../log'
import { useGestures } from '../ui/gestures'
import { accentOrange, nearBlack, withOpacity } from '../ui/theme'
import { countRender } from './renderCount'
import { addDays, dayIndexInWeek, midnight, mondayOf, reloadWeekBoardCache, ringShowsValue, weekChangeAllowed, weekKey } from './weekBoard'

const dim = withOpacity(nearBlack, 128 / 255)
/** How far a drag must go (share of the board width) to change the week. */
const switchShare = 0.2
/** The pager's settle onto a page after a release. */
const settleMs = 300
const settleCurve = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)'

/** The page the pager is moving to after a release: the week before (-1), the same (0) or the week after (1). */
type Settle = { to: -1 | 0 | 1 }

/** Seven days of one week per page; swipes go back in time, never past the current week. */
export const SigninWeekBoard = memo(function SigninWeekBoard() {
  countRender('SigninWeekBoard')
  const cache = useAtomValue(WeekBoardCacheNotifier)
  const [shownMonday, setShownMonday] = useState(() => mondayOf(new Date()))
  const [selectedDay, setSelectedDay] = useState(() => new Date())
  const [lastTapped, setLastTapped] = useState<Date | null>(null)
  const [dragX, setDragX] = useState(0)
  const [settle, setSettle] = useState<Settle | null>(null)
  const settling = useRef<Settle | null>(null)
  const box = useRef<HTMLDivElement>(null)
  // A drag ends with a click on the day under the pointer; that click is not a tap.
  const dragged = useRef(false)

  const changeWeek = (d: -1 | 1) => {
    if (!weekChangeAllowed(shownMonday, d)) return
    setShownMonday(addDays(shownMonday, d * 7))
    appStore.set(WeekOffsetNotifier, appStore.get(WeekOffsetNotifier) + d)
    log(d === 1 ? '用户向左滑动，切换到下一周' : '用户向右滑动，切换到上一周')
    void reloadWeekBoardCache()
  }

  // The pager has settled: a new week moves to the middle page at once, with both neighbours ready.
  const settled = () => {
    const s = settling.current
    if (!s) return
    settling.current = null
    setSettle(null)
    if (s.to !== 0) changeWeek(s.to)
  }
  const settleTo = (to: -1 | 0 | 1, fromX: number) => {
    setDragX(0)
    // Nothing to animate when the track already stands there.
    if (to === 0 && Math.abs(fromX) < 1) return
    settling.current = { to }
    setSettle({ to })
  }

  const onCurrentWeek = () => midnight(shownMonday).getTime() === mondayOf(new Date()).getTime()
  const bind = useGestures(
    {
    onPress: () => {
      dragged.current = false
      if (settling.current) settled() // a new touch ends the settle where it was going
    },
    onDrag: (d) => {
      if (Math.abs(d.offset.x) > 8) dragged.current = true
      // A leftward drag on the current week is taken and goes nowhere: there is no week after it to show.
      setDragX(onCurrentWeek() ? Math.max(0, d.offset.x) : d.offset.x)
    },
    onDragEnd: (d, cancelled) => {
      const w = box.current?.clientWidth ?? 1
      const x = onCurrentWeek() ? Math.max(0, d.offset.x) : d.offset.x
      const fling = Math.abs(d.velocity.x) > 0.5 && Math.abs(x) > 10
      if (cancelled) settleTo(0, x)
      else if ((x > w * switchShare || (fling && x > 0)) && weekChangeAllowed(shownMonday, -1)) settleTo(-1, x)
      else if ((x < -w * switchShare || (fling && x < 0)) && weekChangeAllowed(shownMonday, 1)) settleTo(1, x)
      else settleTo(0, x)
    },
    },
    // Without capture a tap still lands on the day's button.
    { capture: false },
  )

  const onTap = (date: Date) => {
    if (dragged.current) return
    void vibrateTap()
    setLastTapped(midnight(date))
    setSelectedDay(date)
    appStore.set(SelectedDateNotifier, date)
    void reloadWeekBoardCache()
  }

  const now = new Date()
  const row = (monday: Date, page: number) => {
    const days = cache.get(weekKey(monday, now)) ?? emptyWeek()
    return (
      <div key={page} className="kelu-week-row" data-testid={page === 1 ? 'week-row' : undefined} data-monday={monday.toDateString()}>
        {Array.from({ length: 7 }, (_, i) => {
          const date = addDays(monday, i)
          return (
            <DayCell
              key={i}
              date={date}
              day={days[dayIndexInWeek(monday, date)] ?? emptyWeek()[0]}
              now={now}
              monday={monday}
              selected={midnight(selectedDay).getTime() === date.getTime()}
              tapped={lastTapped?.getTime() === date.getTime()}
              onTap={onTap}
            />
          )
        })}
      </div>
    )
  }

  return (
    <div ref={box} className="kelu-week-board" data-testid="week-board" {...bind}>
      <div
        className="kelu-week-track"
        data-settling={settle ? settle.to : undefined}
        style={
          settle
            ? { transform: `translateX(calc(-100% / 3 * ${1 + settle.to}))`, transition: `transform ${settleMs}ms ${settleCurve}` }
            : { transform: `translateX(calc(-100% / 3 + ${dragX}px))` }
        }
        // A page hidden mid-way cancels the transition; the week changes all the same.
        onTransitionEnd={(e) => e.target === e.currentTarget && settled()}
        onTransitionCancel={(e) => e.target === e.currentTarget && settled()}
      >
        {row(addDays(shownMonday, -7), 0)}
        {row(shownMonday, 1)}
        {row(addDays(shownMonday, 7), 2)}
      </div>
    </div>
  )
})

function DayCell(p: {
  date: Date
  day: SigninWeekDay
  now: Date
  monday: Date
  selected: boolean
  tapped: boolean
  onTap: (d: Date) => void
}) {
  const isToday = midnight(p.now).getTime() === p.date.getTime()
  const color = p.selected ? nearBlack : dim
  const showValue = ringShowsValue(p.date, p.monday, p.now)
  return (
    <div className="kelu-week-cell-slot">
      <button
        type="button"
        className={p.selected ? 'kelu-week-cell kelu-week-cell-selected' : 'kelu-week-cell'}
        data-testid="week-day"
        data-date={`${p.date.getFullYear()}-${p.date.getMonth() + 1}-${p.date.getDate()}`}
        data-selected={p.selected || undefined}
        onClick={() => p.onTap(p.date)}
      >
        <span className="kelu-week-label" style={{ color }}>
          {isToday ? '今' : p.date.getDate()}
          {p.day.aiDiaryUnread && !p.tapped ? <span className="kelu-week-dot" data-testid="week-dot" style={{ background: accentOrange }} /> : null}
        </span>
        <span className="kelu-week-ring" style={{ borderColor: color, color }} data-testid="week-ring">
          {showValue && p.day.value !== null ? p.day.value : ''}
        </span>
      </button>
    </div>
  )
}
