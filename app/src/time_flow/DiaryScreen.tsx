// The diary screen: months of diaries, each expandable to its days.
export function DiaryScreen() {
  return <div data-page="DiaryScreen" />
}
