// Minimal tab 1 page; replaced by the real screen.
export function WorldScreen() {
  return <div className="kelu-tab-page" data-page="WorldScreen" />
}
