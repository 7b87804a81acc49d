import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'

// The stand-in server serves the built app from the same origin; in dev mode Vite proxies the API to it.
const apiTarget = process.env.KELU_DEV_API ?? 'http://127.0.0.1:8787'
const apiPrefixes = ['/user', '/home', '/world', '/timeflow', '/v1', '/app', '/abouts', '/media', '/__test']

const ionicPureModules = /node_modules\/(@ionic\/core\/components|@ionic\/react\/dist|ionicons\/components)\//

export default defineConfig({
  plugins: [react()],
  publicDir: 'public',
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    // Ionic's packages declare no side-effect info, so every component would be bundled; only the
    // components the app uses are kept.
    rollupOptions: { treeshake: { moduleSideEffects: (id: string) => !ionicPureModules.test(id) } },
  },
  server: {
    port: 5173,
    proxy: Object.fromEntries(apiPrefixes.map((p) => [p, { target: apiTarget, changeOrigin: false }])),
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}'],
    passWithNoTests: false,
  },
} as any)
