/*
 * Pins the set-up rules as tables of inputs and expected results, calling the pure functions
 * directly with no rendering.
 */
import { describe, expect, it } from 'vitest'
import { isSetupLocked, previewContent, showsSetupPreview, sourceChoices } from './setup'

describe('set-up rules', () => {
  it('offers photo, blank and draft, in that order, and no earlier-work chip', () => {
    // Only the numbers are compared, so a label can be reworded freely.
    expect(sourceChoices.map(([, v]) => v)).toEqual([0, 3, 2])
  })

  it.each([
    [-1, false],
    [0, false],
    [1, true],
    [2, true],
    [3, false],
  ])('source %i locked: %s', (source, locked) => expect(isSetupLocked(source)).toBe(locked))

  const photo = new Blob(['x'])
  // Held means neither null nor undefined, not truthy, which is why '' yields { url: '' } and not
  // null.
  it.each([
    ['nothing held', null, null, false, null],
    ['a photo', photo, null, true, { photo }],
    ['a cover address', null, 'http://a/b.png', true, { url: 'http://a/b.png' }],
    ['an empty cover address still shows the square', null, '', true, { url: '' }],
    ['both: the cover wins', photo, 'http://a/b.png', true, { url: 'http://a/b.png' }],
  ])('%s', (_what, p, url, shown, content) => {
    expect(showsSetupPreview(p, url)).toBe(shown)
    expect(previewContent(p, url)).toEqual(content)
  })
})
