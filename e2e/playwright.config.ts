import { defineConfig } from '@playwright/test'
import os from 'node:os'

const executablePath = process.env.KELU_CHROMIUM || 'chromium'
// Workers inherit this from the main process, so runs started side by side never share an output folder.
process.env.KELU_RUN_ID ??= String(process.pid)

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  outputDir: `test-results/run-${process.env.KELU_RUN_ID}`,
  // Caps, not windows: on a busy machine a test may take long, but it never waits for time to pass.
  timeout: 120_000,
  expect: { timeout: 20_000 },
  fullyParallel: true,
  workers: Math.max(2, Math.min(8, Math.floor(os.cpus().length / 2))),
  // A test that fails once is a fault to mend: never retried, so a flaky result fails the run.
  retries: 0,
  reporter: [['list'], ['json']],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
})
