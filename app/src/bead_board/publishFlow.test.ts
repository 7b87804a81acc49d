/*
 * Runs publishBeadBoard from the tap to the page change, with network, files, overlay and screens
 * replaced by fakes that append a line to one shared list. Comparing that list checks both what
 * happened and in which order. Three promises, widgetDone, runUpGate and uploadGate, hold back the
 * widget, the progress bar and the upload, so a test decides which of them ends last. beforeEach
 * opens them all again and empties the list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock calls are hoisted above these declarations, so the factories may use them only inside
 * functions that run later. Reading them at call time is also what lets a test swap a gate or the
 * reply.
 */
const seen: string[] = []
let reply: { status: number; body: string } = { status: 200, body: '{"code":0,"msg":"ok"}' }
let widgetDone: Promise<void> = Promise.resolve()
/**
 * Hook run at the end of the bar's finish, where a test can close the board.
 */
let onFinish: () => void = () => undefined
let runUpGate: Promise<void> = Promise.resolve()
let uploadGate: Promise<void> = Promise.resolve()
vi.mock('../config', () => ({ apiBaseUrl: 'https://api.kelu.test', appVersion: '1.0.9' }))
vi.mock('../api/client', () => ({
  authToken: 't',
  isObj: (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v),
}))
vi.mock('../ui/toast', () => ({ showToast: (m: string) => seen.push(`toast ${m}`) }))
vi.mock('../ui/overlay', () => ({
  mountOverlay: () => {
    seen.push('overlay shown')
    // The remover is what the flow keeps in publishOverlay.
    return () => seen.push('overlay removed')
  },
}))
vi.mock('../device/vibrate', () => ({ vibrateTap: async () => undefined, vibrateSaved: async () => undefined }))
vi.mock('../store/files', () => ({
  fileStamp: () => 1,
  writeDocumentFile: async (path: string, blob: Blob) => ({ path, blob }),
}))
vi.mock('../app/nav', () => ({ getAppNavigator: () => ({ popToRoot: async () => seen.push('pop to root') }) }))
vi.mock('../events/services', () => ({
  refreshHomeWidgetSafely: async () => {
    // Logged before the wait, so its place in the list marks the start of the rebuild, not its
    // end.
    seen.push('widget started')
    await widgetDone
    seen.push('widget done')
  },
}))
vi.mock('../events/quickFlow', () => ({
  // the bar attaches a frame later, as a drawn bar does
  barAttached: () => new Promise((r) => setTimeout(r, 0)),
  refreshAfterPublish: async (ownPage: string, widget: Promise<void>) => {
    // Waits for the widget as its caller expects, which puts 'widget done' ahead of the refresh
    // line.
    await widget
    seen.push(`screens refreshed, own page by ${ownPage}`)
  },
}))
vi.mock('../events/publishSettings', () => ({
  // Confirms at once and returns the confirm's promise, so publishBeadBoard does not resolve
  // before the upload and the run-up are over.
  showPublishSettingsSheet: async (_t: string, _p: unknown, confirm: (...a: unknown[]) => Promise<void>) =>
    confirm('2026-03-01T14:07:00', '2026-03-01T14:17:00', 10, true),
  startPublishProgress: async () => {
    await runUpGate
    seen.push('run-up over')
  },
  finishPublishProgress: async () => {
    seen.push('progress 1')
    onFinish()
  },
  // Clears the field after calling the remover, so a second call would log nothing.
  removeBeadBoardPublishOverlay: (f: { publishOverlay: (() => void) | null }) => {
    f.publishOverlay?.()
    f.publishOverlay = null
  },
}))

import * as state from '../app/state'
import { BeadBoardFlow, type BeadBoardFlowPage } from './drafts'
import { publishBeadBoard } from './publish'

// Registered once for the whole file, so it also hears the tab set in beforeEach.
state.listen(state.MainTabIndexNotifier, (_p, n) => seen.push(`tab ${n}`))

function makeFlow(editingPendingEvent = false) {
  let shown = true
  const page: BeadBoardFlowPage = {
    gridCount: 16,
    title: '跑步',
    eventId: 42,
    paletteSize: 48,
    editingPendingEvent,
    shapeName: () => 'rect',
    // One filled cell is enough to get past the empty-grid check that would end the publish early.
    exportGridColors: () => ({ cells: new Map([[0, 0xff000000]]) }),
    exportPng: async () => new Blob(['png']),
    isShown: () => shown,
    closePages: (n) => seen.push(`close ${n}`),
    showExitDialog: async () => null,
  }
  return { flow: new BeadBoardFlow(page), close: () => (shown = false) }
}

beforeEach(() => {
  seen.length = 0
  reply = { status: 200, body: '{"code":0,"msg":"ok"}' }
  widgetDone = Promise.resolve()
  onFinish = () => undefined
  runUpGate = Promise.resolve()
  uploadGate = Promise.resolve()
  // Starts on tab 2 so that the later move to 0 is a real change. The list is emptied once more
  // afterwards because this set can itself log a tab line.
  state.appStore.set(state.MainTabIndexNotifier, 2)
  seen.length = 0
  // No fetchImpl is passed down this road, so SaveRelease falls back to the global fetch. The POST
  // is logged before the gate: its place shows when the request left, not when it was answered.
  vi.stubGlobal('fetch', async (url: string) => {
    seen.push(`POST ${new URL(url).pathname}${new URL(url).search}`)
    await uploadGate
    return new Response(reply.body, { status: reply.status })
  })
})

