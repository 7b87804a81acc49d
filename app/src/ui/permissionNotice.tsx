import { useEffect, useState } from 'react'
import { mountOverlay } from './overlay'

export const permissionNoticeTitle = '设备权限使用说明'
const fadeMs = 300

export type PermissionNoticeHandle = {
  /** Completes when the banner has gone (after its fade out). */
  closed: Promise<void>
  /** Fades the banner out and removes it; resolves with `closed`. Safe to call more than once. */
  close: () => Promise<void>
}

// Set by close(); the mounted banner fades out in place, so its opacity transition runs.
type Fade = { out: boolean; onOut: (() => void) | null }

function Notice({ title, message, fade }: { title: string; message: string; fade: Fade }) {
  const [shown, setShown] = useState(false)
  useEffect(() => {
    // one frame at opacity 0 so the fade in runs
    const id = requestAnimationFrame(() => setShown(!fade.out))
    fade.onOut = () => setShown(false)
    return () => {
      cancelAnimationFrame(id)
      fade.onOut = null
    }
  }, [fade])
  return (
    <div
      className="kelu-notice-barrier"
      data-testid="permission-notice"
      role="dialog"
      aria-label={title}
      style={{ opacity: shown ? 1 : 0 }}
      onClick={(e) => e.stopPropagation()}
    >
      <div className="kelu-notice-card">
        <div className="kelu-notice-title">{title}</div>
        <div className="kelu-notice-message">{message}</div>
      </div>
    </div>
  )
}

/**
 * The permission explanation banner shown while a system permission dialog is up. A tap does not
 * dismiss it: the caller closes it once the system request is over.
 */
export function showPermissionNotice(message: string, title: string = permissionNoticeTitle): PermissionNoticeHandle {
  let resolveClosed: () => void = () => undefined
  const closed = new Promise<void>((r) => (resolveClosed = r))
  const fade: Fade = { out: false, onOut: null }
  const remove = mountOverlay(<Notice title={title} message={message} fade={fade} />)
  let closing: Promise<void> | null = null
  const close = () => {
    closing ??= (async () => {
      fade.out = true
      fade.onOut?.()
      await new Promise((r) => setTimeout(r, fadeMs))
      remove()
      resolveClosed()
    })()
    return closing
  }
  return { closed, close }
}
