// One published event as any viewer sees it: in the sheet opened from the lists (it steps to the neighbour
// on a horizontal swipe) and in the page the profile lists open.
import { useEffect, useRef, useState, type CSSProperties } from 'react'
import { openUserPage } from '../app/pageOpeners'
import { bumpMyPageRefresh } from '../app/state'
import { PixelGridOverlay } from '../bead_board/PixelGridOverlay'
import { placeholderPictureUrl } from '../config'
import { vibrateTap } from '../device/vibrate'
import { log } from '../log'
import { Spinner } from '../now_world/Spinner'
import { CachedImage } from '../store/pictureCache'
import { showUnfavouriteConfirm, showUnfollowConfirm } from '../ui/confirmDialog'
import { useGestures } from '../ui/gestures'
import { openSheet, type SheetOptions } from '../ui/sheet'
import { accentOrange, nearBlack } from '../ui/theme'
import { copyEventDetail, DetailNavigator, fetchEventDetail, swipeDirection, type EventDetail } from './eventDetail'
import { ReactionChipBox } from './ReactionChips'
import { postEventReaction, postFavorite, postFollow, toggleReaction, type EventReaction } from './reactions'
import { openReportSheet } from './ReportEventSheet'

export const detailCardSheet: SheetOptions = { look: 'inset', radius: 40, heightRatio: 0.87, grabBar: false }

/** The detail sheet over a list; onNavigate gives the neighbour's id (or a negative number / null at an end). */
export function showEventDetailSheet(eventId: number, onNavigate: (forward: boolean) => Promise<number | null | undefined> = async () => null): Promise<void> {
  return openSheet(({ isOpen, close }) => <EventDetailSheet eventId={eventId} onNavigate={onNavigate} isOpen={isOpen} close={close} />, {
    ...detailCardSheet,
    testId: 'event-detail-sheet',
  }).then(() => undefined)
}

/** The detail page of the profile lists, in a sheet. */
export function showEventDetailPage(eventId: number, showFollow = true): Promise<void> {
  return openSheet(({ close }) => <EventDetailPage eventId={eventId} showFollow={showFollow} close={close} />, { ...detailCardSheet, testId: 'event-detail-page' }).then(
    () => undefined,
  )
}

/**
 * The shared state of both detail views: the record, its chips and the three actions. An answer that lands after
 * the view moved on to another event changes nothing on screen.
 */
function useDetailActions(eventIdOf: () => number | null, close?: () => void) {
  const [loading, setLoading] = useState(true)
  const [detail, setDetail] = useState<EventDetail | null>(null)
  const [chips, setChips] = useState<EventReaction[]>([])
  const open = useRef(true)
  const busy = useRef({ favourite: false, follow: false })
  useEffect(
    () => () => {
      open.current = false
    },
    [],
  )

  const show = (d: EventDetail | null) => {
    if (d) {
      setDetail(d)
      setChips([...d.reactions])
    }
    setLoading(false)
  }
  /** The view now stands for an event whose detail could not be had: it shows the empty view for it. */
  const showMissing = () => {
    setDetail(null)
    setChips([])
    setLoading(false)
  }

  const react = (at: number) => {
    void vibrateTap()
    const t = toggleReaction(chips, at, detail?.reactionCount ?? null)
    if (!t) return
    setChips(t.list)
    if (detail && t.total !== null) setDetail(copyEventDetail(detail, { reactionCount: t.total }))
    const id = eventIdOf()
    if (id === null) return
    void postEventReaction(id, t.reaction.id, t.wanted).then((ok) =>
      log(`id: ${t.reaction.id}, selected: ${t.wanted}, eventId: ${id},suu: ${ok}`),
    )
  }

  // A second tap while the question or the request is open is ignored: one dialog, one request.
  const favourite = async () => {
    void vibrateTap()
    const id = eventIdOf()
    if (id === null || busy.current.favourite) return
    busy.current.favourite = true
    try {
      const now = detail?.favorited ?? false
      if (now && !(await showUnfavouriteConfirm())) return
      if (await postFavorite(id, !now)) {
        if (!open.current) return
        if (eventIdOf() === id) setDetail((d) => (d ? copyEventDetail(d, { favorited: !now }) : d))
        bumpMyPageRefresh()
      }
    } finally {
      busy.current.favourite = false
    }
  }

  const follow = async () => {
    void vibrateTap()
    const d0 = detail
    if (!d0 || d0.userId === null || busy.current.follow) return
    const id = eventIdOf()
    busy.current.follow = true
    try {
      const now = d0.following
      if (now && !(await showUnfollowConfirm())) return
      if (await postFollow(d0.userId, !now)) {
        if (!open.current) return
        if (eventIdOf() === id) setDetail((d) => (d ? copyEventDetail(d, { following: !now }) : d))
        bumpMyPageRefresh()
      }
    } finally {
      busy.current.follow = false
    }
  }

  // The author's page is a page of the stack, under every sheet: the sheet goes first so that the page is seen.
  const openAuthor = () => {
    const userId = detail?.userId
    close?.()
    void openUserPage(userId !== null && userId !== undefined ? String(userId) : '')
  }

  return { loading, detail, chips, show, showMissing, setDetail, setChips, react, favourite, follow, openAuthor, open, eventIdOf }
}

