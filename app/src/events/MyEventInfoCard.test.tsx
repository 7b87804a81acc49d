// @vitest-environment jsdom
import { act } from 'react'
import { createRoot } from 'react-dom/client'
import { describe, expect, it, vi } from 'vitest'

;(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true
// The page module imports these at load time, but nothing the card renders comes from them, so
// empty modules are enough.
vi.mock('../now_world/leaderboard/LeaderboardTabs', () => ({}))
vi.mock('../now_world/worksWall/WorksWall', () => ({}))
vi.mock('../now_world/LeaderboardTabBar', () => ({}))

const { MyEventInfoCard } = await import('./PublishedEventPage')
const { fallbackEventPicture } = await import('./PendingEventPage')

describe('the own event card picture', () => {
  it('falls back when its address fails and tries a new address again', async () => {
    const el = document.createElement('div')
    const root = createRoot(el)
    const card = (imageUrl: string) => (
      <MyEventInfoCard reactions={[]} title="跑步" interactionCount="0" viewCount="0" exposureCount="0" imageUrl={imageUrl} publicVisible />
    )
    const src = () => el.querySelector('img')!.getAttribute('src')
    await act(async () => root.render(card('/a.png')))
    expect(src()).toBe('/a.png')
    // The event goes straight to the image, because React listens for error on the img element
    // itself and not through bubbling.
    await act(async () => void el.querySelector('img')!.dispatchEvent(new Event('error')))
    expect(src()).toBe(fallbackEventPicture)
    // Rendering into the same root keeps the card's state, so the remembered failure of /a.png is
    // still there when /b.png arrives.
    await act(async () => root.render(card('/b.png')))
    expect(src()).toBe('/b.png')
    act(() => root.unmount())
  })
})
