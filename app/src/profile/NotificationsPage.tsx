// "通知列表": likes and favourites, new followers and system notices, each tab with its unread count. Reading a
// tab's first page marks it read on the server, so the own page is told to reload its header.
import { createElement, useEffect, useRef, useState } from 'react'
import { getAppNavigator, pushPage } from '../app/nav'
import { bumpMyPageRefresh } from '../app/state'
import { log } from '../log'
import { mainScreenPage, replaceAllWith } from '../session/navigation'
import { closePage } from '../session/pageTools'
import { CachedImage } from '../store/pictureCache'
import { loadNoticePage, postFollow } from './api'
import { showUnfollowConfirm } from './dialogs'
import { formatNoticeCount } from './format'
import { FollowRow } from './FollowRow'
import { useScrollEnd } from './FollowListPage'
import { EmptyView, ProfileFrame, SlidingTabSwitcher } from './ProfileFrame'
import {
  isIntId,
  noticeTabs,
  type InteractionNotice,
  type NewFollowNotice,
  type NoticeCounts,
  type NoticeTab,
  type SystemNotice,
} from './readers'
import { UserPage } from './UserPage'

type TabState = { list: unknown[]; page: number; hasMore: boolean; loading: boolean }
const emptyTab: TabState = { list: [], page: 0, hasMore: false, loading: false }
const labels = ['赞与收藏', '新增关注', '通知']
const countKeys: (keyof NoticeCounts)[] = ['likeFavorite', 'newFollow', 'system']

async function backFromNotifications(): Promise<void> {
  const nav = getAppNavigator()
  if (nav && (await nav.canGoBack())) return closePage()
  await replaceAllWith(mainScreenPage)
}

