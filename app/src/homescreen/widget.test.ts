/*
 * Runs the widget feed against in-memory replacements for the container, the picture file, the app
 * server and the picture download. Each helper returns its replacement together with a record of
 * what was asked of it, so the tests can check the order and absence of calls as well as the final
 * values. setWidgetDeps merges into module-level state, so a replacement stays in force for later
 * tests until it is set again. The hook before each test resets only the token, sleep, rasterizer
 * and server address; a test that reaches the channel, files or requests sets those itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setAuthToken, type ApiReply } from '../api/client'
import { refreshHomeWidget, renderWidgetImage, setWidgetDeps, verifyWidgetData, type WidgetChannel } from './widget'
import { emptyWidgetData, parseWidgetEventData } from './widgetData'

const imagePath = '/app/support/home_widget/KELUImage.png'

/**
 * Pass a filled map to start with values from an earlier refresh. Reads, saves and redraws go into
 * one shared list, which is what lets a test prove that the redraw came last.
 */
function fakeChannel(store = new Map<string, string>()) {
  const calls: string[] = []
  const channel: WidgetChannel = {
    setAppGroupId: async () => true,
    saveWidgetData: async (id, data) => {
      calls.push(`save ${id}`)
      // Saving null removes the key, so has() can tell a cleared value from one saved as an empty
      // string.
      if (data === null) store.delete(id)
      else store.set(id, data)
      return true
    },
    getWidgetData: async (id) => {
      calls.push(`get ${id}`)
      return store.get(id) ?? null
    },
    updateWidget: async () => {
      calls.push('update')
      return true
    },
  }
  return { channel, store, calls }
}

function fakeFiles() {
  // The cast widens the type; a bare null would not accept the bytes assigned later.
  const state = { written: null as Uint8Array | null, deleted: 0 }
  return {
    state,
    files: {
      imagePath: async () => imagePath,
      writeImage: async (png: Uint8Array) => void (state.written = png),
      deleteImage: async () => void state.deleted++,
    },
  }
}

const apiBaseUrl = 'https://api.kelu.test'
const apiBase = apiBaseUrl
/**
 * The rasterizer returns this very array, so an identity check proves that its output was written
 * and not the downloaded bytes.
 */
const png = new Uint8Array([137, 80, 78, 71])
/**
 * The empty detailImage makes the parser fall back to imageUrl, and PIXEL with 16 cells makes the
 * picture qualify for the grid.
 */
const detail = {
  eventId: 9,
  title: '读书',
  detailImage: '',
  imageUrl: '/media/e9.png',
  startAt: '2025-03-07T09:00:00',
  endAt: '2025-03-07T10:00:00',
  creationMode: 'PIXEL',
  gridCount: 16,
}

/**
 * Replies are looked up without the query, so "/home/data/my-events/detail?eventId=9" finds the
 * detail entry while asked keeps the full text. A path with no entry gives null, which the feed
 * treats as a failed request.
 */
function server(replies: Record<string, ApiReply | null>) {
  const asked: string[] = []
  return {
    asked,
    get: async (path: string) => {
      asked.push(path)
      return replies[path.split('?')[0]] ?? null
    },
  }
}

type Fetched = { url: string; auth: string | undefined }
function pictureServer(status = 200) {
  const fetched: Fetched[] = []
  return {
    fetched,
    fetch: async (url: string, init: RequestInit) => {
      fetched.push({ url, auth: (init.headers as Record<string, string>).Authorization })
      // Response throws when a status such as 304 is given a body. The feed would catch that and
      // return null too, so the status check would go untested.
      return new Response(status === 200 ? new Uint8Array([1, 2, 3]) : null, { status })
    },
  }
}

beforeEach(() => {
  // With an empty token the feed stops before its first request, so tests that expect traffic need
  // this.
  setAuthToken('tok')
  // The instant sleep removes the 200 ms wait before the list request and the 50 ms waits between
  // read-backs.
  setWidgetDeps({ sleep: async () => undefined, rasterize: async () => png, apiBase })
})

