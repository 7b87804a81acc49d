// The typewriter's visible part of the AI text, in a small holder of its own so that each tick reaches only the
// diary box, never the page, the week board or the timeline.
export class TypedTextHolder {
  private text: string | null = null
  private readonly subs = new Set<(t: string | null) => void>()

  get value(): string | null {
    return this.text
  }

  set(t: string | null): void {
    if (t === this.text) return
    this.text = t
    for (const s of this.subs) s(t)
  }

  subscribe(cb: (t: string | null) => void): () => void {
    this.subs.add(cb)
    return () => this.subs.delete(cb)
  }
}
