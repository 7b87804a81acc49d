/*
 * Checks how many reaction chips are kept for a given line width. The table covers lists that fit,
 * lists cut short, and the edges: no reactions, no width and a total exactly on budget.
 */
import { describe, expect, it } from 'vitest'
import { reactionBudget, visibleReactionCount, type SampleReaction } from './reactionLine'

/**
 * chosen is fixed to false because the counting reads only emoji and count.
 */
const r = (emoji: string, count: string): SampleReaction => ({ emoji, count, chosen: false })

describe('visibleReactionCount', () => {
  // 164.74 px is the line of a 256-wide card: budget 12.75
  it.each<[string, SampleReaction[], number, number]>([
    ['all three fit', [r('💪', '6'), r('🧘', '3'), r('🏃', '2')], 164.74, 3],
    // 🏋️ is three UTF-16 units: 3+2, then 2+1 = 8, then 2+2 = 12 ≤ 12.75
    ['selector counts', [r('🏋️', '12'), r('🥊', '6'), r('💻', '10')], 164.74, 3],
    ['third goes over', [r('🏋️', '12'), r('🥊', '66'), r('💻', '10')], 164.74, 2],
    ['a narrow line still shows the first', [r('💪', '6'), r('🧘', '3')], 40, 1],
    ['zero width still shows the first', [r('💪', '6')], 0, 1],
    ['stops at the first that does not fit, even if a later one would', [r('💪', '6'), r('🏋️', '123456789'), r('a', '')], 164.74, 1],
    ['empty list', [], 164.74, 0],
    ['exactly on budget fits', [r('ab', '1'), r('cd', '1')], (6 + 23) / 0.217, 2],
  ])('%s', (_n, list, width, want) => expect(visibleReactionCount(list, width)).toBe(want))

  // 164.74 * 0.217 = 35.74858, less 19 and 4 for the trailing picture and its gap.
  it('budget', () => expect(reactionBudget(164.74)).toBeCloseTo(12.74858, 4))
})
