// Another user's page: their public works as balls and a header card with their numbers and the follow button.
import { useEffect, useRef, useState } from 'react'
import { IonContent, IonPage } from '@ionic/react'
import { pushPage, useRouteAware } from '../app/nav'
import { bumpMyPageRefresh } from '../app/state'
import { vibrateTap } from '../device/vibrate'
import { log } from '../log'
import { closePage } from '../session/pageTools'
import { showToast } from '../ui/toast'
import { fetchUserCanvas, fetchUserPageProfile, postFollow } from './api'
import { showUnfollowConfirm } from './dialogs'
import { showEventDetailSheet } from './eventViews'
import { userPageChipText } from './format'
import { coverPlaceholders } from './myPageHeader'
import type { BallItem } from './pitRules'
import { defaultUserPageProfile, isIntId, type UserPageProfile } from './readers'
import { useScreenSize } from './screenSize'
import { WorkBallPit } from './WorkBallPit'
import './profile.css'

const placeholderBalls: BallItem[] = coverPlaceholders.map((c) => ({ id: c.eventId, coverUrl: c.coverUrl }))

/** Another user's event in a sheet; the favourites show the author's follow control, the user page does not. */
export function openEventDetailFromUserPage(eventId: string, showFollowButton = true): Promise<void> {
  // The flag is passed on unchanged; the page below passes false because its card already has a
  // follow button.
  return showEventDetailSheet(eventId, showFollowButton)
}

/** Height of the header card: 48 + the 80 px header row + 20 + the 44 px button + 28. */
const cardHeight = 220

/**
 * Loads the profile first and the works second, then keeps the follow state locally. Until the
 * answers arrive it shows the default profile and an empty pit.
 */
