// Minimal tab 3 page; replaced by the real screen.
export function TimeFlowPage() {
  return <div className="kelu-tab-page" data-page="TimeFlowPage" />
}
