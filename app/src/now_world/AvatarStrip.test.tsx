// @vitest-environment jsdom
import { act } from 'react'
import { createRoot } from 'react-dom/client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AvatarStrip, type StripItem } from './AvatarStrip'

;(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true

const item = (eventId: number): StripItem => ({ eventId, coverUrl: '', isOpaque: false, templateEventId: 1000 + eventId })
const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())))

describe('the avatar strip', () => {
  const host = document.createElement('div')
  const root = createRoot(host)
  afterEach(() => act(() => root.render(null)))

  it.each([
    ['one list', [[item(1)]]],
    ['a second list before the frame', [[item(1)], [item(1), item(2)]]],
  ])('reports the first selection once after items first come (%s)', async (_, lists) => {
    const onSelect = vi.fn()
    await act(() => root.render(<AvatarStrip items={[]} selectedEventId={null} onSelect={onSelect} />))
    for (const list of lists) await act(() => root.render(<AvatarStrip items={list} selectedEventId={null} onSelect={onSelect} />))
    await nextFrame()
    await nextFrame()
    expect(onSelect.mock.calls).toEqual([[1, false, 1001]])
  })
})
