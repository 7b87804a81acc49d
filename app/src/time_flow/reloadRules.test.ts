/*
 * Plays out orders of events that depend on timing in the running app and checks which result
 * wins. Tokens decide between day reloads, one running count orders the diary's reads and saves,
 * and a set of flags decides what a loaded diary does to the box. The rules read no clock and send
 * nothing, so a case is just its steps or flags and the outcome.
 */
import { describe, expect, it } from 'vitest'
import type { DiaryMainContent } from './dayData'
import { boxAfterLoad, DiaryOrder, type BoxAfterLoad, NewestOnly, selectedDateChanged } from './reloadRules'

describe('day reloads', () => {
  // Moments are compared by the millisecond, not by the calendar day: two Date objects of one
  // moment do not reload, 9:00 and 10:00 of one day do.
  it.each([
    ['the very same moment', new Date(2025, 2, 7, 9), new Date(2025, 2, 7, 9), false],
    ['the same day at another time', new Date(2025, 2, 7, 9), new Date(2025, 2, 7, 10), true],
    ['another day', new Date(2025, 2, 7, 9), new Date(2025, 2, 6, 9), true],
  ])('%s reloads: %s', (_, a, b, out) => expect(selectedDateChanged(a, b)).toBe(out))

  it('shows only the newest reload, and drops a load-more begun before it', () => {
    const gate = new NewestOnly()
    const slow = gate.start() // a reload of the day picked first
    // Reading current hands out no new token: this one and slow are both 1, fast is 2, so a single
    // start outdates both.
    const moreOfSlow = gate.current // a load-more begun while it was shown
    const fast = gate.start() // the user picked another day
    expect(gate.isCurrent(fast)).toBe(true)
    expect(gate.isCurrent(slow)).toBe(false)
    expect(gate.isCurrent(moreOfSlow)).toBe(false)
  })
})

const diary = (content: string, aiContent = 'AI'): DiaryMainContent => ({ content, aiContent, aiRemainingGenerateCount: 2 })

describe('a diary read among saves', () => {
  // Steps in the order they happen; the read always answers with the server's text as it was when it was sent.
  type Step = 'read sent' | 'save sent' | 'save ok' | 'save refused' | 'other day saved' | 'other day refused'
  // The running count decides. Save sent 1, answered 2, read sent 3: 2 < 3, so the read already
  // knows the save and stands. Save sent 1, read sent 2, answered 3: the read may have missed the
  // save, so the saved text replaces its content.
  it.each<[string, Step[], string]>([
    ['a read alone', ['read sent'], '旧\n'],
    ['a save answered before the read was sent', ['save sent', 'save ok', 'read sent'], '旧\n'],
    ['a save still on its way', ['save sent', 'read sent'], '新\n'],
    ['a save sent after the read', ['read sent', 'save sent', 'save ok'], '新\n'],
    ['a save answered after the read was sent', ['save sent', 'read sent', 'save ok'], '新\n'],
    // The user's words are not lost when the server did not take them; the box sends them again.
    ['a refused save', ['read sent', 'save sent', 'save refused'], '新\n'],
    ['a read sent after a refused save', ['save sent', 'save refused', 'read sent'], '新\n'],
    ['a save of another day', ['read sent', 'other day saved'], '旧\n'],
  ])('%s', (_, steps, shown) => {
    const order = new DiaryOrder()
    let sentAt = 0
    // Set by 'save sent', so a case must list that step before its 'save ok' or 'save refused'.
    let mark = null as ReturnType<DiaryOrder['saveSent']> | null
    for (const step of steps) {
      if (step === 'read sent') sentAt = order.readSent()
      else if (step === 'save sent') mark = order.saveSent('2025-03-07', '新\n')
      else if (step === 'other day saved') order.saveDone(order.saveSent('2025-03-06', '别的\n'), true)
      else order.saveDone(mark!, step === 'save ok')
    }
    expect(order.settle('2025-03-07', sentAt, diary('旧\n'))?.content).toBe(shown)
  })

  // An unanswered save counts as good, and a later save replaces the refused one of its day, so
  // only a refusal of the newest save leaves the text unsaved.
  it.each<[string, Step[], boolean]>([
    ['no save', [], false],
    ['a save on its way', ['save sent'], false],
    ['a refused save', ['save sent', 'save refused'], true],
    ['a refused save, then one stored', ['save sent', 'save refused', 'save sent', 'save ok'], false],
    ['a refused save of another day only', ['other day refused'], false],
  ])('the own text is unsaved after %s', (_, steps, unsaved) => {
    const order = new DiaryOrder()
    let mark = null as ReturnType<DiaryOrder['saveSent']> | null
    for (const step of steps) {
      if (step === 'save sent') mark = order.saveSent('2025-03-07', '新\n')
      else if (step === 'other day refused') order.saveDone(order.saveSent('2025-03-06', '别的\n'), false)
      else if (step !== 'read sent') order.saveDone(mark!, step === 'save ok')
    }
    expect(order.unsaved('2025-03-07')).toBe(unsaved)
  })

  it('passes on a read that brought nothing', () => {
    const order = new DiaryOrder()
    const sentAt = order.readSent()
    order.saveSent('2025-03-07', '新\n')
    // A save is known here, yet null must stay null: there is no AI text or count to put beside
    // the saved words.
    expect(order.settle('2025-03-07', sentAt, null)).toBeNull()
  })
})

describe('the box once a diary has come in', () => {
  type In = Parameters<typeof boxAfterLoad>[0]
  // The user opened the own tab while the load was on its way.
  const base: In = { shown: diary('旧\n'), loaded: diary('旧\n'), sameDay: true, typing: false, typewriter: false, acted: true, ownTab: true }
  // Each row changes some flags of a base that gives 'keep'. Where two rules meet, their order
  // shows: another day wins over typing, a box made without a diary makes way even with the focus,
  // and typing wins over a changed text. The remaining AI count is not compared, so a new count
  // alone keeps the box.
  it.each<[string, Partial<In>, BoxAfterLoad]>([
    ['the same diary after the user picked a tab', {}, 'keep'],
    ['the same diary, the box untouched since the load began', { acted: false }, 'fresh'],
    ['the same diary, untouched, left in the own tab earlier', { acted: false, ownTab: true }, 'fresh'],
    ['a changed own text in the tab the user picked', { loaded: diary('改过\n') }, 'freshOwn'],
    ['a new AI text after the user went back to the AI tab', { loaded: diary('旧\n', '新AI'), ownTab: false }, 'fresh'],
    ['only the count changed', { loaded: { ...diary('旧\n'), aiRemainingGenerateCount: 0 } }, 'keep'],
    ['a changed diary while typing', { loaded: diary('改过\n'), typing: true }, 'keep'],
    ['typing in a box nobody else touched', { typing: true, acted: false }, 'keep'],
    ['another day', { sameDay: false }, 'fresh'],
    ['another day while typing', { sameDay: false, typing: true }, 'fresh'],
    ['a box made before the diary was known, own tab picked', { shown: null }, 'freshOwn'],
    ['one focused before the diary was known', { shown: null, typing: true }, 'freshOwn'],
    ['one made before the diary was known, untouched', { shown: null, acted: false }, 'fresh'],
    ['the typewriter stopped halfway', { typewriter: true, ownTab: false }, 'fresh'],
  ])('%s: %s', (_, over, out) => expect(boxAfterLoad({ ...base, ...over })).toBe(out))
})
