// Minimal tab 4 page; replaced by the real screen.
export function MyPage() {
  return <div className="kelu-tab-page" data-page="MyPage" />
}
