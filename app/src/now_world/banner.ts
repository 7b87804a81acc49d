// The daily banner of the Now screen: ten three-line texts, one a day, none again until all ten were shown.

export const bannerTexts: readonly (readonly [string, string, string])[] = [
  ['此刻 <<online>>个和你同频的灵魂正相聚在Kelu～', '<<event>>件热热闹闹的小事里', '藏着无数人一起打卡 分享的快乐\u{1F44B}\u{1F3FB}'],
  ['在Kelu <<online>>颗心因热爱而靠近', '<<event>>种生活切片里', '总有人和你做着同一件小事 怀着同一份热忱👊'],
  ['此刻 有<<online>>个有趣的灵魂正陪着你', '在<<event>>件正在发生的小事里', '总有人和你频率相同\u{1F590}\u{FE0F}'],
  ['正在寻找同频信号... 📡', '捕捉到<<online>>位在线伙伴', '正在演绎<<event>>种精彩生活。'],
  ['现在的Kelu很热闹哦', '<<online>>人正在实时打卡', '<<event>>种生活方式正在同步发生⏳'],
  ['<<online>>份热爱正在汇聚', '<<event>>种生活正在发生', '在这里 每一件小事都能找到共鸣✨'],
  ['检测到<<online>>个同频信号正在闪烁📡', '在<<event>>个生活切片里', '总有人和你频率一致。'],
  ['<<online>>位生活家正在Kelu上演真实剧本🎬', '<<event>>种剧情正在同步更新', '缺你这一集！🎆'],
  ['<<online>>人在场', '<<event>>种事件正在同步进行🔥', '别光看啦 你的热爱值得被围观！'],
  ['欢迎来到Kelu星球🌍', '<<online>>位原住民正在探索<<event>>种生存指南', ''],
]

export type BannerRecord = { selectedIndex: number; usedIndices: number[]; lastDate: string }

const two = (n: number) => String(n).padStart(2, '0')
export const localDate = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`

const isIndex = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < bannerTexts.length

/** The stored record, or null when it is missing or cannot be read (then the day starts a fresh cycle). */
export function readBannerRecord(text: string | undefined | null): {
  selectedIndex: number | null
  usedIndices: number[]
  lastDate: string | null
} | null {
  if (!text) return null
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null
  const o = v as Record<string, unknown>
  const sel = o.selectedIndex
  if (sel !== undefined && sel !== null && !isIndex(sel)) return null
  const used = o.usedIndices
  if (used !== undefined && used !== null && !(Array.isArray(used) && used.every(isIndex))) return null
  return {
    selectedIndex: isIndex(sel) ? sel : null,
    usedIndices: Array.isArray(used) ? [...new Set(used as number[])] : [],
    lastDate: typeof o.lastDate === 'string' ? o.lastDate : null,
  }
}

/**
 * Today's banner index and the record to store (null when nothing changes). `randomInt(n)` gives 0..n-1.
 * A record that cannot be read, or names an index outside the table, is treated as first use.
 */
export function pickDailyBanner(
  stored: string | undefined | null,
  today: string,
  randomInt: (n: number) => number,
): { index: number; write: BannerRecord | null } {
  const rec = readBannerRecord(stored)
  if (rec && rec.lastDate === today && rec.selectedIndex !== null) return { index: rec.selectedIndex, write: null }
  let used = rec ? rec.usedIndices : []
  if (used.length >= bannerTexts.length) used = []
  const candidates = bannerTexts.map((_, i) => i).filter((i) => !used.includes(i))
  const index = candidates[Math.min(candidates.length - 1, Math.max(0, randomInt(candidates.length)))]
  return { index, write: { selectedIndex: index, usedIndices: [...used, index], lastDate: today } }
}

export type BannerSpan = { text: string; number: boolean }

/**
 * One banner line with the two counts put in, each number between single blanks except at a line's ends. A blank
 * the text already has next to a marker is not doubled.
 */
export function bannerSpans(line: string, userCount: string, eventCount: string): BannerSpan[] {
  const spans: BannerSpan[] = []
  const re = /<<(online|event)>>/g
  let last = 0
  for (let m = re.exec(line); m; m = re.exec(line)) {
    if (m.index > last) spans.push({ text: line.slice(last, m.index), number: false })
    if (m.index !== 0 && !/\s/.test(line[m.index - 1])) spans.push({ text: ' ', number: false })
    spans.push({ text: m[1] === 'online' ? userCount : eventCount, number: true })
    last = m.index + m[0].length
    if (last !== line.length && !/\s/.test(line[last])) spans.push({ text: ' ', number: false })
  }
  if (last < line.length) spans.push({ text: line.slice(last), number: false })
  return spans
}
