// The sliding tab bar of the leaderboards and the people lists, and the two headers that pin it.
import { vibrateTap } from '../device/vibrate'

/** Equal cells; the dark pill fills the selected one less 2 on each side and slides in 250 ms. */
export function LeaderboardTabBar(p: { labels: readonly string[]; counts: readonly string[]; selectedIndex: number; onTap: (i: number) => void }) {
  const n = p.labels.length
  const share = 100 / n
  return (
    <div
      data-testid="tab-bar"
      data-selected={p.selectedIndex}
      style={{ position: 'relative', border: '2px solid #000', borderRadius: 90, background: '#fff', overflow: 'hidden' }}
    >
      <div
        data-testid="tab-pill"
        style={{
          position: 'absolute',
          top: 2,
          bottom: 2,
          left: `calc(${p.selectedIndex * share}% + 2px)`,
          right: `calc(${(n - p.selectedIndex - 1) * share}% + 2px)`,
          borderRadius: 90,
          background: '#121212',
          transition: 'left 250ms cubic-bezier(0.42, 0, 0.58, 1), right 250ms cubic-bezier(0.42, 0, 0.58, 1)',
        }}
      />
      <div style={{ position: 'relative', display: 'flex' }}>
        {p.labels.map((label, i) => {
          const color = i === p.selectedIndex ? '#fff' : '#71727A'
          return (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={i === p.selectedIndex}
              data-testid={`tab-${i}`}
              onClick={() => {
                void vibrateTap()
                p.onTap(i)
              }}
              style={{ flex: 1, margin: 4, padding: '8px 0', border: 'none', background: 'transparent', color, fontWeight: 700, fontSize: 12, lineHeight: 1, transition: 'color 250ms' }}
            >
              <div>{label}</div>
              <div style={{ height: 4 }} />
              <div data-testid={`tab-count-${i}`}>{p.counts[i] ?? ''}</div>
            </button>
          )
        })}
      </div>
    </div>
  )
}

function PinnedHeader({ children, testId }: { children: React.ReactNode; testId: string }) {
  return (
    <div data-testid={testId} style={{ position: 'sticky', top: 0, zIndex: 5, background: '#fff', padding: '22px 16.5px 0 16px' }}>
      {children}
    </div>
  )
}

const leaderboardLabels = ['热度', '附近', '地区'] as const
const peopleLabels = ['附近', '地区'] as const

/** Owners key it by the counts joined with ",". */
export function LeaderboardTabsHeader(p: { selectedIndex: number; onTap: (i: number) => void; counts: readonly string[] }) {
  return (
    <PinnedHeader testId="leaderboard-tabs">
      <LeaderboardTabBar labels={leaderboardLabels} counts={p.counts} selectedIndex={p.selectedIndex} onTap={p.onTap} />
    </PinnedHeader>
  )
}

/** Keys itself by its counts. */
export function PeopleTabsHeader(p: { selectedIndex: number; onTap: (i: number) => void; counts: readonly string[] }) {
  return (
    <PinnedHeader testId="people-tabs" key={p.counts.join(',')}>
      <LeaderboardTabBar labels={peopleLabels} counts={p.counts} selectedIndex={p.selectedIndex} onTap={p.onTap} />
    </PinnedHeader>
  )
}