// the upload goes out beside the run-up and its answer is acted on after it; the widget is rebuilt beside the
// bar's finish and the screens wait for it
const upToFinish = [
  'overlay shown',
  'POST /home/data/my-events',
  'run-up over',
  'widget started',
  'progress 1',
  'widget done',
]

describe('bead publish road', () => {
  it.each([
    ['a new work', false, ['tab 0', 'pop to root']],
    ['a pending event re-edited', true, ['close 1']],
  ])(
    '%s: upload beside the run-up, widget beside the finish, then the screens and the page change',
    async (_n, editing, leave) => {
      const { flow } = makeFlow(editing)
      await publishBeadBoard(flow)
      // The success handler is started without being awaited, and the finish sleeps 100 ms, so
      // publishBeadBoard returns before the last lines are logged.
      await vi.waitFor(() => expect(seen.at(-1)).toBe(leave.at(-1)))
      const post = editing ? 'POST /home/data/my-events?userEventId=42' : 'POST /home/data/my-events'
      expect(seen).toEqual([
        ...upToFinish.map((s) => (s.startsWith('POST') ? post : s)),
        'overlay removed',
        'toast 发布成功',
        'screens refreshed, own page by covers',
        ...leave,
      ])
    },
  )

  it('a widget slower than the bar holds the screens and the page change, not the toast', async () => {
    let endWidget!: () => void
    // Stays pending until endWidget is called.
    widgetDone = new Promise((r) => (endWidget = r))
    const { flow } = makeFlow()
    await publishBeadBoard(flow)
    await vi.waitFor(() => expect(seen.at(-1)).toBe('toast 发布成功'))
    expect(seen).toEqual([
      'overlay shown',
      'POST /home/data/my-events',
      'run-up over',
      'widget started',
      'progress 1',
      'overlay removed',
      'toast 发布成功',
    ])
    endWidget()
    await vi.waitFor(() => expect(seen.at(-1)).toBe('pop to root'))
    // The first seven entries were compared above; only what follows the widget's end is looked at
    // here.
    expect(seen.slice(7)).toEqual(['widget done', 'screens refreshed, own page by covers', 'tab 0', 'pop to root'])
  })

  it('a board closed during the finish still refreshes the widget and the screens, and shows and changes nothing', async () => {
    const { flow, close } = makeFlow()
    // The board is still shown when the finish begins and gone when it ends, so the later isShown
    // checks suppress the toast and the page change, while the refresh runs regardless.
    onFinish = close
    await publishBeadBoard(flow)
    await vi.waitFor(() => expect(seen.at(-1)).toBe('screens refreshed, own page by covers'))
    expect(seen).toEqual([...upToFinish, 'overlay removed', 'screens refreshed, own page by covers'])
  })

  // A refusal with status 200 shows the server's own message. With 201 SaveRelease returns null,
  // which leaves only the general text.
  it.each([
    ['a refused publish', { status: 200, body: '{"code":1,"msg":"标题过长"}' }, 'toast 标题过长'],
    ['a status other than 200', { status: 201, body: '{"code":0}' }, 'toast 发布失败'],
  ])('%s: no widget, no refresh, the layer goes and the message shows', async (_n, r, toast) => {
    reply = r
    const { flow } = makeFlow()
    await publishBeadBoard(flow)
    await vi.waitFor(() => expect(seen.at(-1)).toBe(toast))
    // 'run-up over' comes before the removal because a failure, too, is acted on only after the
    // run-up.
    expect(seen).toEqual(['overlay shown', 'POST /home/data/my-events', 'run-up over', 'overlay removed', toast])
    // A leftover remover would keep the next confirm from mounting a new layer.
    expect(flow.publishOverlay).toBeNull()
  })
})

describe('the upload beside the run-up', () => {
  it.each([
    ['an answer before the run-up ends waits for it', 'run-up'],
    ['an answer after the run-up is acted on at once', 'upload'],
  ] as const)('%s', async (_n, last) => {
    reply = { status: 200, body: '{"code":1,"msg":"标题过长"}' }
    let open!: () => void
    const gate = new Promise<void>((r) => (open = r))
    // Only one side is held; the other runs through at once.
    if (last === 'run-up') runUpGate = gate
    else uploadGate = gate
    const { flow } = makeFlow()
    const done = publishBeadBoard(flow)
    // Long enough for the zero-delay bar attachment and the pending promises to settle, so
    // whatever is still absent is held by the gate.
    await new Promise((r) => setTimeout(r, 20))
    expect(seen).toEqual(
      last === 'run-up'
        ? ['overlay shown', 'POST /home/data/my-events']
        : ['overlay shown', 'POST /home/data/my-events', 'run-up over'],
    )
    open()
    await done
    await vi.waitFor(() => expect(seen.at(-1)).toBe('toast 标题过长'))
    // Both cases end in the same list: whichever side is slower, the outcome follows the run-up.
    expect(seen).toEqual([
      'overlay shown',
      'POST /home/data/my-events',
      'run-up over',
      'overlay removed',
      'toast 标题过长',
    ])
  })
})
