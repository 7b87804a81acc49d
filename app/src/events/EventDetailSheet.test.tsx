// @vitest-environment jsdom
import { act } from 'react'
import { createRoot, type Root } from 'react-dom/client'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { EventDetail } from './eventDetail'

;(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true

const details = new Map<number, EventDetail | null>()
const favourites: [number, boolean][] = []
const reports: number[] = []
let favouriteAnswer: Promise<boolean> = Promise.resolve(true)
vi.mock('./eventDetail', async (orig) => ({
  ...(await orig<typeof import('./eventDetail')>()),
  fetchEventDetail: async (id: number) => details.get(id) ?? null,
}))
vi.mock('./reactions', async (orig) => ({
  ...(await orig<typeof import('./reactions')>()),
  postFavorite: (id: number, selected: boolean) => {
    favourites.push([id, selected])
    return favouriteAnswer
  },
  postFollow: async () => true,
  postEventReaction: async () => true,
}))
vi.mock('./ReportEventSheet', () => ({ openReportSheet: async (id: number) => void reports.push(id) }))
vi.mock('../app/pageOpeners', () => ({ openUserPage: async () => true }))
vi.mock('../app/state', () => ({ bumpMyPageRefresh: () => 0 }))
vi.mock('../device/vibrate', () => ({ vibrateTap: async () => undefined }))
vi.mock('../store/pictureCache', () => ({ CachedImage: () => null }))
vi.mock('../ui/confirmDialog', () => ({ showUnfavouriteConfirm: async () => true, showUnfollowConfirm: async () => true }))

const { EventDetailPage, EventDetailSheet } = await import('./EventDetailSheet')

const detail = (eventId: number, favorited = false): EventDetail => ({
  userId: 7,
  eventId,
  title: `事件${eventId}`,
  nicknameCityText: '',
  image: '',
  timeRangeText: '',
  viewCount: 0,
  reactionCount: 0,
  exposureCount: 0,
  reactions: [],
  favorited,
  following: false,
  creationMode: 'QUICK',
  gridCount: 64,
})

let el: HTMLDivElement
let root: Root
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)))
const tap = (testId: string) => act(async () => el.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!.click())
const text = (testId: string) => el.querySelector(`[data-testid="${testId}"]`)?.textContent

beforeEach(() => {
  el = document.createElement('div')
  root = createRoot(el)
  details.clear()
  favourites.length = 0
  reports.length = 0
  favouriteAnswer = Promise.resolve(true)
})
afterEach(() => act(() => root.unmount()))

describe('the detail views after a failed load', () => {
  it.each([
    ['the page favourites the event it was opened for', () => <EventDetailPage eventId={41} />, 'detail-favourite', () => expect(favourites).toEqual([[41, true]])],
    ['the sheet reports the event it stands for', () => <EventDetailSheet eventId={42} onNavigate={async () => null} />, 'detail-report', () => expect(reports).toEqual([42])],
    ['the sheet favourites the event it stands for', () => <EventDetailSheet eventId={43} onNavigate={async () => null} />, 'detail-favourite', () => expect(favourites).toEqual([[43, true]])],
  ])('%s', async (_n, view, button, check) => {
    await act(async () => root.render(view()))
    await settle()
    await tap(button)
    await settle()
    check()
  })
})

describe('a favourite answer that lands after the sheet moved on', () => {
  it('leaves the new event as it is', async () => {
    details.set(1, detail(1))
    details.set(2, detail(2))
    let answer!: (v: boolean) => void
    favouriteAnswer = new Promise((r) => (answer = r))
    await act(async () => root.render(<EventDetailSheet eventId={1} onNavigate={async () => null} />))
    await settle()
    await tap('detail-favourite')
    await act(async () => root.render(<EventDetailSheet eventId={2} onNavigate={async () => null} />))
    await settle()
    expect(text('detail-title')).toBe('事件2')
    answer(true)
    await settle()
    expect(favourites).toEqual([[1, true]])
    expect(text('detail-favourite')).toBe('收藏作品')
  })
})
