// The settings' optimistic saves: the row shows the new choice at once; a failed save puts back its own field
// only, and only when nothing changed that field since it started.
export type SettingsField = 'gender' | 'age' | 'diaryStyle'

export class OptimisticFields<V extends Record<SettingsField, unknown>> {
  private versions: Record<SettingsField, number> = { gender: 0, age: 0, diaryStyle: 0 }
  constructor(
    private read: () => V,
    private write: (next: V) => void,
  ) {}

  /** Shows the new value at once, then runs the save; true when it succeeded. */
  async save<K extends SettingsField>(field: K, value: V[K], post: () => Promise<boolean>): Promise<boolean> {
    const before = this.read()[field]
    const version = ++this.versions[field]
    this.write({ ...this.read(), [field]: value })
    let ok = false
    try {
      ok = await post()
    } catch {
      ok = false
    }
    if (!ok && this.versions[field] === version) this.write({ ...this.read(), [field]: before })
    return ok
  }
}
