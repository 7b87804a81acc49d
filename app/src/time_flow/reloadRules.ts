// When the tab reloads its day, and which results it may still show.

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

/** A new picked date reloads the day unless it is the very same moment (the same day at another time does). */
export const selectedDateChanged = (prev: Date, next: Date): boolean => prev.getTime() !== next.getTime()