export function EventDetailSheet({
  eventId,
  onNavigate,
  isOpen,
  close,
}: {
  eventId: number
  onNavigate: (forward: boolean) => Promise<number | null | undefined>
  isOpen?: () => boolean
  close?: () => void
}) {
  const current = useRef<number | null>(eventId)
  const a = useDetailActions(() => current.current, close)
  const nav = useRef<DetailNavigator | null>(null)
  const latestNavigate = useRef(onNavigate)
  latestNavigate.current = onNavigate
  const [shownId, setShownId] = useState<number | null>(eventId)

  nav.current ??= new DetailNavigator({
    currentId: () => current.current,
    isOpen: () => a.open.current && (isOpen?.() ?? true),
    onNavigate: (f) => latestNavigate.current(f),
    fetch: fetchEventDetail,
    show: (id, d) => {
      current.current = id
      setShownId(id)
      if (d) a.show(d)
      else a.showMissing()
    },
  })

  // a new id from the parent reloads without the spinner; a late answer for an older id is dropped
  useEffect(() => {
    current.current = eventId
    setShownId(eventId)
    let live = true
    void fetchEventDetail(eventId).then((d) => {
      if (live && a.open.current && current.current === eventId) a.show(d)
    })
    return () => {
      live = false
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a.show only sets state
  }, [eventId])

  const bind = useGestures({
    onDragEnd: (d, cancelled) => {
      if (cancelled || Math.abs(d.offset.x) <= Math.abs(d.offset.y)) return
      const forward = swipeDirection(d.velocity.x * 1000)
      if (forward !== null) void nav.current?.step(forward)
    },
    // capturing the pointer would send the click of a button inside to the sheet instead
  }, { capture: false })

  return (
    <div {...bind} data-event-id={shownId ?? ''} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', touchAction: 'pan-y' }}>
      <DetailBody a={a} cached showFollow />
    </div>
  )
}

export function EventDetailPage({ eventId, showFollow = true, close }: { eventId: number; showFollow?: boolean; close?: () => void }) {
  // the page acts on the event it was opened for, also when its detail could not be had
  const a = useDetailActions(() => eventId, close)
  useEffect(() => {
    void fetchEventDetail(eventId).then((d) => a.open.current && a.show(d))
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per page
  }, [eventId])
  return (
    <div data-event-id={eventId} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <DetailBody a={a} cached={false} showFollow={showFollow} />
    </div>
  )
}

type Actions = ReturnType<typeof useDetailActions>

function DetailBody({ a, cached, showFollow }: { a: Actions; cached: boolean; showFollow: boolean }) {
  if (a.loading)
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={32} color={accentOrange} />
      </div>
    )
  const d = a.detail
  const report = () => {
    const id = a.eventIdOf()
    if (id !== null) void openReportSheet(id)
  }
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'flex-start', padding: '24px 20px 12px', gap: 8 }}>
        <div
          role="button"
          data-testid="detail-author"
          style={{ flex: 1, minWidth: 0, cursor: 'pointer' }}
          onClick={a.openAuthor}
        >
          <div data-testid="detail-title" style={{ fontSize: 18, fontWeight: 700, color: nearBlack }}>
            {d?.title ?? ''}
          </div>
          <div data-testid="detail-time" style={{ fontSize: 12, color: '#888', marginTop: 4, whiteSpace: 'pre' }}>
            {d?.timeRangeText ?? ''}
          </div>
          <div data-testid="detail-nickname" style={{ fontSize: 12, color: '#888', marginTop: 2 }}>
            {d?.nicknameCityText ?? ''}
          </div>
        </div>
        <img src="/assets/now/icon_27.png" alt="举报" data-testid="detail-report" width={24} height={24} onClick={report} style={{ cursor: 'pointer', flex: 'none' }} />
      </div>
      {/* vertical pans scroll this area; a sideways swipe stays with the sheet, which steps to the neighbour */}
      <div data-testid="detail-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', touchAction: 'pan-y', padding: '0 20px', maskImage: 'linear-gradient(transparent, #000 12px, #000 calc(100% - 24px), transparent)' }}>
        <DetailPicture image={d?.image ?? ''} cached={cached} pixelGrid={d?.creationMode === 'PIXEL' ? d.gridCount : null} />
        <DetailCounters counts={[d?.viewCount ?? 0, d?.reactionCount ?? 0, d?.exposureCount ?? 0]} />
        <ReactionChipBox list={a.chips} onTap={a.react} />
        <div style={{ height: 100 }} />
      </div>
      <div style={{ position: 'absolute', left: 16, right: 16, bottom: 28, display: 'flex', gap: 10 }}>
        <button type="button" data-testid="detail-favourite" onClick={() => void a.favourite()} style={floatingButton(false)}>
          {d?.favorited ? '已收藏作品' : '收藏作品'}
        </button>
        {showFollow && (
          <button type="button" data-testid="detail-follow" onClick={() => void a.follow()} style={floatingButton(true)}>
            {d?.following ? '已关注' : '关注'}
          </button>
        )}
      </div>
    </>
  )
}

