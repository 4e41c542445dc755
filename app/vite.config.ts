import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { rpxPlugin, rpxTemplateTransform } from './build/postcss-rpx'
import { localFontsPlugin } from './build/postcss-local-fonts'
import { regionTablePlugin } from './build/region-table'

// The sandbox service listens on 8080 by default; `npm run dev` proxies the API and the stand-ins to it.
const serviceOrigin = process.env.SERVICE_ORIGIN || 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [
    vue({ template: { compilerOptions: { nodeTransforms: [rpxTemplateTransform] } } }),
    regionTablePlugin(),
    // The service worker that keeps the built app for offline use (registered by
    // platform/offline). The manifest is the one in public/; service calls,
    // the stand-ins and map tiles are never cached.
    VitePWA({
      strategies: 'generateSW',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/lumenPath\//, /^\/sandbox\//, /^\/ws\//],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        clientsClaim: true,
        skipWaiting: true,
        cleanupOutdatedCaches: true,
      },
    }),
    regionTablePlugin(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPlugin(), localFontsPlugin()] } },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 800 },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/lumenPath': serviceOrigin,
      '/sandbox': serviceOrigin,
      '/ws': serviceOrigin,
    },
  },
})
