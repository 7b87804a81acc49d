// Leaving the board: "退出" or "存草稿".
import { vibrateSaved, vibrateTap } from '../../device/vibrate'
import { openSheet } from '../../ui/sheet'
import { boardSheet, Pill, text } from './parts'

/** true for "退出", false for "存草稿", null when dismissed. */
export function showBeadExitDialog(): Promise<boolean | null> {
  // A dismissed sheet resolves with undefined, which `??` turns into null at the end. It has to be
  // `??` and not `||`: "存草稿" closes with false, and `||` would turn that answer into a dismissal.
  return openSheet<boolean>(
    ({ close }) => (
      <div style={{ padding: '4px 16px 28px', textAlign: 'center' }}>
        <div style={text(16, 700)}>确定退出？</div>
        <div style={{ height: 20 }} />
        <div style={{ ...text(14, 300, '#000000'), lineHeight: '22px' }}>
          退出后你的画作不会保存
          <br />
          是否退出并删除该画作
        </div>
        <div style={{ height: 28 }} />
        <div style={{ display: 'flex', gap: 10 }}>
          <Pill
            kind="light"
            testId="exit-leave"
            onClick={() => {
              // Not awaited, so the sheet closes without waiting for the vibration to finish.
              void vibrateTap()
              close(true)
            }}
          >
            退出
          </Pill>
          <Pill
            kind="dark"
            testId="exit-save"
            onClick={() => {
              // Saving has its own vibration, apart from the plain tap. The save itself is left to
              // the caller, who learns of it from the false passed to close.
              void vibrateSaved()
              close(false)
            }}
          >
            存草稿
          </Pill>
        </div>
      </div>
    ),
    { ...boardSheet, testId: 'bead-exit-sheet' },
  ).then((r) => r ?? null)
}
