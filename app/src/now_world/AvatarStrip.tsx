import { useEffect, useRef, useState } from 'react'
import { vibrateTap } from '../device/vibrate'
import { CachedImage } from '../store/pictureCache'
import { accentOrange } from '../ui/theme'

export type StripItem = { eventId: number; coverUrl: string; isOpaque: boolean; templateEventId: number }

/** Round covers of the user's events; the chosen one has an orange ring and dot. */
export function AvatarStrip({
  items,
  selectedEventId,
  onSelect,
}: {
  items: readonly StripItem[]
  selectedEventId: number | null
  onSelect: (eventId: number, isOpaque: boolean, templateEventId: number) => void
}) {
  const [highlighted, setHighlighted] = useState(0)
  const reported = useRef(false)
  const latest = useRef({ items, highlighted, onSelect })
  latest.current = { items, highlighted, onSelect }

  // The first time items arrive, the highlighted one is reported once the strip is on screen. It counts as
  // reported only when the frame came: a frame cancelled by a quick second list is scheduled again.
  useEffect(() => {
    if (reported.current || items.length === 0) return
    const frame = requestAnimationFrame(() => {
      const { items: list, highlighted: h, onSelect: cb } = latest.current
      const it = list[h] ?? list[0]
      if (!it) return
      reported.current = true
      cb(it.eventId, it.isOpaque, it.templateEventId)
    })
    return () => cancelAnimationFrame(frame)
  }, [items.length])

  useEffect(() => {
    if (selectedEventId === null) return
    const i = items.findIndex((it) => it.eventId === selectedEventId)
    if (i >= 0) setHighlighted(i)
  }, [selectedEventId, items])

  return (
    <div className="kelu-avatar-strip" data-testid="avatar-strip">
      {items.map((it, i) => {
        const on = i === highlighted
        return (
          <button
            key={it.eventId}
            type="button"
            className="kelu-avatar-item"
            data-testid="avatar-item"
            data-event-id={it.eventId}
            aria-pressed={on}
            style={{ marginLeft: i === 0 ? 8 : 12 }}
            onClick={() => {
              void vibrateTap()
              setHighlighted(i)
              onSelect(it.eventId, it.isOpaque, it.templateEventId)
            }}
          >
            <span
              style={{
                width: 39,
                height: 39,
                borderRadius: '50%',
                boxSizing: 'border-box',
                border: on ? `2px solid ${accentOrange}` : '2px solid transparent',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <span
                style={{
                  width: 33,
                  height: 33,
                  borderRadius: '50%',
                  boxSizing: 'border-box',
                  border: '1px solid #DDDDDD',
                  overflow: 'hidden',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  opacity: it.isOpaque ? 0.3 : 1,
                }}
              >
                <CachedImage
                  src={it.coverUrl}
                  alt=""
                  width={32}
                  height={32}
                  style={{ width: 32, height: 32, borderRadius: '50%', objectFit: 'cover', display: 'block' }}
                  placeholder={<span style={{ display: 'block', width: 32, height: 32 }} />}
                />
              </span>
            </span>
            {on ? <span style={{ width: 6, height: 6, borderRadius: 3, background: accentOrange, marginTop: 2 }} /> : null}
          </button>
        )
      })}
    </div>
  )
}
