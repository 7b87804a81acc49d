// How many reaction chips fit the one line of a sample card.

export type SampleReaction = { emoji: string; count: string; chosen: boolean }

/** Characters the line may hold: 0.217 per pixel, less the trailing picture and its gap. */
export const reactionBudget = (width: number): number => width * 0.217 - 19 - 4

/**
 * The number of reactions shown, in order. Each adds the UTF-16 length of its emoji and its count;
 * the first is always shown, and the line stops before the first later one that goes over budget.
 */
export function visibleReactionCount(reactions: readonly SampleReaction[], width: number): number {
  const budget = reactionBudget(width)
  let total = 0
  for (let i = 0; i < reactions.length; i++) {
    total += reactions[i].emoji.length + reactions[i].count.length
    if (i > 0 && total > budget) return i
  }
  return reactions.length
}
