import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { rpxPlugin, rpxTemplateTransform } from './build/postcss-rpx'
import { precompressPlugin } from './build/precompress'
import { earlyCallsPlugin, earlyCallsSetup, startupChunks } from './build/first-page'
import { ipLocationUrl, TX_MAP_KEY_DEFAULT } from './src/data/location-service'
import { SERVICE_BASE_DEFAULT } from './src/data/app'
import { localFontsPlugin } from './build/postcss-local-fonts'
import { regionTablePlugin } from './build/region-table'
import { vantImportsPlugin } from './build/vant-imports'
import { fontFilesPlugin } from './build/font-files'
import { bundledPackagesPlugin } from './build/bundled-packages'

// The sandbox service listens on 8080 by default; `npm run dev` proxies the API and the stand-ins to it.
const serviceOrigin = process.env.SERVICE_ORIGIN || 'http://127.0.0.1:8080'
// The addresses the app's IP look-up and service calls use (utils/config reads the same settings; no .env files are used).
const ipUrl = ipLocationUrl(process.env.VITE_TX_MAP_HOST || '', process.env.VITE_TX_MAP_KEY || TX_MAP_KEY_DEFAULT)
const src = (file: string) => fileURLToPath(new URL(`./src/${file}`, import.meta.url))
// The pages a start opens most: each has a chunk of its own (route → chunk name, chunk name → file).
const FIRST_PAGES = { 'pages/index/index': 'home', 'pages/nearby-technician/nearby-technician': 'nearby' }
const FIRST_PAGE_FILES = { home: src('pages/index/index.vue'), nearby: src('pages/nearby-technician/nearby-technician.vue') }

export default defineConfig({
  plugins: [
    vue({ template: { compilerOptions: { nodeTransforms: [rpxTemplateTransform] } } }),
    regionTablePlugin(),
    // The service worker that keeps the built app for offline use (registered by
    // platform/offline). The manifest is the one in public/; service calls,
    // the stand-ins, map tiles and the service's trip pages are never cached nor answered with the app.
    VitePWA({
      strategies: 'generateSW',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/lumenPath\//, /^\/sandbox\//, /^\/ws\//, /^\/trip\//],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        clientsClaim: true,
        skipWaiting: true,
        cleanupOutdatedCaches: true,
      },
    }),
    vantImportsPlugin(),
    fontFilesPlugin(),
    // The start page preloads the code of the first page its address opens (see build/first-page).
    earlyCallsPlugin(earlyCallsSetup(ipUrl, process.env.VITE_BASE_URL || SERVICE_BASE_DEFAULT), FIRST_PAGES),
    precompressPlugin(),
    // What ships, for the licence check (written only when it asks).
    bundledPackagesPlugin(),
  ],
  // Every component is written with setup (script setup, or setup and render
  // functions): Vue's options API support is left out of the build.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPlugin(), localFontsPlugin()] } },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    // No module-preload polyfill: it was an entry file of its own, one more request on every
    // start before the start-up code; a browser without module preloads still loads every
    // module, only without the head start.
    modulePreload: { polyfill: false },
    // SVG pictures are files of their own, never data addresses: the browser
    // makes a document for every SVG picture, and a data address does so while
    // the screen is being built (some ten of them on home's first view).
    assetsInlineLimit: (file: string) => (file.endsWith('.svg') ? false : undefined),
    // The start-up code in one chunk and each first page's in another, which the start page preloads when it opens that page.
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: startupChunks('app', src('main.ts'), FIRST_PAGE_FILES), includeDependenciesRecursively: false }],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/lumenPath': serviceOrigin,
      '/sandbox': serviceOrigin,
      '/ws': serviceOrigin,
    },
  },
})