export function UserPage(p: { userId: string | number; onFollowChanged?: (followed: boolean) => void }) {
  // Turned into a string once, so that the effect's dependency, the requests and the id check all
  // use one form; a null id becomes an empty string.
  const userId = String(p.userId ?? '')
  const [profile, setProfile] = useState<UserPageProfile>(defaultUserPageProfile)
  const [balls, setBalls] = useState<BallItem[]>([])
  // True while another page lies on top; it switches the pit's active prop off, which stops the
  // frame loop and the tilt sampling.
  const [covered, setCovered] = useState(false)
  // A ref rather than state: it is read and set at once, without waiting for a render.
  const busy = useRef(false)
  const alive = useRef(true)
  const root = useRef<HTMLDivElement>(null)
  // Refreshed on each render, so a follow request that ends late calls the newest callback.
  const onChanged = useRef(p.onFollowChanged)
  onChanged.current = p.onFollowChanged
  const { width: W, height: H } = useScreenSize()

  useRouteAware(root, { didPushNext: () => setCovered(true), didPopNext: () => setCovered(false) })

  useEffect(() => {
    // Set here and not only at creation, because the cleanup clears it and the effect runs again
    // for a new userId.
    alive.current = true
    void (async () => {
      const prof = await fetchUserPageProfile(userId)
      // An unreadable profile ends the load here: the page stays as it opened and asks for no works.
      if (!alive.current || !prof) return
      // Shown before the works are requested, so the card does not wait for the second answer.
      setProfile(prof)
      const items = await fetchUserCanvas(userId)
      // A missing works answer leaves the pit empty; only a list that did arrive with no entries
      // brings the placeholders.
      if (!alive.current || !items) return
      setBalls(items.length > 0 ? items.map((i) => ({ id: i.eventId, coverUrl: i.coverUrl })) : placeholderBalls)
    })()
    return () => {
      alive.current = false
    }
  }, [userId])

  // Runs as guard, confirmation, request, then local update. The button changes only after the
  // server has accepted, so a failure needs no rollback.
  const toggleUserPageFollow = async () => {
    void vibrateTap()
    // Taken when the tap is handled, so the target state stays the opposite of what the user saw,
    // even across the awaits below.
    const following = profile.following
    log('点击关注按钮，当前状态: ', `${following}，userId: ${userId}`)
    if (busy.current) return
    // A user id that is no whole number names nobody: nothing is sent.
    if (!isIntId(userId)) return
    const next = !following
    // Only unfollowing asks first; declining ends here, before busy is set and before anything is
    // sent.
    if (!next && !(await showUnfollowConfirm())) return
    busy.current = true
    const ok = await postFollow(userId, next)
    busy.current = false
    // After a refusal, or once the page has gone, the state, the callback and the refresh are all
    // left alone.
    if (!ok || !alive.current) return
    // The updater form changes the one field on the newest profile, not on the copy this handler
    // captured before its awaits. The follower count shown stays as loaded.
    setProfile((x) => ({ ...x, following: next }))
    onChanged.current?.(next)
    log(next ? '关注成功' : '取消关注成功')
    // Comes last and only after success, so other state is not told to refresh for a change that
    // did not happen.
    bumpMyPageRefresh()
  }
  // Gets the id of the ball that was hit. The vibration comes before the checks, so every ball
  // answers the touch, even one that opens nothing.
  const onUserPageBallTap = (id: string) => {
    log('点击了球 ', id)
    void vibrateTap()
    // Checked before the whole-number test, since zero is a whole number itself and would
    // otherwise go on to the detail sheet.
    if (id === '0') return showToast('暂无发布作品')
    if (!isIntId(id)) return
    void openEventDetailFromUserPage(id, false)
  }
  // An empty text leaves the chip out of the header altogether.
  const chip = userPageChipText(profile.gender, profile.age)

  return (
    <IonPage data-page="UserPage" data-user-id={userId}>
      <IonContent fullscreen scrollY={false}>
        <div ref={root} className="kelu-user-page">
          <div className="kelu-user-works" data-testid="user-works">
            <WorkBallPit
              width={W}
              baseHeight={105}
              items={balls}
              minHeight={H - cardHeight}
              hapticsEnabled
              active={!covered}
              onBallTap={onUserPageBallTap}
              testId="user-ball-pit"
            />
          </div>
          <div className="kelu-user-card" data-testid="user-card">
            <div className="kelu-user-header">
              {profile.avatarUrl ? (
                <img className="kelu-user-avatar" src={profile.avatarUrl} alt="" />
              ) : (
                <span className="kelu-user-avatar" style={{ background: '#D9D9D9' }} />
              )}
              <div className="kelu-user-header-col">
                <div className="kelu-user-name-line">
                  <span data-testid="user-nickname">{profile.nickname}</span>
                  {chip !== '' && <span className="kelu-chip">{chip}</span>}
                </div>
                <div
                  className="kelu-my-counts"
                  data-testid="user-counts"
                >{`粉丝 ${profile.followersCount}丨关注 ${profile.followingsCount}`}</div>
                <div className="kelu-my-footprint">
                  {Array.from({ length: 6 }, (_, i) => (
                    <span key={i} className="kelu-my-footprint-item">
                      <img src={`/assets/my/icon_${i + 5}.png`} width={26} height={26} alt="" />
                      <b>{profile.profileStatTexts[i] ?? '0'}</b>
                    </span>
                  ))}
                </div>
              </div>
            </div>
            <button
              className="kelu-user-follow"
              data-testid="user-follow"
              data-following={profile.following}
              onClick={() => void toggleUserPageFollow()}
            >
              {profile.following ? '已关注' : '关注'}
            </button>
          </div>
          <button className="kelu-pp-back kelu-user-back" aria-label="返回" data-testid="page-back" onClick={() => closePage()}>
            <img src="/assets/my/icon_25.png" width={20} height={20} alt="" />
          </button>
        </div>
      </IonContent>
    </IonPage>
  )
}

/** Pushes another user's page; resolves when it is shown. */
export function openUserPage(userId: string | number): Promise<boolean> {
  // The page is built inside the callback and given no onFollowChanged, so follow changes made
  // there reach the rest of the app only through the refresh bump.
  return pushPage(() => <UserPage userId={userId} />)
}
