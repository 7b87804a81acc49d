import { useEffect, useState } from 'react'
import { log } from '../log'
import { UserStore } from '../store/stores'
import { accentOrange, nearBlack } from '../ui/theme'
import { bannerSpans, bannerTexts, localDate, pickDailyBanner } from './banner'

const randomInt = (n: number) => Math.floor(Math.random() * n)

/** Picks today's banner (stored under "index_page_text"); an unreadable store still gives a banner. */
export async function pickDailyBannerText(now: Date = new Date()): Promise<number> {
  let stored: string | undefined
  try {
    stored = await UserStore.readUserValue('index_page_text')
  } catch (err) {
    log('读取首页文案记录失败: ', err)
  }
  const { index, write } = pickDailyBanner(stored, localDate(now), randomInt)
  if (write) {
    try {
      await UserStore.writeUserValue('index_page_text', JSON.stringify(write))
    } catch (err) {
      log('保存首页文案记录失败: ', err)
    }
  }
  return index
}

function BannerLine({ line, userCount, eventCount }: { line: string; userCount: string; eventCount: string }) {
  return (
    <div style={{ fontSize: 12, lineHeight: 2, color: nearBlack, whiteSpace: 'pre' }}>
      {bannerSpans(line, userCount, eventCount).map((s, i) =>
        s.number ? (
          <span key={i} data-testid="banner-number" style={{ fontWeight: 700, color: accentOrange }}>
            {s.text}
          </span>
        ) : (
          <span key={i} style={{ fontWeight: 400 }}>
            {s.text}
          </span>
        ),
      )}
    </div>
  )
}

/** Today's three-line greeting with the live counts; an empty 73 px area until the day's text is chosen. */
export function NowStatusHeader({ userCount, eventCount }: { userCount: string; eventCount: string }) {
  const [index, setIndex] = useState<number | null>(null)
  useEffect(() => {
    let live = true
    void pickDailyBannerText().then((i) => live && setIndex(i))
    return () => {
      live = false
    }
  }, [])
  if (index === null) return <div style={{ height: 73 }} />
  const lines = bannerTexts[index].filter((l, i) => i < 2 || l !== '')
  return (
    <div data-testid="now-banner" data-banner-index={index} style={{ padding: '0 24px' }}>
      {lines.map((l, i) => (
        <BannerLine key={i} line={l} userCount={userCount} eventCount={eventCount} />
      ))}
    </div>
  )
}
