/*
 * Runs the tests under `src` in Node with a fixed time zone.
 */
import { defineConfig } from 'vitest/config'
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    passWithNoTests: false,
    env: { KELU_LOG_LEVEL: 'silent', TZ: 'Asia/Shanghai' },
  },
})
