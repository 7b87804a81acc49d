// The AI diary stand-in: a short Chinese diary written from the caller's own events of one day. It is a pure
// function, so the same events, style and wording number always give the same text.

export type DiaryStyle = 'FRESH_NATURAL' | 'FUNNY_HUMOR' | 'PURE_KIND' | 'LAN_CHUAN' | 'SHI_XI'
export const diaryStyles: readonly DiaryStyle[] = ['FRESH_NATURAL', 'FUNNY_HUMOR', 'PURE_KIND', 'LAN_CHUAN', 'SHI_XI']

export type DiaryEvent = { activity: string; title: string; start: string; end: string; minutes: number }
export type DiaryInput = {
  userId: number
  day: string
  events: readonly DiaryEvent[]
  style: string
  number: number
  /** How many events the day had, when `events` holds only its first few (only those are named). */
  total?: number
}

type Tone = { open: string[]; event: ((e: DiaryEvent, what: string, long: string) => string)[]; close: string[] }

const tones: Record<DiaryStyle, Tone> = {
  FRESH_NATURAL: {
    open: ['{d}，天气刚刚好。', '{d}，慢慢地过了一天。', '{d}，风很轻，心也很轻。', '{d}，一切都自然而然。'],
    event: [
      (e, w, l) => `${e.start}开始${w}，${l}，像喝了一杯清水。`,
      (e, w, l) => `${e.start}到${e.end}，我在${w}，${l}，很舒服。`,
      (e, w, l) => `${w}用了${l}，从${e.start}一直到${e.end}。`,
    ],
    close: ['明天也要好好生活。', '简单的日子，也很好。', '就这样，晚安。', '记下来，留给以后的自己。'],
  },
  FUNNY_HUMOR: {
    open: [
      '{d}，今天的我依旧很忙（自认为）。',
      '{d}，报告！今日份的我已上线。',
      '{d}，本人今日营业记录如下。',
      '{d}，又是被自己感动的一天。',
    ],
    event: [
      (e, w, l) => `${e.start}，我开始${w}，足足${l}，差点以为自己是专业的。`,
      (e, w, l) => `从${e.start}到${e.end}都在${w}，${l}，堪称传奇。`,
      (e, w, l) => `${w}了${l}（${e.start}~${e.end}），手机都替我骄傲。`,
    ],
    close: [
      '总之，今天的我值得一个鸡腿。',
      '以上，完毕，收工！',
      '明天继续努力摸鱼……不，努力生活。',
      '给自己点个赞，不接受反驳。',
    ],
  },
  PURE_KIND: {
    open: ['{d}，谢谢今天的自己。', '{d}，今天也被温柔地对待了。', '{d}，想把今天好好收藏起来。', '{d}，心里暖暖的。'],
    event: [
      (e, w, l) => `${e.start}的时候在${w}，${l}，很认真也很开心。`,
      (e, w, l) => `${e.start}到${e.end}，${w}的${l}里，我很安心。`,
      (e, w, l) => `花了${l}${w}，从${e.start}到${e.end}，一点也不觉得累。`,
    ],
    close: ['愿明天也被善意包围。', '晚安，世界。', '谢谢每一个小小的瞬间。', '明天见，亲爱的自己。'],
  },
  LAN_CHUAN: {
    open: [
      '{d}，日子如常，心有所向。',
      '{d}，记一些平凡的片段。',
      '{d}，时间缓缓，我也缓缓。',
      '{d}，光阴落在小事上。',
    ],
    event: [
      (e, w, l) => `${e.start}起，${w}，历时${l}，心中自有一番滋味。`,
      (e, w, l) => `自${e.start}至${e.end}，${w}${l}，片刻安然。`,
      (e, w, l) => `${w}，${l}，从${e.start}到${e.end}，不疾不徐。`,
    ],
    close: [
      '生活不过如此，却也正是如此。',
      '且将今日，记于此处。',
      '愿往后余生，皆如今日从容。',
      '岁月无声，我自有光。',
    ],
  },
  SHI_XI: {
    open: ['{d}，晨光入窗。', '{d}，一日如诗。', '{d}，云淡风轻。', '{d}，浮生半日闲。'],
    event: [
      (e, w, l) => `${e.start}，${w}，${l}，如风过林梢。`,
      (e, w, l) => `${e.start}至${e.end}，${w}${l}，似水长流。`,
      (e, w, l) => `${w}${l}，${e.start}起，${e.end}止，心如明月。`,
    ],
    close: ['夜色渐浓，心自安宁。', '此日可念，此心可期。', '星河入梦，明日再续。', '落笔为记，不负时光。'],
  },
}

/** FNV-1a over the text, so the wording depends only on the inputs. */
function hash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return h
}

const dayLabel = (day: string): string => {
  const [, m, d] = day.split('-').map(Number)
  return `${m}月${d}日`
}

function durationText(minutes: number): string {
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  if (h === 0) return `${m}分钟`
  return m === 0 ? `${h}小时` : `${h}小时${m}分钟`
}

/** Events named in full; the rest of a busy day is summed up in one clause, so the text stays short. */
export const namedEvents = 4

/** The diary text, or '' for a day without events. An unknown style reads as the default one. */
export function writeDiary({ userId, day, events, style, number, total }: DiaryInput): string {
  if (events.length === 0) return ''
  const count = Math.max(total ?? 0, events.length)
  const tone = tones[(diaryStyles as readonly string[]).includes(style) ? (style as DiaryStyle) : 'FUNNY_HUMOR']
  const h = hash(`${userId}|${day}`)
  // Consecutive wording numbers step every table by one, so each regeneration reads differently.
  const pick = <T>(list: T[], salt: number): T => list[(((h >>> salt) % list.length) + number) % list.length]
  const lines = [pick(tone.open, 0).replace('{d}', dayLabel(day))]
  events.slice(0, namedEvents).forEach((e, i) => {
    const what = e.title.trim() && e.title.trim() !== e.activity ? `${e.activity}（${e.title.trim()}）` : e.activity
    lines.push(pick(tone.event, 3 + i)(e, what, durationText(e.minutes)))
  })
  if (count > namedEvents) lines.push(`另外还做了${count - namedEvents}件事，也都记下了。`)
  lines.push(pick(tone.close, 7))
  return lines.join('\n')
}