export const floatingButton = (dark: boolean): CSSProperties => ({
  flex: 1,
  height: 44,
  borderRadius: 22,
  border: `2px solid ${nearBlack}`,
  background: dark ? nearBlack : '#fff',
  color: dark ? '#fff' : nearBlack,
  fontSize: 15,
  fontWeight: 600,
})

/** The square picture in its dark frame, with the bead grid over a bead work. */
export function DetailPicture({ image, cached, pixelGrid }: { image: string; cached: boolean; pixelGrid: number | null }) {
  const src = image || placeholderPictureUrl
  const style = { width: '100%', height: '100%', objectFit: 'cover' as const, display: 'block' }
  return (
    <div
      data-testid="detail-picture"
      style={{ position: 'relative', aspectRatio: '1 / 1', border: `2px solid ${nearBlack}`, borderRadius: 24, overflow: 'hidden', boxSizing: 'border-box' }}
    >
      {cached ? <CachedImage src={src} alt="" style={style} placeholder={<span style={{ display: 'block', width: '100%', height: '100%' }} />} /> : <img src={src} alt="" style={style} />}
      {pixelGrid !== null && <PixelGridOverlay n={pixelGrid} />}
    </div>
  )
}

export function DetailCounters({ counts }: { counts: [number, number, number] }) {
  const words = ['看过', '表情互动', '曝光']
  return (
    <div data-testid="detail-counters" style={{ display: 'flex', justifyContent: 'space-between', margin: '14px 4px', fontSize: 14, color: nearBlack }}>
      {words.map((w, i) => (
        <span key={w} data-testid={`counter-${i}`}>
          <b>{counts[i]}</b>
          {w}
        </span>
      ))}
    </div>
  )
}
