// The badge page of the footprint: filled in by the footprint review below.
export function FootprintReviewPage() {
  return <div data-page="FootprintReviewPage" />
}
