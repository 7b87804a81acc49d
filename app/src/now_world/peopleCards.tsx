// The people page's list pieces: the person card, the region header and content, the region list, the empty view.
import { useEffect, useRef, useState } from 'react'
import { CachedImage } from '../store/pictureCache'
import { accentOrange } from '../ui/theme'
import {
  initialRegionListState,
  personPicture,
  RegionPager,
  type PersonCardData,
  type RegionListState,
  type RegionSummary,
} from './peopleLists'
import { Spinner } from './Spinner'

/**
 * The line break shows only because PeopleEmptyView renders its text with white-space: pre-line.
 */
export const locationHintText = '在手机系统设置中\n开启定位后可查看附近的人'

/**
 * The wording depends on the location permission: with it granted the list is simply empty,
 * without it the user is told how to turn location on.
 */
export function PeopleEmptyView({ locationGranted }: { locationGranted: boolean }) {
  return (
    <div data-testid="people-empty" style={{ textAlign: 'center', paddingTop: 86, paddingBottom: 274 }}>
      <img src="/assets/now/icon_20.png" width={160} height={160} alt="" />
      <div style={{ color: '#999', fontSize: 14, whiteSpace: 'pre-line' }}>
        {locationGranted ? '暂时没有内容' : locationHintText}
      </div>
    </div>
  )
}

/**
 * Shows one small picture of a person card. personPicture decides the source: nothing to draw, a
 * bundled asset used directly, or an address that goes through the picture cache.
 */
function PersonPicture({ address }: { address: string }) {
  const source = personPicture(address)
  const box = { width: 32, height: 32, borderRadius: 4, objectFit: 'cover' as const, display: 'block' }
  if (!source) return null
  if ('asset' in source) return <img src={source.asset} alt="" style={box} />
  // Has the same 32 by 32 box as the picture and serves for both loading and failure, so the row
  // keeps its layout in either state.
  const blank = <span style={{ ...box, display: 'inline-block' }} />
  return <CachedImage src={source.cached} alt="" style={box} placeholder={blank} errorView={blank} />
}

/**
 * One person as a tappable card: avatar, name, optional distance, current event and up to three
 * pictures. It holds no state and hands the whole person record back through onTap.
 */
export function PersonStatusCard({
  person,
  showDistance,
  onTap,
}: {
  person: PersonCardData
  /**
   * The region list passes false, so distances stay hidden there.
   */
  showDistance: boolean
  onTap: (p: PersonCardData) => void
}) {
  // Shared by two cases: a person without an avatar address, and an address whose image fails to
  // load.
  const fallback = <img src="/assets/now/icon_20.png" alt="" style={{ width: '100%', height: '100%' }} />
  // The avatar frame is 96 wide including its border, and the inner corner radius is the outer one
  // less the border, 17.45 - 2.18 = 15.27, so the curves stay parallel. Empty picture addresses
  // are filtered out before the cut to three; with ['', a, b, c, d] the card shows a, b and c, not
  // just a and b.
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="person-card"
      data-user-id={person.userId}
      onClick={() => onTap(person)}
      style={{ display: 'flex', height: 96, margin: '0 16px 32px', cursor: 'pointer' }}
    >
      <div
        style={{
          width: 96,
          height: 96,
          flex: '0 0 96px',
          boxSizing: 'border-box',
          border: '2.18px solid #121212',
          borderRadius: 17.45,
          overflow: 'hidden',
        }}
      >
        <div style={{ width: '100%', height: '100%', borderRadius: 15.27, overflow: 'hidden' }}>
          {person.avatarUrl ? (
            <CachedImage
              src={person.avatarUrl}
              alt=""
              style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
              placeholder={<span />}
              errorView={fallback}
            />
          ) : (
            fallback
          )}
        </div>
      </div>
      <div style={{ flex: 1, minWidth: 0, marginLeft: 12, display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
          <span style={{ fontWeight: 700, fontSize: 14, color: '#000' }}>{person.nickname}</span>
          {showDistance && (
            <span data-testid="person-distance" style={{ color: accentOrange, fontWeight: 700, fontSize: 12 }}>
              {person.distanceText}
            </span>
          )}
        </div>
        <div data-testid="person-doing" style={{ marginTop: 4, fontSize: 12, color: 'rgba(0,0,0,0.55)' }}>
          {` 正在「${person.eventName}」`}
        </div>
        <div style={{ marginTop: 'auto', display: 'flex', gap: 4 }}>
          {person.images
            .filter(Boolean)
            .slice(0, 3)
            .map((a, i) => (
              <PersonPicture key={i} address={a} />
            ))}
        </div>
      </div>
    </div>
  )
}

/**
 * Draws one region's bar and reports taps; whether it is expanded is decided by the parent, and
 * the arrow turns by 180 degrees to match. The first bar drops its top margin.
 */
function RegionHeaderCard(props: { summary: RegionSummary; expanded: boolean; first: boolean; onTap: () => void }) {
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="region-header"
      data-expanded={props.expanded ? '1' : '0'}
      onClick={props.onTap}
      style={{
        margin: `${props.first ? 0 : 8}px 16px 0`,
        padding: 16,
        background: '#F2F3F7',
        borderRadius: 24,
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <span style={{ flex: 1, fontSize: 14, fontWeight: 700 }}>{props.summary.region}</span>
      <span style={{ fontSize: 12, color: '#666' }}>{props.summary.peopleText}</span>
      <img
        src="/assets/now/icon_23.png"
        width={24}
        height={24}
        alt=""
        style={{ transition: 'transform 200ms', transform: `rotate(${props.expanded ? 180 : 0}deg)` }}
      />
    </div>
  )
}

/**
 * The unfolded part of one region. It shows a spinner while the first page loads, then the cards,
 * followed by either the load-more button or a second spinner while another page is on its way.
 */
function RegionContentList(props: {
  expanded: boolean
  loadingFirst: boolean
  loadingMore: boolean
  hasNext: boolean
  users: readonly PersonCardData[]
  onLoadMore: () => void
  onCardTap: (p: PersonCardData) => void
}) {
  // Folding removes the cards but loses no pages, because they live in the state held by
  // RegionUserList.
  if (!props.expanded) return null
  const spinner = (
    <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 32 }}>
      <Spinner size={24} color={accentOrange} />
    </div>
  )
  // hasNext alone is not enough for the button: the parent passes true until a region has an entry
  // of its own, so the button also needs at least one user. Hiding it during either load keeps a
  // second tap from asking again.
  return (
    <div data-testid="region-content" style={{ paddingTop: 8 }}>
      {props.loadingFirst
        ? spinner
        : props.users.map((u, i) => (
            // the same person may come again on a later page
            <PersonStatusCard key={`${u.userId}_${i}`} person={u} showDistance={false} onTap={props.onCardTap} />
          ))}
      {!props.loadingFirst && !props.loadingMore && props.hasNext && props.users.length > 0 && (
        <div
          role="button"
          tabIndex={0}
          data-testid="region-more"
          onClick={props.onLoadMore}
          style={{
            textAlign: 'center',
            color: '#999',
            fontWeight: 700,
            fontSize: 12,
            marginBottom: 32,
            cursor: 'pointer',
          }}
        >
          加载更多
          <img src="/assets/now/icon_26.png" width={24} height={24} alt="" style={{ verticalAlign: 'middle' }} />
        </div>
      )}
      {props.loadingMore && spinner}
    </div>
  )
}

