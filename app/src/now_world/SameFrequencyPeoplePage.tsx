import { useEffect, useRef, useState } from 'react'
import { log } from '../log'
import { CachedImage } from '../store/pictureCache'
import { accentOrange, nearBlack } from '../ui/theme'
import { AvatarStrip } from './AvatarStrip'
import { fetchPeopleOverview, fetchRecommendedUsers, type RecommendedUser, type StripEntry } from './people'

/** Tab 0 for a user without events: how many people are on the same wavelength, and some of them. */
export function SameFrequencyPeoplePage() {
  const [entries, setEntries] = useState<StripEntry[]>([])
  const [countText, setCountText] = useState('0')
  const [users, setUsers] = useState<RecommendedUser[]>([])
  const cursor = useRef<{ value: string | null; hasMore: boolean }>({ value: null, hasMore: true })

  useEffect(() => {
    let open = true
    void fetchPeopleOverview().then((o) => {
      if (!open) return
      setEntries(o.entries)
      setCountText(o.countText)
    })
    void fetchRecommendedUsers(cursor.current).then((list) => open && setUsers(list))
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
        <div
          data-testid="people-wall"
          style={{
            margin: '24px 16px 28px',
            display: 'grid',
            gridTemplateColumns: 'repeat(5, 1fr)',
            gap: 8,
          }}
        >
          {users.map((u) => (
            <CachedImage
              key={u.userEventId}
              src={u.imageUrl}
              alt=""
              style={{ width: '100%', aspectRatio: '1 / 1', borderRadius: 12, objectFit: 'cover', display: 'block' }}
              placeholder={<span style={{ display: 'block', width: '100%', aspectRatio: '1 / 1' }} />}
            />
          ))}
        </div>
      </div>
    </div>
  )
}
