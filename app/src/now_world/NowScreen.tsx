// Minimal tab 2 page; replaced by the real screen.
export function NowScreen() {
  return <div className="kelu-tab-page" data-page="NowScreen" />
}
