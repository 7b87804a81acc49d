import { useCallback, useEffect, useRef, useState } from 'react'
import { appStore, bumpTick, listen, MyEventsPagerRefreshNotifier, NowGateRefreshNotifier, SelectedEventNotifier } from '../app/state'
import { uploadCurrentLocation } from '../device/location'
import type { MyEventListItem } from '../events/myEvents'
import { PendingEventPage } from '../events/PendingEventPage'
import { PublishedEventPage } from '../events/PublishedEventPage'
import { log } from '../log'
import { AvatarStrip } from './AvatarStrip'
import { loadMyEventList, pagerReloadAction } from './gate'

/** The user's events: a strip of covers chooses one, and every event's page stays alive with one shown. */
export function MyEventsPager() {
  const [items, setItems] = useState<MyEventListItem[]>([])
  const [selectedEventId, setSelectedEventId] = useState<number | null>(null)
  const [leaderboardTab, setLeaderboardTab] = useState(0)
  const [, setLocationUploaded] = useState<boolean | null>(null)
  const open = useRef(true)

  const reloadMyEventsPager = useCallback(async () => {
    const list = await loadMyEventList()
    if (!open.current) return
    const action = pagerReloadAction(list)
    if (action === 'replace' && list) {
      setItems(list)
      setSelectedEventId(list[0].eventId)
    } else if (action === 'rebuildGate') {
      // every event has ended or gone: the gate decides again instead of showing pages of events that are over
      bumpTick(NowGateRefreshNotifier)
    }
  }, [])

  const uploadLocationAndRefreshPager = useCallback(async () => {
    const ok = await uploadCurrentLocation()
    if (!open.current) return
    setLocationUploaded(ok)
    log(`{加载位置信息: ${ok}}`)
  }, [])

  useEffect(() => {
    open.current = true
    void reloadMyEventsPager()
    void uploadLocationAndRefreshPager()
    const off = listen(MyEventsPagerRefreshNotifier, () => {
      void reloadMyEventsPager()
      void uploadLocationAndRefreshPager()
    })
    return () => {
      open.current = false
      off()
    }
  }, [reloadMyEventsPager, uploadLocationAndRefreshPager])

  const onPagerAvatarSelected = (eventId: number, isOpaque: boolean, templateEventId: number) => {
    setSelectedEventId(eventId)
    log(`选中: id=${eventId}, isOpaque=${isOpaque}, templateEventId=${templateEventId}`)
    setTimeout(() => {
      if (open.current) appStore.set(SelectedEventNotifier, templateEventId)
    }, 0)
  }

  const onPagerLeaderboardTabChanged = (index: number) => {
    setLeaderboardTab(index)
    log(`选中: ${index}`)
  }

  const shownId = items.find((it) => it.eventId === selectedEventId)?.eventId ?? items[0]?.eventId
  return (
    <div className="kelu-gate-page" data-testid="my-events-pager">
      <div className="kelu-gate-titlebar">
        <img className="kelu-now-logo" src="/assets/now/icon_31.png" alt="Kelu" />
        <AvatarStrip items={items} selectedEventId={selectedEventId} onSelect={onPagerAvatarSelected} />
      </div>
      <div className="kelu-gate-body">
        {items.map((it) => (
          <div key={it.eventId} hidden={it.eventId !== shownId} data-testid="my-event-slot" data-event-id={it.eventId}>
            {it.isOpaque ? (
              <PendingEventPage
                eventId={it.eventId}
                templateEventId={it.templateEventId}
                draftId={it.draftId}
                creationMode={it.creationMode}
              />
            ) : (
              <PublishedEventPage
                eventId={it.eventId}
                templateEventId={it.templateEventId}
                shown={it.eventId === shownId}
                tabIndex={leaderboardTab}
                onTabSelected={onPagerLeaderboardTabChanged}
              />
            )}
          </div>
        ))}
      </div>
    </div>
  )
}
