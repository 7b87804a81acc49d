// The two-step first-launch guide over the whole main screen, tab bar included.

type Props = { step: number; onTap: () => void }

const px = (n: number) => `${n}px`

export function GuideMask({ step, onTap }: Props) {
  const s0 = step === 0
  // Centre of the explained tab's item in the bar.
  const itemCentre = `calc((100vw - 24px) / 5 * ${step + 0.5} + 12px)`
  const columnLeft = s0 ? 70 : 50
  return (
    <div className="kelu-guide-mask" data-testid="guide-mask" data-step={step} onClick={onTap}>
      <img className="kelu-guide-pic" src="/assets/now/icon_60.png" alt="" style={{ width: px(9.58), height: px(8.79), left: px(s0 ? 64 : 44), bottom: px(170) }} />
      <img className="kelu-guide-pic" src="/assets/now/icon_61.png" alt="" style={{ width: px(8.72), height: px(8.89), left: px(s0 ? 169 : 149), bottom: px(170) }} />
      {s0 ? (
        <img className="kelu-guide-pic" src="/assets/now/icon_62.png" alt="" style={{ width: px(110), height: px(136), left: px(-18), bottom: px(71) }} />
      ) : (
        <img className="kelu-guide-pic" src="/assets/now/icon_63.png" alt="" style={{ width: px(81), height: px(99), left: px(-13), bottom: px(103) }} />
      )}
      {s0 ? (
        <img className="kelu-guide-pic" src="/assets/now/icon_58.png" alt="" style={{ width: px(35.721), height: px(52.866), left: `calc(${itemCentre} + 20px)`, bottom: px(61) }} />
      ) : (
        <img className="kelu-guide-pic" src="/assets/now/icon_64.png" alt="" style={{ width: px(32.435), height: px(48.009), left: `calc(${itemCentre} - 38px)`, bottom: px(71) }} />
      )}
      <div className="kelu-guide-column" style={{ left: px(columnLeft), bottom: px(115) }}>
        <div className="kelu-guide-text">双击刷新页面！</div>
        <div style={{ height: px(6.97) }} />
        <span className="kelu-guide-pill">知道啦~</span>
      </div>
      <div className="kelu-guide-item" style={{ left: itemCentre, bottom: px(28) }}>
        <img src={s0 ? '/assets/now/icon_9.png' : '/assets/now/icon_8.png'} alt="" />
        <span>{s0 ? 'Kelu' : '世界'}</span>
      </div>
    </div>
  )
}
