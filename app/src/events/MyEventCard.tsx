// The user's own running event in a tall card: counters, reactions and, while it runs, holding to end it.
import { useEffect, useRef, useState } from 'react'
import { NowGateRefreshNotifier, bumpTick } from '../app/state'
import { stopLongPressVibration, vibrateTap } from '../device/vibrate'
import { log } from '../log'
import { Spinner } from '../now_world/Spinner'
import { HoldBar } from '../ui/hold'
import { openSheet } from '../ui/sheet'
import { accentOrange, nearBlack } from '../ui/theme'
import { endEvent } from './editEventTime'
import { DetailCounters, DetailPicture, detailCardSheet } from './EventDetailSheet'
import { fetchMyEventCard, formatRemainingTime, type MyEventCardData } from './eventDetail'
import { ReactionChipBox } from './ReactionChips'
import { postEventReaction, toggleReaction, type EventReaction } from './reactions'

/** Opens the card; onClosed runs once the sheet has closed for any reason. */
export async function showMyEventSheet(eventId: number | null, onEnded?: (eventId: number) => void, onClosed?: () => void): Promise<void> {
  await openSheet(({ close, isOpen }) => <MyEventDetailCard eventId={eventId} onEnded={onEnded} close={() => close()} isOpen={isOpen} />, {
    ...detailCardSheet,
    testId: 'my-event-sheet',
  })
  // Not awaited, so onClosed does not wait for the vibration to stop.
  void stopLongPressVibration()
  onClosed?.()
}

export function MyEventDetailCard(p: { eventId: number | null; onEnded?: (eventId: number) => void; close: () => void; isOpen: () => boolean }) {
  // Starts true so that the first paint is the spinner and not a card of zero counters.
  const [loading, setLoading] = useState(true)
  const [data, setData] = useState<MyEventCardData | null>(null)
  const [chips, setChips] = useState<EventReaction[]>([])
  const [ending, setEnding] = useState(false)
  // Guards the state setters that run after a request: a reply that lands after unmount is
  // dropped. The effect sets it back to true because its own cleanup clears it when the id
  // changes.
  const open = useRef(true)
  useEffect(() => {
    open.current = true
    // With no id there is nothing to ask for, so the spinner ends at once and the card shows its
    // blank values.
    if (p.eventId === null) {
      setLoading(false)
      return
    }
    void fetchMyEventCard(p.eventId).then((d) => {
      if (!open.current) return
      if (d) {
        setData(d)
        // The chips get their own copy of the list, because taps change them apart from the loaded
        // data.
        setChips([...d.reactions])
      }
      // Also reached for a null reply, so the card then appears with zero counters instead of
      // spinning on.
      setLoading(false)
    })
    return () => {
      open.current = false
    }
  }, [p.eventId])

  const react = (at: number) => {
    void vibrateTap()
    // The screen changes first and the request follows. toggleReaction works out the new list,
    // total and wanted state together; when it yields nothing the tap ends here.
    const t = toggleReaction(chips, at, data?.interactionCount ?? null)
    if (!t) return
    setChips(t.list)
    // A null total leaves the interaction counter as it stands.
    if (data && t.total !== null) setData({ ...data, interactionCount: t.total })
    const id = data?.eventId ?? null
    if (id === null) return
    // The result is only logged; the chip keeps the state it took on the tap.
    void postEventReaction(id, t.reaction.id, t.wanted).then((ok) => log(`eventId: ${id}, 点击的标签: ${t.reaction.id}, 状态: ${t.wanted}, 请求结果: ${ok}`))
  }

  // Runs when the hold completes. While the request is out, the ending flag disables the bar, so a
  // second hold cannot send it again.
  const endFromCard = async () => {
    const id = p.eventId
    if (id === null) return
    setEnding(true)
    try {
      const ok = await endEvent(id)
      // onEnded must come before close: the published page sets a flag in it, and its close
      // callback reads that flag to tell an ended event from a card that was merely closed.
      if (ok && open.current && p.isOpen()) {
        p.onEnded?.(id)
        p.close()
      }
      // Reached for a refusal too, and when the sheet was closed during the request; a thrown
      // error skips it.
      bumpTick(NowGateRefreshNotifier)
    } catch (err) {
      log('Error ending event: ', err)
    } finally {
      // close may already have unmounted the card, so the flag is reset only while it is mounted.
      if (open.current) setEnding(false)
    }
  }

  if (loading)
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={32} color={accentOrange} />
      </div>
    )
  const remaining = formatRemainingTime(data?.endAt ?? null)
  return (
    <>
      <div style={{ textAlign: 'center', padding: '24px 20px 12px' }}>
        <div data-testid="card-title" style={{ fontSize: 18, fontWeight: 700, color: nearBlack }}>
          {data?.title ?? ''}
        </div>
        <div data-testid="card-time" style={{ fontSize: 12, color: '#888', marginTop: 4, whiteSpace: 'pre' }}>
          {data?.timeRangeText ?? ''}
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 20px', maskImage: 'linear-gradient(transparent, #000 12px, #000 calc(100% - 24px), transparent)' }}>
        <DetailPicture image={data?.image ?? ''} cached pixelGrid={data?.creationMode === 'PIXEL' ? data.gridCount : null} />
        <DetailCounters counts={[data?.viewCount ?? 0, data?.interactionCount ?? 0, data?.exposureCount ?? 0]} />
        <ReactionChipBox list={chips} onTap={react} />
        <div style={{ height: 100 }} />
      </div>
      {remaining !== '' && (
        <div style={{ position: 'absolute', left: 16, right: 16, bottom: 28 }}>
          <HoldBar
            testId="end-event-hold"
            label={ending ? '结束中...' : '结束事件'}
            sub={<span style={{ color: '#888' }}>{remaining}</span>}
            toastText="长按结束事件"
            disabled={ending}
            onComplete={() => void endFromCard()}
            style={{ border: `2px solid ${nearBlack}` }}
          />
        </div>
      )}
    </>
  )
}
