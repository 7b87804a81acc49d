import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import react from '@vitejs/plugin-react'

// The cut-out runtime's wasm files are the package's own, served by the app under /litert-wasm/ (never a CDN) and
// fetched only when the editor first needs the model.
const liteRtWasmDir = fileURLToPath(new URL('../node_modules/@litertjs/core/wasm', import.meta.url))
const isolation = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' }
function liteRtWasm(): Plugin {
  return {
    name: 'kelu-litert-wasm',
    configureServer(server) {
      server.middlewares.use('/litert-wasm', (req, res, next) => {
        const name = path.basename((req.url ?? '').split('?')[0])
        const file = path.join(liteRtWasmDir, name)
        if (!name || !fs.existsSync(file)) return next()
        res.setHeader('Content-Type', name.endsWith('.wasm') ? 'application/wasm' : 'text/javascript')
        for (const [k, v] of Object.entries(isolation)) res.setHeader(k, v)
        fs.createReadStream(file).pipe(res)
      })
    },
    generateBundle() {
      for (const name of fs.readdirSync(liteRtWasmDir)) {
        this.emitFile({ type: 'asset', fileName: `litert-wasm/${name}`, source: fs.readFileSync(path.join(liteRtWasmDir, name)) })
      }
    },
  }
}

// The stand-in server serves the built app from the same origin; in dev mode Vite proxies the API to it.
const apiTarget = process.env.KELU_DEV_API ?? 'http://127.0.0.1:8787'
const apiPrefixes = ['/user', '/home', '/world', '/timeflow', '/v1', '/app', '/abouts', '/media', '/__test']

const ionicPureModules = /node_modules\/(@ionic\/core\/components|@ionic\/react\/dist|ionicons\/components)\//

export default defineConfig({
  plugins: [react(), liteRtWasm()],
  worker: { format: 'iife' },
  publicDir: 'public',
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    // Ionic's packages declare no side-effect info, so every component would be bundled; only the
    // components the app uses are kept.
    rollupOptions: { treeshake: { moduleSideEffects: (id: string) => !ionicPureModules.test(id) } },
  },
  preview: { headers: isolation },
  server: {
    port: 5173,
    headers: isolation,
    proxy: Object.fromEntries(apiPrefixes.map((p) => [p, { target: apiTarget, changeOrigin: false }])),
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}'],
    passWithNoTests: false,
  },
} as any)
