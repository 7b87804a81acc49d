// A throw while a page or a tab draws (or runs an effect) stays inside it: it is logged and that page alone
// shows its failure state or closes, and the rest of the app stays usable.
import { Component, type ErrorInfo, type ReactNode } from 'react'
import { log } from '../log'
import { testHooksEnabled } from '../testHooks'
import { nearBlack } from './theme'

type Props = {
  /** Names the page in the log line. */
  name: string
  children?: ReactNode
  /** What stands in the page's place; `retry` draws the page again from scratch. */
  fallback: (retry: () => void) => ReactNode
  onError?: (error: unknown) => void
}

export class ErrorBoundary extends Component<Props, { failed: boolean; round: number }> {
  state = { failed: false, round: 0 }

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true }
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    log(`页面出错: ${this.props.name} `, error, info.componentStack ?? '')
    this.props.onError?.(error)
  }

  private retry = () => this.setState((s) => ({ failed: false, round: s.round + 1 }))

  render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this.retry)
    // a new round mounts the page afresh instead of reusing the state that threw
    return (
      <PageRound key={this.state.round} name={this.props.name}>
        {this.props.children}
      </PageRound>
    )
  }
}

function PageRound({ name, children }: { name: string; children: ReactNode }) {
  // Browser tests make one page throw by naming it (a tab's key prefix, or "page" for any pushed page).
  const target = testHooksEnabled() ? (globalThis as { __keluThrowIn?: unknown }).__keluThrowIn : undefined
  if (typeof target === 'string' && target !== '' && name.startsWith(target)) throw new Error(`test throw in ${name}`)
  return <>{children}</>
}

/** A tab's failure state: what happened and a way to try again. */
export function TabFailure({ retry }: { retry: () => void }) {
  return (
    <div
      data-testid="tab-failure"
      role="alert"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, background: '#fff' }}
    >
      <div style={{ fontSize: 15, color: '#555555' }}>页面加载失败</div>
      <button
        type="button"
        data-testid="tab-failure-retry"
        onClick={retry}
        style={{ height: 40, padding: '0 28px', borderRadius: 20, border: 'none', background: nearBlack, color: '#fff', fontSize: 14, fontWeight: 600 }}
      >
        重试
      </button>
    </div>
  )
}
