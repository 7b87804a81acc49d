/*
 * Feeds both parsers missing, well-formed and wrongly typed reply data and compares the whole
 * results. Both accept unknown input and fall back to defaults where a value cannot be used, and
 * the tables pin those defaults.
 */
import { describe, expect, it } from 'vitest'
import { parseMyPageHeader, publishedCoversFrom } from './myPageHeader'

describe('publishedCoversFrom', () => {
  // Spelled out here instead of taken from coverPlaceholders, so a change to that list makes these
  // cases fail.
  const placeholders = [35, 36, 37, 38, 39].map((n) => ({ eventId: '0', coverUrl: `assets/my/icon_${n}.png` }))
  it.each([
    ['no data', undefined, placeholders],
    ['an empty list', { items: [] }, placeholders],
    ['items not a list', { items: 'x' }, placeholders],
    [
      'covers',
      { items: [{ eventId: 5, coverUrl: '/c5.png' }, { coverUrl: '/c.png' }] },
      [
        { eventId: '5', coverUrl: '/c5.png' },
        { eventId: '0', coverUrl: '/c.png' },
      ],
    ],
  ])('%s', (_n, data, want) => expect(publishedCoversFrom(data)).toEqual(want))
})

describe('parseMyPageHeader', () => {
  // Counts are not converted from text: '3' gives 0, and age '21' gives null, which keeps an
  // unknown age apart from 0. A gender that is not a string becomes UNKNOWN.
  it.each([
    [
      'no data',
      undefined,
      {
        nickname: '',
        followersCount: 0,
        followingsCount: 0,
        notificationCount: 0,
        avatarUrl: '',
        gender: 'UNKNOWN',
        age: null,
      },
    ],
    [
      'a full header',
      {
        nickname: '鹿',
        followersCount: 3,
        followingsCount: 4,
        notificationCount: 2,
        avatarUrl: '/a.png',
        gender: 'FEMALE',
        age: 21,
      },
      {
        nickname: '鹿',
        followersCount: 3,
        followingsCount: 4,
        notificationCount: 2,
        avatarUrl: '/a.png',
        gender: 'FEMALE',
        age: 21,
      },
    ],
    [
      'wrong types',
      { followersCount: '3', gender: 5, age: '21' },
      {
        nickname: '',
        followersCount: 0,
        followingsCount: 0,
        notificationCount: 0,
        avatarUrl: '',
        gender: 'UNKNOWN',
        age: null,
      },
    ],
  ])('%s', (_n, data, want) => expect(parseMyPageHeader(data)).toEqual(want))
})
