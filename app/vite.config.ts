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
 * What start-up waits for before the first page comes with the entry itself (its steps, the local store's plugin,
 * the widget step with its plugin); beside it only the UI code (React, Ionic, the root view) is preloaded, which the
 * entry takes up once start-up's own requests are done. It is preloaded as a plain script: a module preload would
 * also compile it in the page, in the middle of those requests. What start-up does not wait for (the widget tap
 * handler, the portrait lock, the page stack's swipe-back gesture) loads once asked for.
 */
const uiModules = [/\/src\/app\/renderRoot\.tsx$/]
/**
 * The login page comes without the widget step's wait: there the rest of what start-up asks for before it is
 * preloaded too, beside the page's own code.
 */
const noWaitModules = [
  /\/src\/homescreen\/widgetRoute\/(index|web)\.ts$/,
  /\/@capacitor\/(filesystem|screen-orientation)\/dist\/esm\/(index|web)\.js$/,
]
// The page stack loads its swipe-back gesture as soon as it is built.
const noWaitLazyImportsOf = [/\/@ionic\/core\/components\/ion-nav\.js$/]

/**
 * The three possible first pages. Which one comes is only certain after the token check, but the stored session
 * already tells the likely one, so a small script in the page guesses from browser storage and preloads that page's
 * code (and pictures) while the main bundle loads; a wrong guess costs a few unused downloads, never a wrong page.
 * Native builds keep the session in native storage and read their files locally: no guess there.
 * The main screen is left out: with a session the widget step waits 200 ms before its request, and start-up loads
 * the screen's code in that wait (RootApp's prefetchHomePage), where it no longer slows the main bundle's download.
 */
const homePageModules: Record<'login' | 'intro' | 'main', RegExp[]> = {
  login: [/\/src\/session\/LoginChoicePage\.tsx$/],
  intro: [/\/src\/app\/intro\/IntroductionPage\.tsx$/],
  main: [],
}
type HomeKind = keyof typeof homePageModules
/** The login choice page's full-screen picture is its largest paint; it is fetched beside the code, not after it. */
const homePagePictures: Record<HomeKind, string[]> = {
  login: ['/assets/weclome/icon_5.webp', '/assets/weclome/icon_7.webp'],
  intro: [],
  main: [],
}

/** Browser storage keys of the web store (Capacitor's web preferences); see store/stores.ts. */
const storedTokenKey = 'CapacitorStorage.user_Info.accessToken'
const storedIntroKey = 'CapacitorStorage.user_Info_cannot_be_deleted.isIntroduction'

type LinkAttrs = Record<string, string>

function homeGuessScript(links: Record<HomeKind, LinkAttrs[]>): string {
  return `(function(){try{var c=window.Capacitor;if(c&&c.isNativePlatform&&c.isNativePlatform())return;var s=localStorage,t=s.getItem(${JSON.stringify(storedTokenKey)});var k=!t||t==='""'?'login':s.getItem(${JSON.stringify(storedIntroKey)})==='false'?'main':'intro';var l=${JSON.stringify(links)}[k];for(var i=0;i<l.length;i++){var e=document.createElement('link');for(var a in l[i])e.setAttribute(a,l[i][a]);document.head.appendChild(e)}}catch(x){}})()`
}

function firstPagePreload(): Plugin {
  const lazyIds = new Set<string>()
  return {
    name: 'kelu-first-page-preload',
    apply: 'build',
    moduleParsed(info) {
      if (noWaitLazyImportsOf.some((r) => r.test(info.id))) info.dynamicallyImportedIds.forEach((id) => lazyIds.add(id))
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const closure = (test: (id: string) => boolean) => {
          const wanted = new Set<OutputChunk>()
          const add = (c: OutputChunk | undefined) => {
            if (!c || c.isEntry || wanted.has(c)) return
            wanted.add(c)
            c.imports.forEach((f) => add(byName.get(f)))
          }
          for (const c of chunks) if (Object.keys(c.modules).some(test)) add(c)
          return [...wanted].sort((a, b) => a.fileName.localeCompare(b.fileName))
        }
        const linksOf = (list: OutputChunk[]): LinkAttrs[] =>
          list.flatMap((c) => {
            const css = (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss
            return [
              { rel: 'modulepreload', crossorigin: '', href: `/${c.fileName}` },
              // the stylesheet link that Vite's loader adds is a CORS request: the preload must be one too
              ...[...(css ?? [])].map((f) => ({ rel: 'preload', as: 'style', crossorigin: '', href: `/${f}` })),
            ]
          })
        const ui = closure((id) => uiModules.some((r) => r.test(id)))
        const uiLinks = ui.map((c) => ({ rel: 'preload', as: 'script', crossorigin: '', href: `/${c.fileName}` }))
        const tags: HtmlTagDescriptor[] = uiLinks.map(({ crossorigin, ...attrs }) => ({
          tag: 'link',
          attrs: crossorigin === undefined ? attrs : { ...attrs, crossorigin: true },
          injectTo: 'head',
        }))
        const preloadedNames = new Set(ui.map((c) => c.fileName))
        const guessed = {} as Record<HomeKind, LinkAttrs[]>
        for (const kind of Object.keys(homePageModules) as HomeKind[]) {
          const noWait = (id: string) => kind === 'login' && (lazyIds.has(id) || noWaitModules.some((r) => r.test(id)))
          const own = closure((id) => noWait(id) || homePageModules[kind].some((r) => r.test(id))).filter((c) => !preloadedNames.has(c.fileName))
          guessed[kind] = [
            ...homePagePictures[kind].map((href) => ({ rel: 'preload', as: 'image', href, type: 'image/webp', fetchpriority: 'high' })),
            ...linksOf(own),
          ]
        }
        tags.push({ tag: 'script', children: homeGuessScript(guessed), injectTo: 'head' })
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
