import { bumpTick, TimeFlowRefreshNotifier } from '../app/state'

/** Makes the time-flow page reload its data. */
export function bumpTimeFlowRefresh(): void {
  bumpTick(TimeFlowRefreshNotifier)
}
