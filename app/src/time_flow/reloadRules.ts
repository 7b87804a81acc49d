// When the tab reloads its day, and which results it may still show.
import type { DiaryMainContent } from './dayData'

/** Hands out a token per day reload; only the newest token's results are shown. */
export class NewestOnly {
  private seq = 0

  start(): number {
    return ++this.seq
  }

  /** Whether results tied to this token still belong to what is shown. */
  isCurrent(token: number): boolean {
    return token === this.seq
  }

  get current(): number {
    return this.seq
  }
}

/**
 * Orders overlapping loads of the same things: a key takes a reply only when no reply of a later load has been shown
 * for it, so that a slow answer never brings older data back. A failed reply is not taken and blocks nothing.
 */
export class NewestReplies<K> {
  private sent = 0
  private readonly shown = new Map<K, number>()

  start(): number {
    return ++this.sent
  }

  take(key: K, load: number): boolean {
    if ((this.shown.get(key) ?? 0) > load) return false
    this.shown.set(key, load)
    return true
  }
}

/** A new picked date reloads the day unless it is the very same moment (the same day at another time does). */
export const selectedDateChanged = (prev: Date, next: Date): boolean => prev.getTime() !== next.getTime()

/** An own text handed to the server, with the order of its request among the diary reads. */
export type SaveMark = { text: string; sentAt: number; doneAt: number; ok: boolean }

/**
 * The diary's reads and saves in the order they were sent, so that a read sent before a save of its day had finished
 * never brings the older own text back.
 */
export class DiaryOrder {
  private n = 0
  private readonly saves = new Map<string, SaveMark>()

  readSent(): number {
    return ++this.n
  }

  saveSent(day: string, text: string): SaveMark {
    // Counted as good until it is answered: the server may have it by the time a read is answered.
    const mark: SaveMark = { text, sentAt: ++this.n, doneAt: Number.POSITIVE_INFINITY, ok: true }
    this.saves.set(day, mark)
    return mark
  }

  saveDone(mark: SaveMark, ok: boolean): void {
    mark.ok = ok
    mark.doneAt = ++this.n
  }

  /** What a read sent at `sentAt` stands for now: its own text gives way to a save it may have missed. */
  settle(day: string, sentAt: number, read: DiaryMainContent | null): DiaryMainContent | null {
    const saved = this.saves.get(day)
    // The day's newest save failed: the user's words stay shown, to be sent again, instead of the older stored text.
    if (!read || !saved || (saved.ok && saved.doneAt < sentAt)) return read
    return { ...read, content: saved.text }
  }

  /** The day's newest save failed: what the box shows of the own text is not stored. */
  unsaved(day: string): boolean {
    return this.saves.get(day)?.ok === false
  }
}

/** What a diary that has come in does to the box of the day: keeps it, or makes a fresh one in the AI or the own tab. */
export type BoxAfterLoad = 'keep' | 'fresh' | 'freshOwn'

export function boxAfterLoad(o: {
  /** The diary the box was made from, as saved since; null when the day's diary was not known then. */
  shown: DiaryMainContent | null
  loaded: DiaryMainContent
  sameDay: boolean
  /** The field holds the focus: the user is typing the own text. */
  typing: boolean
  /** The box shows a part of the AI text that the typewriter was writing. */
  typewriter: boolean
  /** The user has used the box since the load began (picked a tab, started editing). */
  acted: boolean
  /** The box shows the own tab. */
  ownTab: boolean
}): BoxAfterLoad {
  if (!o.sameDay) return 'fresh'
  // What the user did after the load began is newer than what it brings: their tab stays.
  const fresh = o.acted && o.ownTab ? 'freshOwn' : 'fresh'
  // A box made before the diary was known was never editable: it makes way whatever the user did in it.
  if (o.shown === null) return fresh
  if (o.typing) return 'keep'
  if (o.typewriter || !o.acted) return 'fresh'
  const same = o.shown.content === o.loaded.content && o.shown.aiContent === o.loaded.aiContent
  return same ? 'keep' : fresh
}
