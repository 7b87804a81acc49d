import { useEffect, useRef, useState } from 'react'
import { openUserPage } from '../app/pageOpeners'
import { GuideFinishedTickNotifier, listen } from '../app/state'
import { ensureLocationPermission } from '../device/location'
import { vibrateTap } from '../device/vibrate'
import { log } from '../log'
import { PersistentStore } from '../store/stores'
import { accentOrange, nearBlack } from '../ui/theme'
import { useWallScrollLock } from '../ui/wallScrollLock'
import { AvatarStrip } from './AvatarStrip'
import { PeopleEmptyView, PersonStatusCard, RegionUserList } from './peopleCards'
import {
  fetchAllRegions,
  fetchNearbyPeoplePage,
  fetchRegionUsers,
  type NearbyPeoplePaging,
  type PersonCardData,
  type RegionSummary,
} from './peopleLists'
import { PeopleTabsHeader } from './LeaderboardTabBar'
import { WorksWall } from './worksWall/WorksWall'
import { fetchPeopleOverview, fetchRecommendedUsers, type StripEntry } from './people'
import type { SameEventImage } from './worldCards'

const afterFrame = (f: () => void) => requestAnimationFrame(() => setTimeout(f, 0))

export const logPeopleStripSelection = (id: number, opaque: boolean, tid: number) =>
  log(`选中: id=${id}, isOpaque=${opaque}, templateEventId=${tid}`)

function openPersonPage(person: PersonCardData) {
  log(`点击卡片: ${person.nickname}, userId: ${person.userId}`)
  void vibrateTap()
  void openUserPage(person.userId)
}

function openRecommendedUser(item: SameEventImage) {
  void vibrateTap()
  void openUserPage(item.userEventId)
}