describe('refreshHomeWidget', () => {
  it('logged out: asks nothing and leaves the widget as it was', async () => {
    setAuthToken('')
    const c = fakeChannel(new Map([['KELUData', '{"old":1}']]))
    // The server would answer with an empty list, so a request that slipped through would show up
    // as a cleared record.
    const s = server({ '/home/data/my-events/list': { code: 0, data: { events: [] } } })
    setWidgetDeps({ channel: c.channel, files: fakeFiles().files, get: s.get })
    await refreshHomeWidget()
    expect(s.asked).toEqual([])
    expect(c.store.get('KELUData')).toBe('{"old":1}')
  })

  it('no events: the empty record, no picture key, the old picture file deleted, the widget redrawn', async () => {
    const c = fakeChannel(new Map([['KELUImage', imagePath], ['KELUData', '{"old":1}']]))
    const f = fakeFiles()
    setWidgetDeps({ channel: c.channel, files: f.files, get: server({ '/home/data/my-events/list': { code: 0, data: { events: [] } } }).get })
    await refreshHomeWidget()
    expect(c.store.get('KELUData')).toBe(emptyWidgetData)
    expect(c.store.has('KELUImage')).toBe(false)
    expect(f.state.deleted).toBe(1)
    expect(c.calls.at(-1)).toBe('update')
  })

  // Both values contain "/home_widget/" and so pass the first check; it is the comparison with the
  // exact picture path that spares the file. The key is still removed.
  it.each([
    ['a path outside the widget folder', '/app/support/home_widget/../../secrets.db'],
    ['another file in the folder', '/app/support/home_widget/other.png'],
  ])('no events and an old picture key naming %s: nothing is deleted', async (_n, old) => {
    const c = fakeChannel(new Map([['KELUImage', old]]))
    const f = fakeFiles()
    // A reply whose data has no events list counts as "no events", just like an empty list.
    setWidgetDeps({ channel: c.channel, files: f.files, get: server({ '/home/data/my-events/list': { code: 0, data: {} } }).get })
    await refreshHomeWidget()
    expect(f.state.deleted).toBe(0)
    expect(c.store.has('KELUImage')).toBe(false)
  })

  it('a running event: picture written, then its record, then the redraw', async () => {
    const c = fakeChannel()
    const f = fakeFiles()
    const s = server({
      '/home/data/my-events/list': { code: 0, data: { events: [{ eventId: 9 }, { eventId: 3 }] } },
      '/home/data/my-events/detail': { code: 0, data: detail },
    })
    const pics = pictureServer()
    setWidgetDeps({ channel: c.channel, files: f.files, get: s.get, fetch: pics.fetch })
    await refreshHomeWidget()
    // Only the first event's detail is requested; event 3 is ignored.
    expect(s.asked).toEqual(['/home/data/my-events/list', '/home/data/my-events/detail?eventId=9'])
    expect(pics.fetched.map((x) => x.url)).toEqual([`${apiBaseUrl}/media/e9.png`])
    expect(f.state.written).toBe(png)
    expect(c.store.get('KELUImage')).toBe(imagePath)
    expect(JSON.parse(c.store.get('KELUData')!)).toMatchObject({ eventId: 9, timeRange: '09:00  ~  10:00', gridCount: 16 })
    expect(c.calls.at(-1)).toBe('update')
  })

  // A missing reply ends the refresh at the list or at the detail. The text id "9" throws inside
  // the list step, which catches it and reports a failure, so nothing is cleared.
  it.each([
    ['the list request fails', { '/home/data/my-events/list': null }],
    ['the detail request fails', { '/home/data/my-events/list': { code: 0, data: { events: [{ eventId: 9 }] } } }],
    ['the first event has an id of another type', { '/home/data/my-events/list': { code: 0, data: { events: [{ eventId: '9' }] } } }],
  ])('%s: the container keeps what it had', async (_n, replies) => {
    const c = fakeChannel(new Map([['KELUData', 'old']]))
    const f = fakeFiles()
    setWidgetDeps({ channel: c.channel, files: f.files, get: server(replies).get })
    await refreshHomeWidget()
    expect(c.store.get('KELUData')).toBe('old')
    expect(c.calls).not.toContain('update')
  })

  it('two refreshes at once run one after the other, never interleaved', async () => {
    const c = fakeChannel()
    const f = fakeFiles()
    const order: string[] = []
    let inFlight = 0
    const s = server({
      '/home/data/my-events/list': { code: 0, data: { events: [{ eventId: 9 }] } },
      '/home/data/my-events/detail': { code: 0, data: detail },
    })
    setWidgetDeps({
      channel: c.channel,
      files: f.files,
      fetch: pictureServer().fetch,
      get: async (p) => {
        if (p.startsWith('/home/data/my-events/list')) {
          inFlight++
          order.push(`start ${inFlight}`)
        }
        // The pause gives a second refresh time to start while the first is waiting; an overlap
        // would then log "start 2".
        await new Promise((r) => setTimeout(r, 5))
        return s.get(p)
      },
      rasterize: async () => {
        order.push('end')
        inFlight--
        return png
      },
    })
    await Promise.all([refreshHomeWidget(), refreshHomeWidget(), refreshHomeWidget()])
    // the second and third share one follow-up run
    expect(order).toEqual(['start 1', 'end', 'start 1', 'end'])
  })
})

