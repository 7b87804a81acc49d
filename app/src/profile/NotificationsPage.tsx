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

/**
 * Keeps one paged list per notice tab and shows the selected one. Opening the page or tapping a
 * tab requests that tab's first page, whose reply replaces the list and refreshes the counts of
 * all three tabs; scrolling near the end appends the next page. Changes to the lists go through
 * one patch function, which writes a ref and the React state together, so code resuming after an
 * await reads current values. Follow changes, made on a row's button or on the opened user page,
 * are written back into the follower list.
 */
type TabState = { list: unknown[]; page: number; hasMore: boolean; loading: boolean }
/**
 * Page 0 means nothing has been loaded yet, and hasMore starts false so that scrolling cannot ask
 * for page 1 ahead of the first-page loader.
 */
const emptyTab: TabState = { list: [], page: 0, hasMore: false, loading: false }
const labels = ['赞与收藏', '新增关注', '通知']
/**
 * Same order as the labels: the header pairs labels[i] with counts[i], and the same tab number
 * indexes noticeTabs. Reordering one means reordering all three.
 */
const countKeys: (keyof NoticeCounts)[] = ['likeFavorite', 'newFollow', 'system']
/** The page's prefix and the loader's message of a failed first page and of a failed next page, per tab. */
const failureLogs: Record<NoticeTab, { first: [string, string]; more: [string, string] }> = {
  like_favorite: { first: ['加载点赞收藏通知失败: ', '获取点赞收藏通知失败'], more: ['加载更多点赞收藏通知失败: ', '加载更多点赞收藏通知失败'] },
  new_follow: { first: ['加载新关注通知失败: ', '获取新关注通知失败'], more: ['加载更多新关注通知失败: ', '加载更多新关注通知失败'] },
  system: { first: ['加载系统通知失败: ', '获取系统通知失败'], more: ['加载更多系统通知失败: ', '加载更多系统通知失败'] },
}

/**
 * Without a navigator, or with nothing behind this page, closing would lead nowhere, so the whole
 * stack is replaced by the main screen.
 */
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
  // Holds texts already formatted for the header. They stay at '0' until a first page has loaded.
  const [counts, setCounts] = useState(['0', '0', '0'])
  // Async functions outlive the render that created them; through this ref they see the latest
  // tabs instead of the ones they closed over.
  const cur = useRef(tabs)
  cur.current = tabs
  const alive = useRef(true)
  // Only the newest first-page request of a tab may apply its reply.
  const firstGen = useRef<Record<NoticeTab, number>>({ like_favorite: 0, new_follow: 0, system: 0 })

  // The ref is written before the state setter because React applies the state only with a later
  // render. Two patches in a row therefore build on each other, and a loading mark is visible to
  // the very next scroll call.
  const patch = (t: NoticeTab, f: (s: TabState) => TabState) => {
    if (!alive.current) return
    cur.current = { ...cur.current, [t]: f(cur.current[t]) }
    setTabs(cur.current)
  }
  // Each call takes the next number for its tab. With two quick taps the calls hold 1 and 2; when
  // the reply to 1 arrives, the counter is at 2 and that reply is dropped, even if it comes last.
  // The old list stays on screen while the request runs.
  const loadNoticeTabWithCounts = async (t: NoticeTab) => {
    const gen = ++firstGen.current[t]
    patch(t, (s) => ({ ...s, loading: true }))
    const r = await loadNoticePage(t, 1)
    if (!alive.current || gen !== firstGen.current[t]) return
    // A failed first page keeps the list and the counts, and asks for no further page.
    if (!r.ok) {
      if (!r.unreadable) log(...failureLogs[t].first)
      return patch(t, (s) => ({ ...s, hasMore: false, loading: false }))
    }
    // The counts come with the first page of whichever tab was asked for, and all three are
    // replaced at once.
    setCounts(countKeys.map((k) => formatNoticeCount(r.counts[k])))
    // Any non-empty page counts as a sign of more, so the end of a list is found by requesting one
    // page that comes back empty.
    patch(t, () => ({ list: r.items, page: 1, hasMore: r.items.length > 0, loading: false }))
  }
  // The loading mark is set before the await, so scroll calls arriving while it stands return at
  // the guard. An empty or failed page sets hasMore to false, which stops further loading until
  // the tab's first page is loaded again and has items.
  const loadMoreNotices = async (t: NoticeTab) => {
    const s = cur.current[t]
    if (s.loading || !s.hasMore) return
    patch(t, (x) => ({ ...x, loading: true }))
    const r = await loadNoticePage(t, s.page + 1)
    if (r.ok && r.items.length > 0)
      patch(t, (x) => ({ list: [...x.list, ...r.items], page: x.page + 1, hasMore: true, loading: false }))
    else {
      if (!r.ok && !r.unreadable) log(...failureLogs[t].more)
      patch(t, (x) => ({ ...x, hasMore: false, loading: false }))
    }
  }

  useEffect(() => {
    // Set again here because React's StrictMode runs the cleanup and then the effect once more on
    // the same ref; otherwise it would stay false and patch would ignore everything.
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

  // There is no caching: a tap on the tab that is already selected also reloads its first page.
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
  // The row is found by user id, not by its index, because the list may have been reloaded while
  // the user page or the request was open. An id no longer listed changes nothing. The array and
  // the row are copied so that React sees new objects.
  const setMutual = (actorUserId: string, v: boolean) =>
    patch('new_follow', (s) => {
      const list = [...(s.list as NewFollowNotice[])]
      const i = list.findIndex((n) => n.actorUserId === actorUserId)
      if (i >= 0) list[i] = { ...list[i], mutualFollow: v }
      return { ...s, list }
    })
  // The button changes only after the server has accepted the follow or unfollow; a failed call
  // leaves the row as it was.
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
      title="通知列表"
      header={
        <div className="kelu-notice-tabs">
          <SlidingTabSwitcher
            labels={labels.map((l, i) => `${l} (${counts[i]})`)}
            index={tab}
            onSelect={selectTab}
            width="100%"
          />
        </div>
      }
      onNearEnd={onScrollEnd}
      nearEndPx={300}
    >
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
              // Following back goes out at once, while ending a mutual follow asks for
              // confirmation first.
              if (!n.mutualFollow) return void toggleNoticeFollow(n.actorUserId, true)
              void showUnfollowConfirm().then((yes) => yes && void toggleNoticeFollow(n.actorUserId, false))
            }}
          />
        ))
      ) : (
        (list as SystemNotice[]).map((n, i) => (
          <div key={i} className="kelu-notice-system" data-testid="notice-system">
            <div className="kelu-notice-system-head">
              <span className="kelu-notice-system-title">{n.title}</span>
              <span className="kelu-notice-system-time">{n.timeText}</span>
            </div>
            <div className="kelu-notice-system-content">{n.content}</div>
          </div>
        ))
      )}
    </ProfileFrame>
  )
}
