// The fans and followings of the user, in two tabs with their counts. Rows change only after the server agreed,
// or when a user page opened from a row reports a change.
import { createElement, useEffect, useRef, useState } from 'react'
import { pushPage } from '../app/nav'
import { bumpMyPageRefresh } from '../app/state'
import { vibrateTap } from '../device/vibrate'
import { log } from '../log'
import { fetchFollowCounts, loadFollowPage, postFollow } from './api'
import { showUnfollowConfirm } from './dialogs'
import { FollowRow } from './FollowRow'
import { removeUser, reinsertUser, setFirstMutual } from './listOps'
import { EmptyView, ProfileFrame, SlidingTabSwitcher } from './ProfileFrame'
import { isIntId, type FollowUserItem } from './readers'
import { UserPage } from './UserPage'

/**
 * Names the tab's slot in the state and is also passed to loadFollowPage to say which list to
 * fetch.
 */
type Side = 'fans' | 'followings'
/**
 * The page is the last one loaded, 0 before the first answer. The loading flag keeps a tab to one
 * page request at a time, so pages are appended in order.
 */
type TabState = { list: FollowUserItem[]; page: number; hasMore: boolean; loading: boolean }
/**
 * Both tabs start from this one object, which works because changes build new objects and never
 * write into it.
 */
const emptyTab: TabState = { list: [], page: 0, hasMore: false, loading: false }

