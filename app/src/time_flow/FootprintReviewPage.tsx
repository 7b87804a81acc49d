/*
 * Loads the user's footprint figures once on mount and shows them as a column of tiles, with a
 * spinner until they are there. The page has one piece of state, the whole review, so the tiles
 * appear together rather than one by one. The tiles hold no state: the page formats each figure
 * and passes it on as finished text.
 */
import { useEffect, useState, type ReactNode } from 'react'
import { formatThousands } from '../now_world/format'
import { Spinner } from '../now_world/Spinner'
import { closePage } from '../session/pageTools'
import { nearBlack } from '../ui/theme'
import { formatJoinedDate, loadFootprintReview, type FootprintReview } from './footprint'
import './timeflow.css'

/** The badge page "徽章-足迹回顾": the user's history in the app in six tiles. */
export function FootprintReviewPage() {
  // Null means no usable reply yet, and it is the only thing that chooses between spinner and
  // tiles.
  const [review, setReview] = useState<FootprintReview | null>(null)
  useEffect(() => {
    // Belongs to this run of the effect: its cleanup turns it off, so a reply that comes after
    // leaving the page is dropped and never reaches `setReview`.
    let open = true
    // A reply that does not read leaves the indicator up.
    void loadFootprintReview().then((r) => open && r && setReview(r))
    return () => {
      open = false
    }
  }, [])
  return (
    <div className="ion-page kelu-tf-page" data-page="FootprintReviewPage" style={{ background: '#F2F3F8' }}>
      <div className="kelu-tf-appbar">
        <button type="button" className="kelu-tf-back" data-testid="back" onClick={() => closePage()}>
          <img src="/assets/drawing_board_pin/icon_11.png" alt="返回" width={20} height={20} />
        </button>
        <span className="kelu-tf-appbar-title">徽章-足迹回顾</span>
      </div>
      {review === null ? (
        <div className="kelu-tf-center">
          <Spinner size={24} color={nearBlack} />
        </div>
      ) : (
        <div className="kelu-tf-scroll" data-testid="footprint">
          <div style={{ height: 8 }} />
          <FootprintStatTile icon="/assets/my/icon_5.png" value={`已经加入${review.joinedDays}天`} label={`${formatJoinedDate(review.joinedAt)}加入Kelu`} />
          <Gap />
          <FootprintStatTile icon="/assets/my/icon_6.png" value={`${review.activeDays}天`} label="活跃天数" />
          <Gap />
          <FootprintStatTile icon="/assets/my/icon_7.png" value={`${formatThousands(review.publishedEventCount)}个`} label="发布作品数" />
          <Gap />
          <FootprintStatTile
            icon="/assets/my/icon_8.png"
            iconClass="kelu-fp-icon-round"
            value={`${formatThousands(review.viewCount)}次`}
            label={
              <>
                被 <b style={{ fontSize: 12, color: '#555555' }}>{formatThousands(review.viewUserCount)}人</b> 查看
              </>
            }
          />
          <Gap />
          <FootprintStatTile icon="/assets/my/icon_9.png" value={`${formatThousands(review.interactionCount)}次`} label="互动点赞数" />
          <Gap />
          <FootprintStatTile icon="/assets/my/icon_10.png" value={`${formatThousands(review.favoriteCount)}次`} label="被收藏数" />
          <Gap />
        </div>
      )}
    </div>
  )
}

const Gap = () => <div style={{ height: 16 }} />

/**
 * `label` takes a node rather than a string because the view tile sets the number of people in
 * bold within its label; `iconClass` is given only where the icon needs an extra style.
 */
function FootprintStatTile({ icon, iconClass, value, label }: { icon: string; iconClass?: string; value: string; label: ReactNode }) {
  return (
    <div className="kelu-fp-tile" data-testid="footprint-tile">
      <img src={icon} alt="" width={56} height={56} className={iconClass} />
      <div>
        <div className="kelu-fp-value">{value}</div>
        <div className="kelu-fp-label">{label}</div>
      </div>
    </div>
  )
}
