import { useEffect, useRef, useState } from 'react'
import { apiGet, isObj } from '../api/client'
import { bumpTick, NowGateRefreshNotifier } from '../app/state'
import { CachedImage } from '../store/pictureCache'
import { accentOrange, nearBlack } from '../ui/theme'
import { fetchEventTimeRange, type EventTimeRange } from './eventRequests'
import { formatMyEventTimeRange } from './eventTime'
import type { MyEventListItem } from './myEvents'
import { fallbackEventPicture } from './PendingEventPage'
import { refreshHomeWidgetSafely } from './services'

type Stats = { title: string; imageUrl: string }

async function fetchMyEventStats(eventId: number): Promise<Stats | null> {
  const reply = await apiGet(`/home/data/my-events/detail?eventId=${eventId}&recordView=false`)
  if (!reply || !isObj(reply.data)) return null
  const d = reply.data
  return { title: typeof d.title === 'string' ? d.title : '', imageUrl: typeof d.imageUrl === 'string' ? d.imageUrl : '' }
}

/**
 * A running event of the user: its picture, title and time. Once its end has passed (checked every 2 s) tab 0 is
 * rebuilt, so that the ended event leaves the pager, and the widget follows.
 */
export type PublishedEventPageProps = Pick<MyEventListItem, 'eventId'> &
  Partial<MyEventListItem> & { tabIndex?: number; onTabSelected?: (index: number) => void }

export function PublishedEventPage(props: PublishedEventPageProps) {
  const { eventId, coverUrl } = props
  const [range, setRange] = useState<EventTimeRange | null>(null)
  const [stats, setStats] = useState<Stats | null>(null)
  const shown = useRef(true)

  useEffect(() => {
    shown.current = true
    setRange(null)
    setStats(null)
    void fetchEventTimeRange(eventId).then((r) => shown.current && r && setRange(r))
    void fetchMyEventStats(eventId).then((s) => shown.current && s && setStats(s))
    return () => {
      shown.current = false
    }
  }, [eventId])

  useEffect(() => {
    if (!range) return
    const end = range.endAt.getTime()
    const timer = setInterval(() => {
      if (!shown.current || Date.now() <= end) return
      clearInterval(timer)
      bumpTick(NowGateRefreshNotifier)
      void refreshHomeWidgetSafely()
    }, 2000)
    return () => clearInterval(timer)
  }, [range])

  const picture = stats?.imageUrl || coverUrl || ''
  const fallback = <img src={fallbackEventPicture} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
  return (
    <div
      className="kelu-published-event-page"
      data-testid="published-event-page"
      data-event-id={eventId}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: '16px 20px', boxSizing: 'border-box' }}
    >
      <div style={{ color: accentOrange, fontSize: 18, fontWeight: 700 }} data-testid="published-title">
        「{stats ? stats.title : '加载中...'}」
      </div>
      <div style={{ fontSize: 13, color: '#555555' }} data-testid="published-time">
        事件时间 {range ? formatMyEventTimeRange(range.startAt, range.endAt) : ''}
      </div>
      <div style={{ width: '100%', aspectRatio: '1 / 1', border: `2px solid ${nearBlack}`, borderRadius: 12, overflow: 'hidden' }}>
        {picture ? (
          <CachedImage src={picture} alt="" data-testid="published-picture" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} errorView={fallback} />
        ) : (
          fallback
        )}
      </div>
    </div>
  )
}
