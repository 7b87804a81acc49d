// Minimal tab 0 page; replaced by the real screen.
export function NowGatePage() {
  return <div className="kelu-tab-page" data-page="NowGatePage" />
}
