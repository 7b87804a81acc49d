// The tool bar's and the export options' switches.
import { accentOrange } from '../../ui/theme'

type SwitchLook = { w: number; h: number; r: number; on: string; off: string; knob: number; left: [number, number]; top: number; ease: string; shadow?: string }
const toolbarLook: SwitchLook = { w: 32.08, h: 19.25, r: 10, on: '#34C759', off: 'rgba(120,120,128,0.157)', knob: 17.96, left: [13.08, 1], top: 0.65, ease: 'linear', shadow: '0 0 0.32px rgba(0,0,0,0.26)' }
const exportLook: SwitchLook = { w: 48, h: 28, r: 14, on: accentOrange, off: '#D9D9D9', knob: 24, left: [22, 2], top: 2, ease: 'cubic-bezier(0.42, 0, 0.58, 1)' }

function Switch({ look, value, onChanged, testId }: { look: SwitchLook; value: boolean; onChanged: (v: boolean) => void; testId?: string }) {
  // The on colour fades in over the off one and the knob slides by a transform: both run without the page
  // being laid out or painted again on each frame of the change.
  return (
    <div
      role="switch"
      aria-checked={value}
      data-testid={testId}
      onClick={() => onChanged(!value)}
      style={{ position: 'relative', width: look.w, height: look.h, borderRadius: look.r, background: look.off, flex: 'none', cursor: 'pointer' }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: look.r,
          background: look.on,
          opacity: value ? 1 : 0,
          transition: `opacity 200ms ${look.ease}`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          top: look.top,
          left: look.left[1],
          width: look.knob,
          height: look.knob,
          borderRadius: '50%',
          background: '#FFFFFF',
          boxShadow: look.shadow,
          transform: `translateX(${value ? look.left[0] - look.left[1] : 0}px)`,
          transition: `transform 200ms ${look.ease}`,
        }}
      />
    </div>
  )
}

export const BeadToolbarSwitch = (p: { value: boolean; onChanged: (v: boolean) => void; testId?: string }) => <Switch look={toolbarLook} {...p} />
export const ExportOptionSwitch = (p: { value: boolean; onChanged: (v: boolean) => void; testId?: string }) => <Switch look={exportLook} {...p} />
