/*
 * Two wheel pickers, one for an event's start and one for its duration. Each copies its props into
 * local state when first mounted, and from then on a turn updates that state and reports both
 * values of the pair to the owner. Wheel positions are indexes, so values and indexes are
 * converted wherever a wheel does not start at 0.
 */
import { useState } from 'react'
import { showToast } from '../ui/toast'
import {
  durationMinuteLabel,
  durationMinuteWheel,
  hourLabel,
  minuteOfDayLabel,
  onDurationHourChange,
  wheelStartIndex,
} from './publishTime'
import { Wheel } from './Wheel'

/**
 * The index is the day offset itself: 0 is today and 1 is tomorrow.
 */
const dayLabels = ['今天', '明天']

/** Day (today/tomorrow) and minute of the day. With editable false every turn only toasts. */
export function EventStartTimePicker(props: {
  onChanged: (dayOffset: number, startMinute: number) => void
  dayOffset: number
  startMinute: number
  editable?: boolean
}) {
  // Inputs are copied once; later owner rebuilds do not move the wheels.
  const [state, setState] = useState(() => ({ day: props.dayOffset, minute: props.startMinute }))
  // Only an explicit false locks the picker; leaving editable out keeps it open.
  const locked = props.editable === false
  const change = (next: { day: number; minute: number }) => {
    // Returning before setState keeps the highlighted values as they were, and the owner is not
    // told of the turn.
    if (locked) {
      showToast('已发布不可修改')
      return
    }
    setState(next)
    // Both values are sent, also when only one wheel moved, so the owner can store the pair as it
    // comes.
    props.onChanged(next.day, next.minute)
  }
  return (
    <div className="kelu-picker-row" data-testid="start-picker" style={{ display: 'flex', justifyContent: 'center', gap: 8 }}>
      <Wheel
        testId="start-day-wheel"
        count={2}
        label={(i) => dayLabels[i]}
        initialIndex={wheelStartIndex(state.day, 0, 2)}
        highlighted={state.day}
        onIndexChange={(i) => change({ day: i, minute: state.minute })}
      />
      <Wheel
        testId="start-minute-wheel"
        count={1440}
        label={minuteOfDayLabel}
        initialIndex={wheelStartIndex(state.minute, 0, 1440)}
        highlighted={state.minute}
        onIndexChange={(i) => change({ day: state.day, minute: i })}
      />
    </div>
  )
}

/** Hours 0..7 and minutes; at hour 0 the minute wheel runs 10..59. */
export function EventDurationPicker(props: {
  onChanged: (durationHours: number, durationMinutes: number) => void
  durationHours: number
  durationMinutes: number
}) {
  const [state, setState] = useState(() => ({ hours: props.durationHours, minutes: props.durationMinutes }))
  // Count and offset depend on the hour. The minute wheel's key contains the hour too, so changing
  // the hour mounts a new wheel, which takes its starting index from the current minutes.
  const wheel = durationMinuteWheel(state.hours)
  return (
    <div className="kelu-picker-row" data-testid="duration-picker" style={{ display: 'flex', justifyContent: 'center', gap: 8 }}>
      <Wheel
        testId="duration-hour-wheel"
        count={8}
        label={hourLabel}
        initialIndex={wheelStartIndex(state.hours, 0, 8)}
        highlighted={state.hours}
        onIndexChange={(h) => {
          // An hour turn may also alter the minutes, since hour 0 has no values below 10, so both
          // are taken from the result.
          const next = onDurationHourChange(state.hours, h, state.minutes)
          setState(next)
          props.onChanged(next.hours, next.minutes)
        }}
      />
      <Wheel
        key={`minute_picker_${state.hours}`}
        testId="duration-minute-wheel"
        count={wheel.count}
        label={(i) => durationMinuteLabel(state.hours, i)}
        initialIndex={wheelStartIndex(state.minutes, wheel.offset, wheel.count)}
        highlighted={state.minutes - wheel.offset}
        onIndexChange={(i) => {
          // The index is shifted back to minutes: with an offset of 10 at hour 0, index 5 means 15
          // minutes. The highlight subtracts the same offset.
          const next = { hours: state.hours, minutes: i + wheel.offset }
          setState(next)
          props.onChanged(next.hours, next.minutes)
        }}
      />
    </div>
  )
}
