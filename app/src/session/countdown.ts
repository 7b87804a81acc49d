// The 60-second wait between two SMS code requests, ticking once a second.
import { useEffect, useRef, useState } from 'react'

export const countdownSeconds = 60

/** The value after one tick; 0 means the countdown is over. */
export const countdownTick = (secondsLeft: number): number => (secondsLeft > 1 ? secondsLeft - 1 : 0)

/** The send button's label on the login page ("重新获取(60 s)") and on the account pages ("重新获取(60s)"). */
export function sendButtonLabel(secondsLeft: number, idle: string, spaced: boolean): string {
  if (secondsLeft < 1) return idle
  return spaced ? `重新获取(${secondsLeft} s)` : `重新获取(${secondsLeft}s)`
}

/** A countdown owned by one page: started only when none runs, cancelled when the page closes. */
export function useCountdown() {
  const [secondsLeft, setSecondsLeft] = useState(0)
  const timer = useRef<ReturnType<typeof setInterval> | null>(null)
  const left = useRef(0)

  const stop = () => {
    if (timer.current !== null) clearInterval(timer.current)
    timer.current = null
  }
  useEffect(() => stop, [])

  /** False (and nothing changes) when a countdown is already running. */
  const start = (): boolean => {
    if (timer.current !== null) return false
    left.current = countdownSeconds
    setSecondsLeft(countdownSeconds)
    timer.current = setInterval(() => {
      left.current = countdownTick(left.current)
      setSecondsLeft(left.current)
      if (left.current === 0) stop()
    }, 1000)
    return true
  }

  return { secondsLeft, running: secondsLeft > 0, start }
}
