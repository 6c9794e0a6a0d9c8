/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { resolve as resolvePath } from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { VantResolver } from '@vant/auto-import-resolver'
import { inlineFontsAsFiles } from './build/inlineFonts.ts'
import { precompressFolder } from './build/precompress.ts'
import { preloadScreen } from './build/preloadScreen.ts'

// The dev server forwards the API to a locally running backend (npm start in the root).
const backend = process.env.LUMO_DEV_BACKEND ?? 'http://127.0.0.1:8080'
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

export default defineConfig({
  define: { __LUMO_APP_VERSION__: JSON.stringify(pkg.version) },
  plugins: [
    vue(),
    // Vant components used in templates are imported on demand, with their styles.
    Components({ resolvers: [VantResolver()], dts: false }),
    // What the build delivers (client/build/): the icon font as a file of its own, the sign-in
    // screen fetched with the main chunk, and brotli / gzip copies of every text file (last, below).
    inlineFontsAsFiles(),
    preloadScreen('src/views/misc/loginView.vue'),
    // Installable, and readable without a connection: the app shell is precached by the service
    // worker, photos are kept as they are seen. API replies are not the worker's: they are per
    // account and site, and the app keeps them itself (src/app/offline/replyCache.ts).
    VitePWA({
      registerType: 'autoUpdate',
      // A script file of its own: the content security policy allows no inline script.
      injectRegister: 'script',
      includeAssets: ['favicon.svg'],
      manifest: {
        name: '露默',
        short_name: '露默',
        description: '爬宠养殖管理',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#059669',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        navigateFallback: 'index.html',
        // The API and the public showcase pages are the service's own.
        navigateFallbackDenylist: [/^\/api\//, /^\/s\//],
        runtimeCaching: [
          {
            urlPattern: ({ request, sameOrigin }) => sameOrigin && request.destination === 'image',
            handler: 'CacheFirst',
            options: { cacheName: 'lumo-photos', expiration: { maxEntries: 500, maxAgeSeconds: 30 * 24 * 3600 } },
          },
        ],
      },
    }),
    // The service worker is written when the bundle closes, so the copies are made after it.
    ((): Plugin => {
      let outDir = ''
      return {
        name: 'lumo:precompress-all',
        apply: 'build',
        configResolved(config) {
          outDir = resolvePath(config.root, config.build.outDir)
        },
        closeBundle: {
          order: 'post',
          sequential: true,
          async handler() {
            await precompressFolder(outDir)
          },
        },
      }
    })(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    proxy: { '/api': backend },
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1024,
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    restoreMocks: true,
    // Vant's components import their CSS; let Vite handle those instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
})
