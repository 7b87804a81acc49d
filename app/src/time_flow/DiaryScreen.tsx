/*
 * Draws the diaries grouped by month and fetches the days of one month at a time. On mount two
 * independent requests start: the totals for the title, and the month list. The list is kept twice
 * under the same indexes: as raw summaries in a ref, which `loadDetail` reads, and as groups in
 * state, which are drawn. Days arrive through `loadDetail`, first for index 0 and later for a
 * tapped month when `toggleDiaryMonth` asks for it, and they replace that one group in place.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { vibrateTap } from '../device/vibrate'
import { log } from '../log'
import { closePage } from '../session/pageTools'
import { CachedImage } from '../store/pictureCache'
import {
  DiaryScreenFactory,
  loadDiaryOverview,
  monthGroup,
  toggleDiaryMonth,
  type DiaryDayItem,
  type DiaryMonthGroup,
  type DiaryMonthSummary,
} from './diaryScreenData'
import './timeflow.css'

/** The user's diaries by month; the first month opens with its days. */
export function DiaryScreen() {
  // A single index, so at most one month is open; 0 matches the `loadDetail(0)` that follows the
  // month list.
  const [expandedIndex, setExpandedIndex] = useState(0)
  const [totals, setTotals] = useState({ diaries: 0, events: 0 })
  // Covers the month list only, not the totals or a month's days. While it is true the title stays
  // blank and the empty notice is held back.
  const [loading, setLoading] = useState(true)
  const [groups, setGroups] = useState<DiaryMonthGroup[]>([])
  // Held in a ref because `loadDetail` is created once with no dependencies and would otherwise
  // keep seeing the first render's empty list.
  const months = useRef<DiaryMonthSummary[]>([])
  // One flag for the whole list: a call made while another month's days are on their way returns
  // without a request.
  const loadingDetail = useRef(false)
  // Keeps replies that arrive after unmounting from setting state. The effect sets it back to true
  // because a ref keeps its value when React runs the effect again.
  const alive = useRef(true)

  const loadDetail = useCallback(async (index: number) => {
    if (loadingDetail.current || index < 0 || index >= months.current.length) return
    loadingDetail.current = true
    const m = months.current[index]
    await DiaryScreenFactory.getMonthDetail(m.month, {
      onError: (msg) => log(msg),
      onSuccess: (detail) => {
        // The updater form works on the newest groups, not on those of the render that created the
        // callback. Only the entry at `index` is rebuilt, from its summary plus the days; the
        // others keep their objects.
        if (alive.current) setGroups((g) => g.map((x, i) => (i === index ? monthGroup(m, detail.days) : x)))
      },
    })
    loadingDetail.current = false
  }, [])

  useEffect(() => {
    alive.current = true
    void loadDiaryOverview({
      onError: (msg) => log(msg),
      onSuccess: (o) => alive.current && setTotals({ diaries: o.totalDiaryCount, events: o.totalEventCount }),
    })
    void DiaryScreenFactory.getMonths({
      onError: (msg) => {
        log(msg)
        if (alive.current) setLoading(false)
      },
      onSuccess: (list) => {
        if (!alive.current) return
        // Must come before `loadDetail(0)`: with the ref still empty, index 0 would fail the check
        // against length 0 and no days would be requested.
        months.current = list
        // Without days for now; `loadDetail` builds a month's group again once its days are there.
        setGroups(list.map((m) => monthGroup(m)))
        setLoading(false)
        if (list.length) void loadDetail(0)
      },
    })
    return () => {
      alive.current = false
    }
  }, [loadDetail])

  const onToggle = (index: number) => {
    // Decides from the open index, the tapped index and the groups both what is open next and
    // whether the tapped month's days must be requested.
    const t = toggleDiaryMonth(expandedIndex, index, groups)
    setExpandedIndex(t.expandedIndex)
    if (t.load) void loadDetail(index)
  }

  return (
    <div className="ion-page kelu-tf-page" data-page="DiaryScreen" style={{ background: '#F2F3F8' }}>
      <div className="kelu-tf-appbar">
        <button type="button" className="kelu-tf-back" data-testid="back" onClick={() => closePage()}>
          <img src="/assets/drawing_board_pin/icon_11.png" alt="返回" width={20} height={20} />
        </button>
        <span className="kelu-tf-appbar-title" style={{ fontSize: 18 }} data-testid="diary-title">
          {loading ? '' : `${totals.diaries}篇 ${totals.events}个事件`}
        </span>
      </div>
      {!loading && groups.length === 0 ? (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: '10vh' }} data-testid="diary-empty">
          <img src="/assets/my/icon_17.png" alt="" width={120} height={120} />
          <span style={{ marginTop: 12, fontSize: 12, color: '#999999' }}>暂无日记</span>
        </div>
      ) : (
        <div className="kelu-tf-scroll">
          <div style={{ height: 12 }} />
          <DiaryMonthList groups={groups} expandedIndex={expandedIndex} onTap={onToggle} />
          <div style={{ height: 24 }} />
        </div>
      )}
    </div>
  )
}

function DiaryMonthList({ groups, expandedIndex, onTap }: { groups: DiaryMonthGroup[]; expandedIndex: number; onTap: (i: number) => void }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {groups.map((g, i) => (
        <DiaryMonthSection key={i} group={g} expanded={i === expandedIndex} onTap={() => onTap(i)} />
      ))}
    </div>
  )
}

function DiaryMonthSection({ group, expanded, onTap }: { group: DiaryMonthGroup; expanded: boolean; onTap: () => void }) {
  // The entries are rendered whether the month is open or not; opening changes only a class, an
  // attribute and the arrow's rotation.
  return (
    <div
      className="kelu-diary-month"
      data-testid="diary-month"
      data-expanded={expanded || undefined}
      onClick={() => {
        void vibrateTap()
        onTap()
      }}
    >
      <div className="kelu-diary-month-head">
        <span>{group.title}</span>
        <span className="kelu-diary-month-sub">
          {group.subtitle}
          <img
            className="kelu-diary-arrow"
            src="/assets/my/icon_19.png"
            alt=""
            width={24}
            height={24}
            style={{ transform: expanded ? 'rotate(180deg)' : 'none' }}
          />
        </span>
      </div>
      <div className={expanded ? 'kelu-diary-entries kelu-diary-entries-open' : 'kelu-diary-entries'}>
        <div>
          {group.entries.map((e, i) => (
            <DiaryDayEntry key={i} item={e} />
          ))}
        </div>
      </div>
    </div>
  )
}

function DiaryDayEntry({ item }: { item: DiaryDayItem }) {
  // The pictures and the user's own text appear only when there are some, while the AI label and
  // text are drawn for each day.
  return (
    <div className="kelu-diary-day" data-testid="diary-day">
      <div className="kelu-diary-day-title">{item.day}</div>
      {item.coverImages.length ? (
        <div className="kelu-diary-strip">
          {item.coverImages.map((u, i) => (
            <span key={i} className="kelu-diary-strip-item">
              <CachedImage src={u} alt="" style={{ width: '100%', height: '100%' }} placeholder={<span />} />
            </span>
          ))}
        </div>
      ) : null}
      {item.content ? <div className="kelu-diary-text">{item.content}</div> : null}
      <div className="kelu-diary-ai-label">
        <img src="/assets/my/icon_21.png" alt="" width={16} height={16} />
        以下日记内容由AI生成
      </div>
      <div className="kelu-diary-text" style={{ marginTop: 4 }}>
        {item.aiContent}
      </div>
    </div>
  )
}