describe('renderWidgetImage', () => {
  const data = parseWidgetEventData(detail)
  // Only 200 is accepted. A test for any 2xx status would let the partial 206 through.
  it.each([
    ['304', 304],
    ['206', 206],
    ['404', 404],
  ])('a %s reply gives nothing', async (_n, status) => {
    setWidgetDeps({ fetch: pictureServer(status).fetch })
    expect(await renderWidgetImage(data)).toBeNull()
  })

  // These addresses are all absolute and reach the download unchanged, so only the comparison with
  // apiBase decides whether the header is set.
  it.each([
    ['the app server', `${apiBaseUrl}/media/e9.png`, 'Bearer tok'],
    ['another host', 'https://cdn.example.com/e9.png', undefined],
    ['the app host over plain http', 'http://api.kelu.test/e9.png', undefined],
    ['the app host over another port', 'https://api.kelu.test:8443/e9.png', undefined],
  ])('the token goes to %s only when it is the app server', async (_n, url, auth) => {
    const pics = pictureServer()
    setWidgetDeps({ fetch: pics.fetch })
    await renderWidgetImage({ ...data, imageUrl: url })
    expect(pics.fetched[0].auth).toBe(auth)
  })

  it('the grid is asked for only for a bead picture with cells', async () => {
    const grids: number[] = []
    setWidgetDeps({ fetch: pictureServer().fetch, rasterize: async (_b, _s, n) => (grids.push(n), png) })
    await renderWidgetImage(data)
    await renderWidgetImage({ ...data, creationMode: 'QUICK' })
    await renderWidgetImage({ ...data, gridCount: 0 })
    // The first call has PIXEL and 16 cells. The second keeps 16 cells but is not PIXEL, and the
    // third is PIXEL with none, so both pass 0, which means no grid.
    expect(grids).toEqual([16, 0, 0])
  })
})

describe('verifyWidgetData', () => {
  it('a container that never matches: ten reads and ten saves, then it gives up', async () => {
    const c = fakeChannel()
    // Saves still reach the map, but reads ignore it, so no save can ever produce a match.
    c.channel.getWidgetData = async (id) => (c.calls.push(`get ${id}`), 'stale')
    setWidgetDeps({ channel: c.channel })
    await verifyWidgetData('{"x":1}')
    expect(c.calls.filter((x) => x === 'get KELUData')).toHaveLength(10)
    // Each round reads, then saves on a mismatch, the tenth included, so the counts are equal.
    // Giving up resolves normally, which lets a refresh go on to redraw.
    expect(c.calls.filter((x) => x === 'save KELUData')).toHaveLength(10)
  })

  it('a match on the first read saves nothing', async () => {
    const c = fakeChannel(new Map([['KELUData', 'v']]))
    setWidgetDeps({ channel: c.channel })
    await verifyWidgetData('v')
    expect(c.calls).toEqual(['get KELUData'])
  })
})