/** Regions that unfold one at a time, each with its users paged by 12; keeps its pages while it lives. */
export function RegionUserList(props: {
  /**
   * The pager and its state work with indexes into this list, while loadRegionUsers gets the
   * region's own position; the two need not be equal.
   */
  regions: readonly RegionSummary[]
  loadRegionUsers: (position: number, page: number) => Promise<{ users: PersonCardData[]; hasNext: boolean } | null>
  onUserTap: (p: PersonCardData) => void
}) {
  // A copy of the pager's state for rendering. The pager passes each new state to setState, and
  // nothing else here sets it.
  const [state, setState] = useState<RegionListState>(initialRegionListState)
  const latest = useRef(props)
  // Refreshed on every render, because the pager's loader is created once and would otherwise keep
  // using the props of the first render.
  latest.current = props
  const pager = useRef<RegionPager | null>(null)
  // Created once; the loader reads the latest regions through the ref.
  if (pager.current === null) {
    // Created during the first render and kept in the ref, so later renders reuse the same pager
    // and the pages it has loaded.
    pager.current = new RegionPager(
      (k, page) => {
        const r = latest.current.regions[k]
        // An index beyond the current regions resolves to an empty last page without a request.
        return r ? latest.current.loadRegionUsers(r.position, page) : Promise.resolve({ users: [], hasNext: false })
      },
      (s) => setState(s),
    )
  }
  // The effect depends on this flag and not on the array, so a new array of regions does not
  // reload anything; only going from none to some does.
  const hasRegions = props.regions.length > 0
  useEffect(() => {
    const p = pager.current
    if (!p || !hasRegions) return
    // Loading starts in the next animation frame, and the cleanup cancels it if the list unmounts
    // or loses its regions before then.
    const frame = requestAnimationFrame(() => {
      // Read inside the frame, so a tap made in the meantime counts; with nothing expanded the
      // first region is loaded.
      const k = p.state.expandedIndex ?? 0
      // The regions may have changed since the frame was requested, so the index is checked
      // against the latest list.
      if (k < latest.current.regions.length) void p.loadPage(k)
    })
    return () => cancelAnimationFrame(frame)
  }, [hasRegions])
  // The empty dependency list ties closing the pager to the end of this component, not to changes
  // in the regions.
  useEffect(() => () => pager.current?.close(), [])

  const p = pager.current
  // Each region yields two siblings, header and content, so the key prefixes keep them apart under
  // the same position. Paging state is looked up by index k; a region without an entry yet counts
  // as having more pages and no users.
  return (
    <div data-testid="region-list">
      {props.regions.flatMap((r, k) => [
        <RegionHeaderCard
          key={`region_header_${r.position}`}
          summary={r}
          expanded={state.expandedIndex === k}
          first={k === 0}
          onTap={() => void p.toggle(k)}
        />,
        <RegionContentList
          key={`region_content_${r.position}`}
          expanded={state.expandedIndex === k}
          loadingFirst={state.loadingFirst.has(k)}
          loadingMore={state.loadingMore.has(k)}
          hasNext={state.hasNextByRegion.get(k) ?? true}
          users={state.usersByRegion.get(k) ?? []}
          onLoadMore={() => void p.loadMore(k)}
          onCardTap={props.onUserTap}
        />,
      ])}
    </div>
  )
}
