import { useEffect, useRef, useState } from 'react'
import { log } from '../log'
import { openUserPage } from '../profile/UserPage'
import { accentOrange, nearBlack } from '../ui/theme'
import { AvatarStrip } from './AvatarStrip'
import { fetchPeopleOverview, fetchRecommendedUsers, type StripEntry } from './people'
import { WorksWall, type WallPageLoader } from './worksWall/WorksWall'

/** Tab 0 for a user without events: how many people are on the same wavelength, and some of them. */
export function SameFrequencyPeoplePage() {
  const [entries, setEntries] = useState<StripEntry[]>([])
  const [countText, setCountText] = useState('0')
  const cursor = useRef<{ value: string | null; hasMore: boolean }>({ value: null, hasMore: true })
  // one wall page per call; a failed request (paging not ended, nothing read) is told apart from the end
  const pageLoader = useRef<WallPageLoader>(async () => {
    if (!cursor.current.hasMore) return []
    const list = await fetchRecommendedUsers(cursor.current)
    return list.length === 0 && cursor.current.hasMore ? null : list
  })

  useEffect(() => {
    let open = true
    void fetchPeopleOverview().then((o) => {
      if (!open) return
      setEntries(o.entries)
      setCountText(o.countText)
    })
    return () => {
      open = false
    }
  }, [])

  return (
    <div className="kelu-gate-page" data-testid="same-frequency-page">
      <div className="kelu-gate-titlebar">
        <img className="kelu-now-logo" src="/assets/now/icon_31.png" alt="Kelu" />
        <AvatarStrip
          items={entries}
          selectedEventId={1}
          onSelect={(id, opaque, tid) => log(`选中: id=${id}, isOpaque=${opaque}, templateEventId=${tid}`)}
        />
      </div>
      <div className="kelu-gate-body">
        <div style={{ height: 20 }} />
        <div style={{ textAlign: 'center', fontWeight: 700, fontSize: 16, color: nearBlack }} data-testid="people-headline">
          Kelu有<span style={{ color: accentOrange }}>{countText}</span>人和你一样
          <span style={{ color: accentOrange }}>在寻找同频的人</span>
        </div>
        <div style={{ textAlign: 'center', fontWeight: 700, fontSize: 16, color: nearBlack }}>不同作品，各自精彩！</div>
        <WorksWall
          testId="people-wall"
          pageLoader={pageLoader.current}
          onTap={(u) => void openUserPage(u.userEventId)}
          active
          style={{ margin: '24px 16px 28px' }}
        />
      </div>
    </div>
  )
}