/** Tab 0 for a user without events: how many people are on the same wavelength, near the user and by region. */
export function SameFrequencyPeoplePage() {
  const [entries, setEntries] = useState<StripEntry[]>([])
  const [countText, setCountText] = useState('0')
  const [tab, setTab] = useState(0)
  const [locationGranted, setLocationGranted] = useState(false)
  const [nearby, setNearby] = useState<PersonCardData[]>([])
  const [nearbyHasMore, setNearbyHasMore] = useState(true)
  const [tabCounts, setTabCounts] = useState<[string, string]>(['0', '0'])
  const [regions, setRegions] = useState<RegionSummary[]>([])
  const body = useRef<HTMLDivElement>(null)
  // Panning the wall must not scroll the page.
  const lock = useWallScrollLock(body)
  const regionsRef = useRef(regions)
  regionsRef.current = regions
  const cursor = useRef<{ value: string | null; hasMore: boolean }>({ value: null, hasMore: true })
  const paging = useRef<NearbyPeoplePaging>({ page: 0, hasMore: true, total: 0 })
  const f = useRef({
    open: true,
    allowed: false,
    granted: false,
    asked: false,
    nearbyLoading: false,
    regionsLoading: false,
    regionsLoaded: false,
  })

  // The page's operations only touch refs and state setters, so one set made on the first render serves all.
  const ops = useRef<ReturnType<typeof makeOps> | null>(null)
  function makeOps() {
    const loadMoreNearbyPeople = async () => {
      const s = f.current
      if (s.nearbyLoading || !s.allowed || !s.granted) return
      s.nearbyLoading = true
      try {
        const people = await fetchNearbyPeoplePage(paging.current)
        if (!s.open) return
        setNearby((list) => [...list, ...people])
        setTabCounts((c) => [String(paging.current.total), c[1]])
        setNearbyHasMore(paging.current.hasMore)
      } finally {
        s.nearbyLoading = false
      }
    }
    const loadRegions = async () => {
      const s = f.current
      if (s.regionsLoading || s.regionsLoaded || !s.allowed || !s.granted) return
      s.regionsLoading = true
      try {
        const { regions: list, total } = await fetchAllRegions()
        if (!s.open) return
        setRegions(list)
        setTabCounts((c) => [c[0], String(total)])
        s.regionsLoaded = true
      } finally {
        s.regionsLoading = false
      }
    }
    const reloadPeopleLists = () => {
      if (!f.current.allowed) return
      void loadMoreNearbyPeople()
      void loadRegions()
    }
    const requestNearbyPermissionAndLoad = async () => {
      if (!f.current.allowed) return
      const granted = await ensureLocationPermission()
      if (!f.current.open) return
      f.current.granted = granted
      setLocationGranted(granted)
      if (granted) reloadPeopleLists()
    }
    const loadPeoplePageIfGuideDone = async () => {
      let flag: boolean
      try {
        flag = await PersistentStore.readPersistentFlag('mask_data')
      } catch (err) {
        log('读取引导标记失败: ', err)
        return
      }
      const s = f.current
      if (!s.open) return
      s.allowed = !flag
      if (!s.allowed) return
      if (s.asked) reloadPeopleLists()
      else {
        s.asked = true
        await requestNearbyPermissionAndLoad()
      }
    }
    // A failed request gives an empty page and leaves the cursor where it was.
    const loadRecommendedUsersPage = (): Promise<SameEventImage[]> => fetchRecommendedUsers(cursor.current)
    const loadRegionUsers = (position: number, page: number) => {
      log(`加载地区数据: id=${position} page=${page}`)
      const r = regionsRef.current.find((x) => x.position === position)
      return r ? fetchRegionUsers(page, r.region) : Promise.resolve({ users: [], hasNext: false })
    }
    return { loadMoreNearbyPeople, loadPeoplePageIfGuideDone, loadRecommendedUsersPage, loadRegionUsers }
  }
  ops.current ??= makeOps()

  useEffect(() => {
    const s = f.current
    s.open = true
    const o = ops.current
    void fetchPeopleOverview().then((ov) => {
      if (!s.open) return
      setEntries(ov.entries)
      setCountText(ov.countText)
    })
    afterFrame(() => s.open && void o?.loadPeoplePageIfGuideDone())
    const off = listen(GuideFinishedTickNotifier, () => void o?.loadPeoplePageIfGuideDone())
    return () => {
      s.open = false
      off()
    }
  }, [])

  const onScroll = () => {
    const el = body.current
    if (!el) return
    if (lock.holding()) {
      lock.hold()
      return
    }
    if (Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop) < 200) void ops.current?.loadMoreNearbyPeople()
  }

  const selectTab = (i: number) => {
    setTab(i)
    log(`选中: ${i}`)
  }

  return (
    <div className="kelu-gate-page" data-testid="same-frequency-page">
      <div className="kelu-gate-titlebar">
        <img className="kelu-now-logo" src="/assets/now/icon_31.png" alt="Kelu" />
        <AvatarStrip items={entries} selectedEventId={1} onSelect={logPeopleStripSelection} />
      </div>
      <div
        ref={body}
        className="kelu-gate-body"
        data-testid="people-scroll"
        onScroll={onScroll}
        style={{ overflowY: lock.locked ? 'hidden' : 'auto' }}
      >
        <div style={{ height: 20 }} />
        <div
          style={{ textAlign: 'center', fontWeight: 700, fontSize: 16, color: nearBlack }}
          data-testid="people-headline"
        >
          Kelu有<span style={{ color: accentOrange }}>{countText}</span>人和你一样
          <span style={{ color: accentOrange }}>在寻找同频的人</span>
        </div>
        <div style={{ textAlign: 'center', fontWeight: 700, fontSize: 16, color: nearBlack }}>不同作品，各自精彩！</div>
        <div style={{ margin: '24px 16px 0' }} {...lock.wallHandlers} data-testid="people-wall-box">
          <WorksWall
            pageLoader={() => ops.current?.loadRecommendedUsersPage() ?? Promise.resolve([])}
            onTap={openRecommendedUser}
            active
            height={426}
            testId="people-wall"
          />
        </div>
        <div style={{ height: 6 }} />
        <PeopleTabsHeader selectedIndex={tab} counts={tabCounts} onTap={selectTab} />
        <div style={{ height: 16 }} />
        {tab === 0 ? (
          nearby.length === 0 ? (
            <PeopleEmptyView locationGranted={locationGranted} />
          ) : (
            <div data-testid="nearby-list">
              {nearby.map((p, i) => (
                <PersonStatusCard key={`${p.userId}_${i}`} person={p} showDistance onTap={openPersonPage} />
              ))}
              {!nearbyHasMore && (
                <div
                  data-testid="nearby-end"
                  style={{ textAlign: 'center', color: '#999', fontSize: 12, marginBottom: 32 }}
                >
                  到底了~！
                </div>
              )}
            </div>
          )
        ) : regions.length === 0 ? (
          <PeopleEmptyView locationGranted={locationGranted} />
        ) : (
          <RegionUserList
            regions={regions}
            loadRegionUsers={(pos, page) => ops.current?.loadRegionUsers(pos, page) ?? Promise.resolve(null)}
            onUserTap={openPersonPage}
          />
        )}
        <div style={{ height: 28 }} />
      </div>
    </div>
  )
}
