// What other people post, as sample cards of the introduction's drifting wall: 3 rows of 12.
import type { SampleReaction } from './reactionLine'

/**
 * heat and duration are finished display text such as '1.2k' and '129min', not numbers to
 * calculate with. The order of reactions matters, because a line that is too long loses its last
 * ones.
 */
export type IntroSampleCardData = {
  nickname: string
  heat: string
  duration: string
  avatar: string
  reactions: SampleReaction[]
}

type Row = [nickname: string, heat: string, duration: string, reactions: string]

// reactions: "emoji count" pairs separated by commas; * marks the chosen one
const table: Row[] = [
  ['树树🌳', '1.2k', '129min', '💪 6*, 🧘 3, 🏃 2'],
  ['练习生小张', '860', '45min', '🎧 4*, ✍️ 2'],
  ['阿May', '2.4k', '210min', '📚 5, 🧘 3*, 🎨 1'],
  ['卡卡K', '520', '66min', '🏋️ 2*, 🚴 5'],
  ['南希', '1.1k', '98min', '💻 8*, ☕ 4, 🎹 2'],
  ['大壮', '3.0k', '300min', '🏋️ 12*, 🥊 6'],
  ['小鹿乱撞', '740', '52min', '📖 3*, 🍵 2'],
  ['橙子不酸', '1.6k', '150min', '🍳 7, 🥗 4*, 🍰 1'],
  ['早睡冠军', '430', '30min', '😴 9*, 🌙 3'],
  ['阿杰', '2.1k', '185min', '🎮 6*, 🕹️ 4, 🍕 2'],
  ['云朵', '980', '75min', '🎨 5*, 🖌️ 3'],
  ['周末去爬山', '1.9k', '240min', '⛰️ 8*, 🥾 5, 📷 2'],
  ['Lily', '650', '40min', '🎹 4*, 🎵 3'],
  ['一颗柠檬', '1.3k', '110min', '🏊 6, 💦 2*'],
  ['阿旺', '870', '60min', '🐶 7*, 🦴 2, 🌳 1'],
  ['夜跑的人', '2.7k', '95min', '🏃 11*, 🌃 4'],
  ['米粒', '560', '35min', '🧶 3*, ☕ 2'],
  ['考研加油', '3.3k', '360min', '📚 14*, ✍️ 7, 💡 3'],
  ['晴天', '720', '48min', '🌻 4, 🌤️ 3*'],
  ['小王同学', '1.0k', '88min', '💻 6*, ⌨️ 2'],
  ['慢慢来', '390', '25min', '🧘 5*, 🍃 2'],
  ['吃货一枚', '1.7k', '70min', '🍜 9*, 🥟 5, 🌶️ 2'],
  ['阿花', '940', '120min', '🌸 4*, 📷 3'],
  ['码农老李', '2.2k', '270min', '💻 10*, ☕ 6, 🐛 1'],
  ['奶茶续命', '610', '20min', '🧋 8*, 😋 3'],
  ['骑行少年', '1.5k', '160min', '🚴 7*, 🌄 3, 💨 1'],
  ['画画的北北', '1.2k', '140min', '🎨 6*, ✏️ 4'],
  ['安静看书', '830', '90min', '📖 5*, 🕯️ 2, 🍂 1'],
  ['健身打卡', '2.5k', '80min', '🏋️ 9*, 💪 7'],
  ['追剧中', '470', '115min', '📺 6*, 🍿 4'],
  ['猫咪管家', '1.4k', '55min', '🐱 12*, 🧶 3, 🐟 2'],
  ['练字的人', '690', '45min', '✍️ 4*, 🖋️ 2'],
  ['早起鸟', '1.8k', '65min', '🌅 8*, 🐦 3'],
  ['烘焙日记', '1.1k', '130min', '🍞 5, 🧁 4*, 🥐 2'],
  ['吉他手', '760', '100min', '🎸 6*, 🎶 3'],
  ['散步去', '540', '38min', '🚶 4*, 🌳 2, 🐕 1'],
]

/**
 * Turns '🏋️ 12*, 🥊 6' into two entries: count '12' with chosen true, then count '6' with chosen
 * false. Counts stay strings, as visibleReactionCount measures their length.
 */
function parseReactions(text: string): SampleReaction[] {
  return text.split(',').map((part) => {
    // trim removes the space after a comma, which would otherwise become an empty emoji. A pair
    // without a space leaves countMark undefined and makes replace throw, and since the cards are
    // built at module load, the import itself would fail.
    const [emoji, countMark] = part.trim().split(' ')
    return { emoji, count: countMark.replace('*', ''), chosen: countMark.endsWith('*') }
  })
}

/** Card n (1..36) uses the avatar "assets/introducgtion_four/<n>.png". */
export const introSampleCards: IntroSampleCardData[] = table.map(([nickname, heat, duration, reactions], i) => ({
  nickname,
  heat,
  duration,
  avatar: `/assets/introducgtion_four/${i + 1}.png`,
  reactions: parseReactions(reactions),
}))

/** The 12 columns of the wall: column c holds card c of row 0, row 1 and row 2. */
export function introWallColumns(cards: readonly IntroSampleCardData[] = introSampleCards): IntroSampleCardData[][] {
  // The order of the table decides the place on the wall: column 0 takes cards 0, 12 and 24,
  // column 11 takes 11, 23 and 35. A list of fewer than 36 cards leaves undefined entries in the
  // columns, and cards past the 36th are ignored. The columns hold the same card objects as the
  // list, not copies.
  return Array.from({ length: 12 }, (_, c) => [cards[c], cards[12 + c], cards[24 + c]])
}
