// One user row of the follow lists and the new-follower notices: avatar, name, a line of numbers and the follow button.
import type { ReactNode } from 'react'
import { CachedImage } from '../store/pictureCache'

/**
 * Selects the icon and text in the table below, whose Record type makes the compiler demand an
 * entry for every kind added here.
 */
export type FollowButtonKind = 'back' | 'mutual' | 'following'
const buttonLook: Record<FollowButtonKind, { icon: string; text: string }> = {
  back: { icon: '/assets/my/icon_13.png', text: '回关' },
  mutual: { icon: '/assets/my/icon_4.png', text: '互相关注' },
  following: { icon: '/assets/my/icon_3.png', text: '已关注' },
}

/**
 * Keeps no state: the caller works out the button kind and handles the taps. Avatar and text both
 * lead to the user, the button only to its own callback.
 */
export function FollowRow(p: {
  avatarUrl: string
  nickname: string
  sub: ReactNode
  button: FollowButtonKind
  onButton: () => void
  onUser: () => void
  /**
   * When set, the avatar goes through CachedImage and has an icon for a failed load. Otherwise it
   * is a plain lazy image, whose src is left out when the address is empty.
   */
  cachedAvatar?: boolean
  testId?: string
}) {
  const look = buttonLook[p.button]
  return (
    <div className="kelu-row" data-testid={p.testId}>
      <button
        style={{ border: 0, padding: 0, background: 'none', borderRadius: '50%' }}
        onClick={p.onUser}
        aria-label={p.nickname}
      >
        {p.cachedAvatar ? (
          <CachedImage
            className="kelu-row-avatar"
            src={p.avatarUrl}
            errorView={<img className="kelu-row-avatar" src="/assets/now/icon_20.png" alt="" />}
            alt=""
          />
        ) : (
          <img className="kelu-row-avatar" src={p.avatarUrl || undefined} loading="lazy" alt="" />
        )}
      </button>
      <div className="kelu-row-text" role="button" onClick={p.onUser}>
        <div className="kelu-row-name">{p.nickname}</div>
        <div className="kelu-row-sub">{p.sub}</div>
      </div>
      <button className="kelu-follow-btn" data-kind={p.button} onClick={p.onButton}>
        <img src={look.icon} width={12} height={12} alt="" />
        {look.text}
      </button>
    </div>
  )
}
