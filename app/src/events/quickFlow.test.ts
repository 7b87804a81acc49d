/*
 * Checks the order of everything a quick publish does, from showing the overlay to refreshing the
 * other screens. The mocks for network, toast, overlay, navigation, widget and progress write to
 * one shared list, and listeners on the real app state add each tick and tab change to it. A case
 * sets the server's reply, runs the flow and waits until the list equals the expected steps. The
 * list is emptied before each case, so a case must wait for its last delayed step before it ends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * One list for all the mocks makes the order between different modules testable, which separate
 * call counts would not show.
 */
const seen: string[] = []
let reply: unknown = null
/**
 * Holds back the end of the run-up to 0.7; it is already resolved except in the case that tests
 * the waiting.
 */
let runUpDone: Promise<void> = Promise.resolve()
// Vitest moves these mock calls above the imports, so their factories may touch the list and the
// reply only inside functions that run later, once both exist.
vi.mock('../config', () => ({ apiBaseUrl: 'https://api.kelu.test', appVersion: '1.0.9' }))
vi.mock('../api/client', () => ({
  isObj: (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v),
  apiGet: async () => null,
  apiPost: async (path: string, body: unknown) => {
    seen.push(`POST ${path} ${JSON.stringify(body)}`)
    return reply
  },
}))
vi.mock('../ui/toast', () => ({ showToast: (m: string) => seen.push(`toast ${m}`) }))
vi.mock('../ui/overlay', () => ({
  mountOverlay: () => {
    seen.push('overlay shown')
    return () => seen.push('overlay removed')
  },
}))
vi.mock('../app/nav', () => ({ popPage: async () => seen.push('pop') }))
vi.mock('../device/vibrate', () => ({ vibrateTap: async () => undefined, vibrateSaved: async () => undefined }))
vi.mock('./services', () => ({ refreshHomeWidgetSafely: async () => seen.push('widget') }))
vi.mock('../profile/myPageHeader', () => ({ reloadPublishedCovers: () => seen.push('reload covers') }))
vi.mock('../ui/progress', () => ({
  ProgressAnimationHandle: class {
    /**
     * A controller that is already set lets barAttached return without waiting for frames.
     */
    controller = {}
  },
  ProgressOverlay: () => null,
  animateProgressTo: async (_h: unknown, ms: number, v: number) => {
    seen.push(`progress ${v} in ${ms}`)
    // Only the run-up waits on the gate; the finish to 1.0 resolves at once.
    if (v === 0.7) await runUpDone
  },
}))

import * as state from '../app/state'
import { ProgressAnimationHandle } from '../ui/progress'
import { initialCreatePageState, type EventCreatePageHandle } from './createPageState'
import { confirmQuickPublish, refreshAfterPublish } from './quickFlow'

const ticks = {
  NowGateRefreshNotifier: state.NowGateRefreshNotifier,
  MyEventsPagerRefreshNotifier: state.MyEventsPagerRefreshNotifier,
  MyPageRefreshNotifier: state.MyPageRefreshNotifier,
  WorldScreenRefreshNotifier: state.WorldScreenRefreshNotifier,
  WorldRefreshNotifier: state.WorldRefreshNotifier,
  TimeFlowRefreshNotifier: state.TimeFlowRefreshNotifier,
  NowScreenRefreshNotifier: state.NowScreenRefreshNotifier,
}
// The listeners are added once for the whole module, so a bump gives one entry in every case.
// Adding them before each case would multiply the entries.
for (const [name, holder] of Object.entries(ticks)) state.listen(holder, () => seen.push(`bump ${name}`))
state.listen(state.MainTabIndexNotifier, (_p, n) => seen.push(`tab ${n}`))

/**
 * The page starts busy, as it is during a publish, so a case can see which outcomes release it.
 */
function makePage(open = true): EventCreatePageHandle & { isOpen: boolean } {
  return {
    title: '跑步',
    templateEventId: 1002,
    state: { ...initialCreatePageState(), creationMode: 'quick', selectedQuickAssetId: '7' },
    update() {},
    busy: true,
    isOpen: open,
    publishProgress: new ProgressAnimationHandle(),
    publishOverlay: null,
  }
}

beforeEach(() => {
  seen.length = 0
  // Starting on tab 2 makes the later move to tab 0 a real change. Setting it can itself add an
  // entry, which is why the list is emptied once more afterwards.
  state.appStore.set(state.MainTabIndexNotifier, 2)
  seen.length = 0
})

/**
 * The body is compared as text, so key order and types count too: the event id and duration go out
 * as strings, while the selected mood '7' becomes the number 7.
 */
