import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rollup'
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

/**
 * What start-up always loads before the first page, whichever it is: the widget step and the plugin web modules it
 * reads. They are loaded by dynamic imports one after the other; preloaded from the page they arrive together while
 * the main bundle runs. (The first page's own chunk is fetched by start-up once the session is known; preloading
 * every possible first page here would make the main bundle wait for chunks that page never runs.)
 */
const firstPageModules = [
  /\/src\/homescreen\/(widget\.ts|widgetRoute\/index\.ts|homeWidget\/(index|web)\.ts)$/,
  /\/@capacitor\/(preferences|filesystem|screen-orientation)\/dist\/esm\/(index|web)\.js$/,
]
// The page stack loads its swipe-back gesture as soon as it shows its first page.
const firstPageLazyImportsOf = [/\/@ionic\/core\/components\/ion-nav\.js$/]

function firstPagePreload(): Plugin {
  const lazyIds = new Set<string>()
  return {
    name: 'kelu-first-page-preload',
    apply: 'build',
    moduleParsed(info) {
      if (firstPageLazyImportsOf.some((r) => r.test(info.id))) info.dynamicallyImportedIds.forEach((id) => lazyIds.add(id))
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const wanted = new Set<OutputChunk>()
        const add = (c: OutputChunk | undefined) => {
          if (!c || c.isEntry || wanted.has(c)) return
          wanted.add(c)
          c.imports.forEach((f) => add(byName.get(f)))
        }
        for (const c of chunks)
          if (Object.keys(c.modules).some((id) => lazyIds.has(id) || firstPageModules.some((r) => r.test(id)))) add(c)
        const tags: HtmlTagDescriptor[] = []
        for (const c of [...wanted].sort((a, b) => a.fileName.localeCompare(b.fileName))) {
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${c.fileName}` }, injectTo: 'head' })
          const css = (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss
          css?.forEach((f) => tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: `/${f}` }, injectTo: 'head' }))
        }
        return tags
      },
    },
  }
}

export default defineConfig({
  plugins: [react(), liteRtWasm(), firstPagePreload()],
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
