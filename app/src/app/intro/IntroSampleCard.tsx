/*
 * Draws one card of sample data: avatar, nickname, heat, duration and a single line of reaction
 * chips. The reactions are cut to the number that fits reactionLineWidth before the chips are
 * rendered, a chosen one is painted orange, and a small picture closes the line.
 */
import { accentOrange } from '../../ui/theme'
import type { IntroSampleCardData } from './sampleCards'
import { visibleReactionCount } from './reactionLine'

/** Width left for the reaction line in a 256-wide card: padding, avatar and gap taken off. */
export const reactionLineWidth = 256 - 2 * 8 - 66.9 - 8.36

export function IntroSampleCard({ card }: { card: IntroSampleCardData }) {
  // The width works out at 164.74 px, a budget of about 12.75 units. slice copies the leading
  // reactions, so the card's own list stays unchanged. A count of '0' still uses up budget
  // although its number is not drawn.
  const shown = card.reactions.slice(0, visibleReactionCount(card.reactions, reactionLineWidth))
  return (
    <div className="kelu-intro-card">
      <div className="kelu-intro-card-avatar">
        <img src={card.avatar === '' ? '/assets/now/icon_20.png' : card.avatar} alt="" draggable={false} />
      </div>
      <div className="kelu-intro-card-body">
        <div className="kelu-intro-card-head">
          <span className="kelu-intro-card-name">{card.nickname}</span>
          <span className="kelu-intro-card-heat">热度值 {card.heat}</span>
        </div>
        <div className="kelu-intro-card-duration">持续时间 {card.duration}</div>
        <div className="kelu-intro-card-reactions">
          {shown.map((r, i) => (
            <span
              key={i}
              className="kelu-intro-chip"
              style={r.chosen ? { background: accentOrange, color: '#fff' } : undefined}
            >
              {r.emoji}
              {r.count !== '0' && <span style={{ marginLeft: 2 }}>{r.count}</span>}
            </span>
          ))}
          <img src="/assets/now/icon_18.png" alt="" width={19} height={19} draggable={false} />
        </div>
      </div>
    </div>
  )
}
