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
import { WorkBallPit } from './WorkBallPit'
import './profile.css'

const placeholderBalls: BallItem[] = coverPlaceholders.map((c) => ({ id: c.eventId, coverUrl: c.coverUrl }))

/** Another user's event in a sheet; the favourites show the author's follow control, the user page does not. */
export function openEventDetailFromUserPage(eventId: string, showFollowButton = true): Promise<void> {
  return showEventDetailSheet(eventId, showFollowButton)
}

export function UserPage(p: { userId: string | number; onFollowChanged?: (followed: boolean) => void }) {
  const userId = String(p.userId ?? '')
  const [profile, setProfile] = useState<UserPageProfile>(defaultUserPageProfile)
  const [balls, setBalls] = useState<BallItem[]>([])
  const [covered, setCovered] = useState(false)
  const busy = useRef(false)
  const onChanged = useRef(p.onFollowChanged)
  onChanged.current = p.onFollowChanged
  const H = globalThis.innerHeight || 844
  const W = globalThis.innerWidth || 390

  useRouteAware({ didPushNext: () => setCovered(true), didPopNext: () => setCovered(false) })

  useEffect(() => {
    let live = true
    void (async () => {
      const prof = await fetchUserPageProfile(userId)
      if (!live) return
      setProfile(prof ?? defaultUserPageProfile)
      const items = await fetchUserCanvas(userId)
      if (!live) return
      setBalls(items.length > 0 ? items.map((i) => ({ id: i.eventId, coverUrl: i.coverUrl })) : placeholderBalls)
    })()
    return () => {
      live = false
    }
  }, [userId])

  const toggleUserPageFollow = async () => {
    void vibrateTap()
    if (busy.current) return
    // A user id that is no whole number names nobody: nothing is sent.
    if (!isIntId(userId)) return
    const next = !profile.following
    if (!next && !(await showUnfollowConfirm())) return
    busy.current = true
    const ok = await postFollow(userId, next)
    busy.current = false
    if (!ok) return log('用户主页关注失败: id=', userId)
    setProfile((x) => ({ ...x, following: next }))
    onChanged.current?.(next)
    bumpMyPageRefresh()
  }
  const onUserPageBallTap = (id: string) => {
    if (id === '0') return showToast('暂无发布作品')
    void openEventDetailFromUserPage(id, false)
  }
  const chip = userPageChipText(profile.gender, profile.age)

  return (
    <IonPage data-page="UserPage" data-user-id={userId}>
      <IonContent fullscreen scrollY={false}>
        <div style={{ position: 'absolute', inset: 0, background: '#fff' }}>
          <div
            style={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column-reverse',
            }}
          >
            <div style={{ paddingBottom: 220 }}>
              <WorkBallPit
                width={W}
                baseHeight={105}
                items={balls}
                minHeight={H - 220}
                hapticsEnabled
                active={!covered}
                onBallTap={onUserPageBallTap}
                testId="user-ball-pit"
              />
            </div>
          </div>
          <button
            className="kelu-pp-back"
            aria-label="返回"
            data-testid="page-back"
            onClick={() => closePage()}
            style={{
              position: 'absolute',
              top: 'calc(env(safe-area-inset-top) + 12px)',
              left: 12,
              width: 36,
              height: 20,
              padding: 0,
            }}
          >
            <img src="/assets/my/icon_25.png" width={20} height={20} alt="" />
          </button>
          <div
            className="kelu-user-card"
            data-testid="user-card"
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              background: '#fff',
              borderRadius: '20px 20px 0 0',
              padding: '20px 16px',
              boxShadow: '0 -6px 8px 1px rgba(0,17,63,0.05)',
            }}
          >
            <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
              {profile.avatarUrl ? (
                <img
                  src={profile.avatarUrl}
                  width={80}
                  height={80}
                  style={{ borderRadius: '50%', objectFit: 'cover' }}
                  alt=""
                />
              ) : (
                <span style={{ width: 80, height: 80, borderRadius: '50%', background: '#D9D9D9', flexShrink: 0 }} />
              )}
              <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 6 }}>
                <div className="kelu-my-name-line">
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
              <button
                data-testid="user-follow"
                onClick={() => void toggleUserPageFollow()}
                style={{
                  height: 36,
                  padding: '0 16px',
                  borderRadius: 18,
                  border: 0,
                  fontWeight: 600,
                  background: profile.following ? '#F2F3F7' : '#121212',
                  color: profile.following ? '#999999' : '#fff',
                }}
              >
                {profile.following ? '已关注' : '关注'}
              </button>
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  )
}

/** Pushes another user's page; resolves when it is shown. */
export function openUserPage(userId: string | number): Promise<boolean> {
  return pushPage(() => <UserPage userId={userId} />)
}