export function NotificationsPage() {
  const [tab, setTab] = useState(0)
  const [tabs, setTabs] = useState<Record<NoticeTab, TabState>>({
    like_favorite: emptyTab,
    new_follow: emptyTab,
    system: emptyTab,
  })
  const [counts, setCounts] = useState(['0', '0', '0'])
  const cur = useRef(tabs)
  cur.current = tabs
  const alive = useRef(true)
  // Only the newest first-page request of a tab may apply its reply.
  const firstGen = useRef<Record<NoticeTab, number>>({ like_favorite: 0, new_follow: 0, system: 0 })

  const patch = (t: NoticeTab, f: (s: TabState) => TabState) => {
    if (!alive.current) return
    cur.current = { ...cur.current, [t]: f(cur.current[t]) }
    setTabs(cur.current)
  }
  const loadNoticeTabWithCounts = async (t: NoticeTab) => {
    const gen = ++firstGen.current[t]
    patch(t, (s) => ({ ...s, loading: true }))
    const r = await loadNoticePage(t, 1)
    if (!alive.current || gen !== firstGen.current[t]) return
    if (!r) {
      log('通知列表: ', `加载${t}第一页失败`)
      return patch(t, (s) => ({ ...s, loading: false }))
    }
    setCounts(countKeys.map((k) => formatNoticeCount(r.counts[k])))
    patch(t, () => ({ list: r.items, page: 1, hasMore: r.items.length > 0, loading: false }))
  }
  const loadMoreNotices = async (t: NoticeTab) => {
    const s = cur.current[t]
    if (s.loading || !s.hasMore) return
    patch(t, (x) => ({ ...x, loading: true }))
    const r = await loadNoticePage(t, s.page + 1)
    if (r && r.items.length > 0)
      patch(t, (x) => ({ list: [...x.list, ...r.items], page: x.page + 1, hasMore: true, loading: false }))
    else {
      if (!r) log('通知列表: ', `加载${t}更多失败`)
      patch(t, (x) => ({ ...x, hasMore: false, loading: false }))
    }
  }

  useEffect(() => {
    alive.current = true
    void loadNoticeTabWithCounts('like_favorite')
    const f = requestAnimationFrame(() => bumpMyPageRefresh())
    return () => {
      alive.current = false
      cancelAnimationFrame(f)
    }
    // Opening loads once; the tabs load on their taps.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const selectTab = (i: number) => {
    setTab(i)
    bumpMyPageRefresh()
    void loadNoticeTabWithCounts(noticeTabs[i])
  }
  const t = noticeTabs[tab]
  const onScrollEnd = useScrollEnd(() => {
    if (t === 'new_follow') requestAnimationFrame(() => void loadMoreNotices(t))
    else void loadMoreNotices(t)
  })

  const openUser = (actorUserId: string, onFollowChanged?: (v: boolean) => void) =>
    void pushPage(() => createElement(UserPage, { userId: actorUserId, onFollowChanged }))
  const setMutual = (actorUserId: string, v: boolean) =>
    patch('new_follow', (s) => {
      const list = [...(s.list as NewFollowNotice[])]
      const i = list.findIndex((n) => n.actorUserId === actorUserId)
      if (i >= 0) list[i] = { ...list[i], mutualFollow: v }
      return { ...s, list }
    })
  const toggleNoticeFollow = async (actorUserId: string, follow: boolean) => {
    if (!isIntId(actorUserId)) return
    if (await postFollow(actorUserId, follow)) {
      setMutual(actorUserId, follow)
      log('关注状态变化: id=', `${actorUserId}, isFollowing=${follow}`)
    }
  }

  const list = tabs[t].list
  return (
    <ProfileFrame
      page="NotificationsPage"
      onBack={() => void backFromNotifications()}
      title={
        <div style={{ display: 'inline-block', pointerEvents: 'auto' }}>
          <SlidingTabSwitcher
            labels={labels.map((l, i) => `${l} (${counts[i]})`)}
            index={tab}
            onSelect={selectTab}
            width={330}
          />
        </div>
      }
      onNearEnd={onScrollEnd}
      nearEndPx={300}
    >
      <div style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden' }}>通知列表</div>
      {list.length === 0 ? (
        <EmptyView text="暂无数据" />
      ) : t === 'like_favorite' ? (
        (list as InteractionNotice[]).map((n, i) => (
          <div
            key={i}
            className="kelu-row"
            role="button"
            data-testid="notice-like"
            onClick={() => openUser(n.actorUserId)}
          >
            <span style={{ position: 'relative' }}>
              <CachedImage
                className="kelu-row-avatar"
                src={n.actorAvatarUrl}
                errorView={<img className="kelu-row-avatar" src="/assets/now/icon_20.png" alt="" />}
                alt=""
              />
              <img
                src={n.isLike ? '/assets/my/icon_23.png' : '/assets/my/icon_24.png'}
                width={28}
                height={28}
                style={{ position: 'absolute', right: -6, bottom: -4 }}
                alt=""
              />
            </span>
            <div className="kelu-row-text">
              <div className="kelu-row-name">{n.actorNickname}</div>
              <div className="kelu-row-sub">
                <span>{n.isLike ? '赞了你的作品' : '收藏了你的作品'}</span>
                <span>{n.timeText}</span>
              </div>
            </div>
            <img
              src={n.targetEventCoverUrl || '/assets/now/icon_20.png'}
              onError={(e) => (e.currentTarget.src = '/assets/now/icon_20.png')}
              width={56}
              height={56}
              loading="lazy"
              style={{ borderRadius: 12, objectFit: 'cover' }}
              alt=""
            />
          </div>
        ))
      ) : t === 'new_follow' ? (
        (list as NewFollowNotice[]).map((n, i) => (
          <FollowRow
            key={i}
            testId="notice-follow"
            cachedAvatar
            avatarUrl={n.actorAvatarUrl}
            nickname={n.actorNickname}
            sub={
              <>
                <span>关注了你</span>
                <span>{n.timeText}</span>
              </>
            }
            button={n.mutualFollow ? 'mutual' : 'back'}
            onUser={() => openUser(n.actorUserId, (v) => setMutual(n.actorUserId, v))}
            onButton={() => {
              if (!n.mutualFollow) return void toggleNoticeFollow(n.actorUserId, true)
              void showUnfollowConfirm().then((yes) => yes && void toggleNoticeFollow(n.actorUserId, false))
            }}
          />
        ))
      ) : (
        (list as SystemNotice[]).map((n, i) => (
          <div
            key={i}
            data-testid="notice-system"
            style={{
              padding: '16px 20px',
              borderBottom: '1px solid #EEEEEE',
              contentVisibility: 'auto',
              containIntrinsicSize: 'auto 90px',
            }}
          >
            <div style={{ fontWeight: 600, fontSize: 15 }}>{n.title}</div>
            <div style={{ fontSize: 12, color: '#999', margin: '4px 0' }}>{n.timeText}</div>
            <div style={{ fontSize: 14, color: '#333' }}>{n.content}</div>
          </div>
        ))
      )}
    </ProfileFrame>
  )
}