const body = '{"eventId":"1002","quickAssetId":7,"draftTitle":"跑步","startAt":"2026-03-01T14:07:00","endAt":"2026-03-01T14:17:00","durationMinutes":"10","creationMode":"QUICK","publicVisible":"true"}'
// the widget is rebuilt beside the bar's finish; tab 0's ticks come at once, the hidden tabs' a frame later
const afterSave = ['widget', 'progress 1 in 400', 'overlay removed', 'toast 发布成功', 'bump NowGateRefreshNotifier', 'bump MyEventsPagerRefreshNotifier']
const hiddenTabs = [
  'bump MyPageRefreshNotifier',
  'bump WorldScreenRefreshNotifier',
  'bump WorldRefreshNotifier',
  'bump TimeFlowRefreshNotifier',
  'bump NowScreenRefreshNotifier',
]

const confirm = (page: EventCreatePageHandle) => confirmQuickPublish(page, '2026-03-01T14:07:00', '2026-03-01T14:17:00', 10, true)
// The success steps run after a 100 ms pause and the hidden tabs' a frame later: wait for the whole list, however busy
// the machine, so that no step of one case lands in the next.
const stepsBecome = (steps: string[]) => vi.waitFor(() => expect(seen).toEqual(steps), { timeout: 10_000, interval: 20 })

describe('confirmQuickPublish', () => {
  it('on success refreshes the widget and every tick in order, then selects tab 0 and closes the page', async () => {
    reply = { code: 0, msg: 'ok', data: { eventId: 9 } }
    const page = makePage()
    await confirm(page)
    // The tab change and the page closing come before the hidden tabs' ticks because those wait
    // for the next frame.
    await stepsBecome(['overlay shown', `POST /home/data/my-events ${body}`, 'progress 0.7 in 500', ...afterSave, 'tab 0', 'pop', ...hiddenTabs])
    // Only a failure clears the flag, so a finished publish cannot be confirmed again while the
    // page closes.
    expect(page.busy).toBe(true)
  })

  it('when the page was closed meanwhile, the other screens still learn of the new event', async () => {
    // Code 0 counts as success even when the reply carries no data.
    reply = { code: 0, msg: 'ok', data: null }
    const page = makePage()
    const done = confirmQuickPublish(page, '2026-03-01T14:07:00', '2026-03-01T14:17:00', 10, true)
    // The page closes while the save is still under way. The success steps read the flag later, so
    // the tab change and the pop are missing from the list below, but the refreshes are not.
    page.isOpen = false
    await done
    await stepsBecome(['overlay shown', `POST /home/data/my-events ${body}`, 'progress 0.7 in 500', ...afterSave, ...hiddenTabs])
  })

  it.each([
    ['a refusal', { code: 1, msg: '请选择心情' }, 'toast 请选择心情'],
    ['no reply', null, 'toast 发布失败'],
  ])('on %s removes the layer, shows the message and lets the user confirm again', async (_n, r, toast) => {
    // A refusal shows the server's own message, while a missing reply falls back to the general
    // one.
    reply = r
    const page = makePage()
    await confirm(page)
    await stepsBecome(['overlay shown', `POST /home/data/my-events ${body}`, 'progress 0.7 in 500', 'overlay removed', toast])
    expect(page.busy).toBe(false)
    expect(page.publishOverlay).toBeNull()
  })
})

describe('the save beside the run-up', () => {
  it('is sent at once, and its answer waits for the run-up to end', async () => {
    reply = { code: 1, msg: '请选择心情' }
    let endRunUp!: () => void
    runUpDone = new Promise((r) => (endRunUp = r))
    const page = makePage()
    const done = confirmQuickPublish(page, '2026-03-01T14:07:00', '2026-03-01T14:17:00', 10, true)
    // The refusal has time to arrive during these 20 ms. If it were acted on at once, the removed
    // overlay and the toast would already be in the list.
    await new Promise((r) => setTimeout(r, 20))
    expect(seen).toEqual(['overlay shown', `POST /home/data/my-events ${body}`, 'progress 0.7 in 500'])
    endRunUp()
    await done
    await stepsBecome(['overlay shown', `POST /home/data/my-events ${body}`, 'progress 0.7 in 500', 'overlay removed', 'toast 请选择心情'])
    runUpDone = Promise.resolve()
  })
})

describe('refreshAfterPublish', () => {
  // The two modes differ in a single step, at the same place in the order.
  const ownPageStep = { tick: 'bump MyPageRefreshNotifier', covers: 'reload covers' } as const
  it.each(['tick', 'covers'] as const)('own page by %s: widget first, then the screens in order', async (ownPage) => {
    await refreshAfterPublish(ownPage)
    // Slicing from 4 drops the widget, progress, overlay and toast entries, which leaves the two
    // ticks that come at once.
    await stepsBecome(['widget', ...afterSave.slice(4), ...hiddenTabs].map((step) => (step === 'bump MyPageRefreshNotifier' ? ownPageStep[ownPage] : step)))
  })
})
