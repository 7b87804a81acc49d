/*
 * Implements the widget plugin for the browser, where no widget is drawn. Saved texts go under
 * prefixed storage keys, and a redraw request only leaves a count and a name behind.
 */
import { WebPlugin } from '@capacitor/core'
import type { HomeWidgetPlugin } from './definitions'

// In the browser the shared container is browser storage; a test reads it back through
// localStorage ("kelu.home_widget.<id>") or window.__keluWidget.
const prefix = 'kelu.home_widget.'

export class HomeWidgetWeb extends WebPlugin implements HomeWidgetPlugin {
  async setAppGroupId(options: { groupId: string }): Promise<{ value: boolean }> {
    localStorage.setItem(`${prefix}__group`, options.groupId)
    return { value: true }
  }
  async saveWidgetData(options: { id: string; data: string | null }): Promise<{ value: boolean }> {
    // Removing the key, rather than storing a text, makes a later getWidgetData return its
    // defaultValue.
    if (options.data === null) localStorage.removeItem(prefix + options.id)
    else localStorage.setItem(prefix + options.id, options.data)
    return { value: true }
  }
  async getWidgetData(options: { id: string; defaultValue: string | null }): Promise<{ value: string | null }> {
    // Only a missing entry takes the default; a stored empty text is returned as it is.
    return { value: localStorage.getItem(prefix + options.id) ?? options.defaultValue }
  }
  async updateWidget(options: { ios: string | null }): Promise<{ value: boolean }> {
    // With no counter stored yet, '0' is read and the first request writes 1.
    const n = Number(localStorage.getItem(`${prefix}__updates`) ?? '0') + 1
    localStorage.setItem(`${prefix}__updates`, String(n))
    localStorage.setItem(`${prefix}__updated_name`, options.ios ?? '')
    return { value: true }
  }
}
