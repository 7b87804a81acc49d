/** The home-screen widget host: a shared container of texts and the redraw request. */
export interface HomeWidgetPlugin {
  /** Names the shared container that the app and the widget host both use. */
  setAppGroupId(options: { groupId: string }): Promise<{ value: boolean }>
  /** Stores data under id; null removes the entry. */
  saveWidgetData(options: { id: string; data: string | null }): Promise<{ value: boolean }>
  /** The stored text, or defaultValue when there is none. */
  getWidgetData(options: { id: string; defaultValue: string | null }): Promise<{ value: string | null }>
  /** Asks the host to redraw the named widget. */
  updateWidget(options: {
    name: string | null
    android: string | null
    ios: string | null
    qualifiedAndroidName: string | null
  }): Promise<{ value: boolean }>
}
