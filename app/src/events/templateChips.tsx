/*
 * Draws two kinds of pill button: a template event with its icon, and a row of AI search results.
 * Both report taps through callbacks and keep only display state of their own. The first tracks
 * whether its icon has loaded or failed, the second which result is highlighted. The parent
 * supplies the names and learns of a choice by its position in that list.
 */
import { useState } from 'react'
import { accentOrange, nearBlack } from '../ui/theme'

/** A pill with a template event's 16 × 16 icon and its name. */
export function EventTemplateChip({ iconUrl, name, onTap }: { iconUrl: string; name: string; onTap: () => void }) {
  // After a failed load the image is no longer rendered, but its 16 px box stays, so the name does
  // not shift.
  const [failed, setFailed] = useState(false)
  // Until the load event the image is hidden by visibility rather than left out: it has to be in
  // the page to load, and its space stays reserved.
  const [loaded, setLoaded] = useState(false)
  return (
    <button
      type="button"
      className="kelu-template-chip"
      data-testid="template-chip"
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        flex: '0 0 auto',
        height: 32,
        padding: '0 12px',
        borderRadius: 16,
        border: `1px solid ${nearBlack}`,
        background: '#fff',
        color: nearBlack,
        fontSize: 13,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      <span style={{ width: 16, height: 16, display: 'inline-block', flex: '0 0 auto' }}>
        {iconUrl && !failed ? (
          <img
            src={iconUrl}
            alt=""
            width={16}
            height={16}
            onLoad={() => setLoaded(true)}
            onError={() => setFailed(true)}
            style={{ width: 16, height: 16, display: 'block', visibility: loaded ? 'visible' : 'hidden' }}
          />
        ) : null}
      </span>
      {name}
    </button>
  )
}

/** The AI search results: the heading and one non-wrapping row of name chips; a tap selects and reports. */
export function AiEventResultList({ names, onSelect }: { names: readonly string[]; onSelect: (index: number) => void }) {
  // Holds a position, not a name, so of two equal names only the tapped one lights up; null means
  // nothing is chosen yet.
  const [selected, setSelected] = useState<number | null>(null)
  return (
    <div className="kelu-ai-results" data-testid="ai-results">
      <div style={{ color: '#999999', fontSize: 13, textAlign: 'center', margin: '8px 0' }}>为你找到的事件</div>
      <div
        style={{
          display: 'flex',
          flexWrap: 'nowrap',
          justifyContent: 'safe center',
          gap: 12,
          overflowX: 'auto',
          padding: '0 16px',
          scrollbarWidth: 'none',
        }}
      >
        {names.map((name, i) => {
          const on = i === selected
          // The key joins position and name because names may repeat, and a key made of the name
          // alone would then clash.
          return (
            <button
              key={`${i}-${name}`}
              type="button"
              data-testid="ai-result-chip"
              aria-pressed={on}
              onClick={() => {
                // The highlight appears with the next render, after onSelect has run. Tapping the
                // selected chip reports it again and does not clear it.
                setSelected(i)
                onSelect(i)
              }}
              style={{
                flex: '0 0 auto',
                height: 32,
                padding: '0 14px',
                borderRadius: 16,
                border: `1px solid ${on ? accentOrange : nearBlack}`,
                background: on ? accentOrange : '#fff',
                color: on ? '#fff' : nearBlack,
                fontSize: 13,
                fontWeight: 700,
                whiteSpace: 'nowrap',
              }}
            >
              {name}
            </button>
          )
        })}
      </div>
    </div>
  )
}
