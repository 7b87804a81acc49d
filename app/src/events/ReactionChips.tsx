/*
 * Draws reactions as rounded chips: solid orange with white text when selected, pale orange with
 * orange text otherwise. The chips hold no state, so a tap changes nothing until the owner passes
 * a new list.
 */
import { accentOrange, withOpacity } from '../ui/theme'
import { reactionChipText, type EventReaction } from './reactions'

export function ReactionChip({ r, onTap }: { r: EventReaction; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid="reaction-chip"
      data-selected={r.selected}
      onClick={onTap}
      style={{
        border: 'none',
        borderRadius: 999,
        padding: '4px 10px',
        fontSize: 13,
        lineHeight: '20px',
        whiteSpace: 'nowrap',
        background: r.selected ? accentOrange : withOpacity(accentOrange, 0.1),
        color: r.selected ? '#fff' : accentOrange,
      }}
    >
      {reactionChipText(r)}
    </button>
  )
}

/** The chips of a view in a wrapping row, 8 apart both ways. */
export function ReactionChipBox({ list, onTap, boxed = true }: { list: readonly EventReaction[]; onTap: (at: number) => void; boxed?: boolean }) {
  // Taps report the position in the list, not the reaction's id. The key joins id and position, so
  // two entries with the same id still get distinct keys.
  return (
    <div
      data-testid="reaction-chips"
      style={{ display: 'flex', flexWrap: 'wrap', gap: 8, ...(boxed ? { background: '#F5F5F7', borderRadius: 24, padding: 12 } : {}) }}
    >
      {list.map((r, i) => (
        <ReactionChip key={`${r.id}-${i}`} r={r} onTap={() => onTap(i)} />
      ))}
    </div>
  )
}
