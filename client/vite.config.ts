/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { inlineFontsAsFiles } from './build/inlineFonts.ts'
import { precompress } from './build/precompress.ts'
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
    // screen fetched with the main chunk, and brotli / gzip copies of every text file.
    inlineFontsAsFiles(),
    preloadScreen('src/views/misc/loginView.vue'),
    precompress(),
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