export function FollowListPage() {
  const [tab, setTab] = useState(0)
  const [tabs, setTabs] = useState<Record<Side, TabState>>({ fans: emptyTab, followings: emptyTab })
  const [counts, setCounts] = useState({ followerCount: 0, followingCount: 0 })
  // The newest state of both tabs, readable from async functions that outlive the render in which
  // they started.
  const cur = useRef(tabs)
  cur.current = tabs
  const alive = useRef(true)

  // The single way to change a tab. It writes the ref at once and then the state, so two patches
  // before the next render build on each other: when both lists start loading on opening, the
  // second patch already sees the first one's loading flag. After unmounting it does nothing.
  const patch = (side: Side, f: (t: TabState) => TabState) => {
    if (!alive.current) return
    cur.current = { ...cur.current, [side]: f(cur.current[side]) }
    setTabs(cur.current)
  }
  const reloadFollowCounts = async () => {
    const c = await fetchFollowCounts()
    if (c && alive.current) setCounts(c)
  }
  const loadFirst = async (side: Side) => {
    // Reads the ref, so a call made before React has rendered the loading flag is stopped too.
    if (cur.current[side].loading) return
    patch(side, (t) => ({ ...t, loading: true }))
    const rows = (await loadFollowPage(side, 1)) ?? []
    // Replaces the rows and goes back to page 1; the old rows stay visible until then. Any
    // non-empty page promises another, so the end is found only by asking for a page that yields
    // nothing.
    patch(side, () => ({ list: rows, page: 1, hasMore: rows.length > 0, loading: false }))
  }
  const loadMore = async (side: Side) => {
    const t = cur.current[side]
    if (t.loading || !t.hasMore || !alive.current) return
    patch(side, (x) => ({ ...x, loading: true }))
    const rows = await loadFollowPage(side, t.page + 1)
    // With page 2 loaded this asked for page 3: rows are appended and the page becomes 3. An empty
    // or null answer keeps rows and page but ends the paging until the tab is loaded anew.
    if (rows && rows.length > 0)
      patch(side, (x) => ({ list: [...x.list, ...rows], page: x.page + 1, hasMore: true, loading: false }))
    else patch(side, (x) => ({ ...x, hasMore: false, loading: false }))
  }

  useEffect(() => {
    alive.current = true
    void loadFirst('fans')
    void loadFirst('followings')
    void reloadFollowCounts()
    return () => {
      alive.current = false
    }
    // Opening loads once; later loads come from the page's own actions.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  // Asks the server first and takes the row out only on success, then reloads the counts in the
  // tab titles. An id that is not an integer is never sent.
  const unfollowFromList = async (userId: string) => {
    log('关注回调，ID: ', userId)
    bumpMyPageRefresh()
    if (!isIntId(userId)) return
    if (await postFollow(userId, false)) {
      patch('followings', (t) => ({ ...t, list: removeUser(t.list, userId) }))
      log('取消关注成功，移除关注项: id=', userId)
      bumpMyPageRefresh()
      void reloadFollowCounts()
    } else log('取消关注失败: id=', userId)
  }
  // The row stays in either case, since being a fan does not depend on the user's own follow; only
  // its mutual mark changes, and with it the button.
  const changeFanFollow = async (userId: string, follow: boolean) => {
    log('粉丝关注回调，ID: ', `${userId}, 新状态: ${follow}`)
    bumpMyPageRefresh()
    if (!isIntId(userId)) return
    if (await postFollow(userId, follow)) {
      patch('fans', (t) => ({ ...t, list: setFirstMutual(t.list, userId, follow) }))
      bumpMyPageRefresh()
      log('粉丝关注状态变化成功: id=', `${userId}, isFollowing=${follow}`)
      void reloadFollowCounts()
    } else log('粉丝关注状态变化失败: id=', userId)
  }
  const openUserPageFromFollowing = (userId: string) => {
    log('关注项点击回调，ID: ', userId)
    bumpMyPageRefresh()
    const index = cur.current.followings.list.findIndex((u) => u.userId === userId)
    if (index < 0) return
    // The row and its place are remembered at opening. If the user unfollows on the opened page
    // and then follows again, the row has left the list by then and can be restored only from
    // here.
    const row = cur.current.followings.list[index]
    void pushPage(() =>
      createElement(UserPage, {
        userId,
        onFollowChanged: (followed: boolean) => {
          if (followed) {
            patch('followings', (t) => ({ ...t, list: reinsertUser(t.list, row, index) }))
            log('恢复关注，重新添加关注项: id=', userId)
          } else {
            patch('followings', (t) => ({ ...t, list: removeUser(t.list, userId) }))
            log('取消关注，移除关注项: id=', userId)
          }
          void reloadFollowCounts()
        },
      }),
    )
  }
  const openUserPageFromFan = (userId: string) => {
    void pushPage(() =>
      createElement(UserPage, {
        userId,
        onFollowChanged: (followed: boolean) => {
          // A fan no longer in the list leaves nothing to mark, and the counts are not read again
          // either.
          if (!cur.current.fans.list.some((u) => u.userId === userId)) return
          patch('fans', (t) => ({ ...t, list: setFirstMutual(t.list, userId, followed) }))
          void reloadFollowCounts()
        },
      }),
    )
  }

  // Each selection reads the tab from page 1 again, also when it is already the current one,
  // unless a load for it is still running.
  const selectTab = (i: number) => {
    setTab(i)
    void loadFirst(i === 1 ? 'followings' : 'fans')
    void reloadFollowCounts()
  }
  const side: Side = tab === 1 ? 'followings' : 'fans'
  const list = tabs[side].list
  const onScrollEnd = useScrollEnd(() => void loadMore(side))

  return (
    <ProfileFrame
      page="FollowListPage"
      backIcon="/assets/my/icon_25.png"
      title={
        <div style={{ display: 'inline-block', pointerEvents: 'auto' }}>
          <SlidingTabSwitcher
            labels={[`粉丝（${counts.followerCount}）`, `关注（${counts.followingCount}）`]}
            index={tab}
            onSelect={selectTab}
          />
        </div>
      }
      onNearEnd={onScrollEnd}
      nearEndPx={300}
    >
      {list.length === 0 ? (
        <EmptyView text={tab === 0 ? '暂无粉丝' : '暂无关注'} />
      ) : (
        list.map((u, i) => (
          <FollowRow
            key={`${u.userId}-${i}`}
            testId={`follow-row-${u.userId}`}
            avatarUrl={u.avatarUrl}
            nickname={u.nickname}
            sub={
              <>
                <span>{`作品 ${u.workCount}`}</span>
                <span>{`粉丝 ${u.fansCount}`}</span>
              </>
            }
            button={tab === 0 ? (u.mutual ? 'mutual' : 'back') : u.mutual ? 'mutual' : 'following'}
            onUser={() => (tab === 0 ? openUserPageFromFan(u.userId) : openUserPageFromFollowing(u.userId))}
            onButton={() => {
              void vibrateTap()
              // Following back needs no question. The other cases, a mutual fan or any row of the
              // second tab, end a follow and therefore ask first.
              if (tab === 0 && !u.mutual) return void changeFanFollow(u.userId, true)
              void showUnfollowConfirm().then((yes) => {
                if (!yes) return
                if (tab === 0) void changeFanFollow(u.userId, false)
                else void unfollowFromList(u.userId)
              })
            }}
          />
        ))
      )}
    </ProfileFrame>
  )
}

/** Fires once a scroll comes to rest (about 120 ms without scroll events), as the lists ask. */
export function useScrollEnd(onEnd: () => void): () => void {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  // Keeps the callback of the latest render, so a timer started before a tab change loads more for
  // the tab now shown.
  const latest = useRef(onEnd)
  latest.current = onEnd
  useEffect(
    () => () => {
      // A timer still waiting must not fire after the page has gone.
      if (timer.current) clearTimeout(timer.current)
    },
    [],
  )
  return () => {
    // Each call starts the wait afresh: calls at 0, 50 and 100 ms lead to one run at about 220 ms.
    if (timer.current) clearTimeout(timer.current)
    timer.current = setTimeout(() => latest.current(), 120)
  }
}
