import { beforeEach, describe, expect, it, vi } from 'vitest'

const replies: { next: unknown } = { next: null }
vi.mock('../config', () => ({ apiBaseUrl: 'https://api.kelu.test', appVersion: '1.0.9' }))
vi.mock('../api/client', async (orig) => ({
  ...(await orig<typeof import('../api/client')>()),
  apiGet: vi.fn(async () => {
    if (replies.next instanceof Error) throw replies.next
    return replies.next
  }),
}))
const lines: string[] = []
vi.mock('../log', () => ({ log: (...p: unknown[]) => lines.push(p.map(String).join('')) }))

const { fetchPixelWork } = await import('./beadRequests')
const { apiGet } = await import('../api/client')

describe('published bead work request', () => {
  beforeEach(() => {
    lines.length = 0
    vi.mocked(apiGet).mockClear()
  })

  it.each([
    ['no reply', null, 'error 获取作品数据失败', ['获取作品数据成功: 77']],
    ['a reply without data', { code: 0, msg: 'ok' }, 'error 获取作品数据失败', ['获取作品数据成功: 77']],
    [
      'a work with defaults',
      { code: 0, msg: 'ok', data: { draftTitle: '小猫' } },
      'work 小猫 16 rect color_120',
      ['获取作品数据成功: 77', '解析作品数据成功: 小猫'],
    ],
    [
      'a request that throws',
      new Error('断网'),
      'error 获取作品数据异常: Error: 断网',
      ['获取作品数据异常: Error: 断网'],
    ],
  ])('%s', async (_what, reply, want, logged) => {
    replies.next = reply
    let got = ''
    await fetchPixelWork(
      '77',
      (m) => (got = `error ${m}`),
      (w) => (got = `work ${w.title} ${w.gridCount} ${w.fillShapeType} ${w.paletteCode}`),
    )
    expect(got).toBe(want)
    expect(lines).toEqual(logged)
    expect(vi.mocked(apiGet)).toHaveBeenCalledWith('/home/data/media/pixel-works?draftId=77')
  })
})
