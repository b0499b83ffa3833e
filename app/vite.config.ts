/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './build/precompress.ts'
import { vantIcons } from './build/vant-icons.ts'
import { screenChunks, screenGroups } from './build/screen-group.ts'
import { pwa } from './build/pwa.ts'

const apiTarget = process.env.VITE_DEV_API ?? 'http://127.0.0.1:8080'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [
    vantIcons(fileURLToPath(new URL('./src', import.meta.url))),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    precompress(),
    screenChunks(),
    pwa(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // app code imports types only (`import type`), but for the plain values of im.ts and paths/
      '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
    // the server reads it to name the first screen's files in the page (server/src/client-page.ts)
    manifest: true,
    // a font is its own file, fetched when first drawn, never base64 inside the CSS; so is the
    // empty-list picture and the logo (the invitation's), which would otherwise ride along in the code
    // of every list screen and in the settings every screen reads
    assetsInlineLimit: (file) => (/\.woff2$|[\\/](empty|logo)\.svg$/.test(file) ? false : undefined),
    // every browser the app runs in has modulepreload; one without it only loads a screen's parts later
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // what the first screens share, with the runtime it needs, in one file beside the entry
          // rather than a handful of small ones each costing the phone a round trip
          groups: [
            {
              name: 'common',
              test: /src[\\/](net[\\/]|api[\\/](market|catalogue)\.|kit[\\/](paging|page-data)\.|static[\\/]index[\\/]empty\.|ui[\\/]net-picture[\\/](index\.vue|sources\.))|contract[\\/]pictures\.|export-helper/,
            },
            ...screenGroups('details', 'src/pages/details/index.vue', ['src/pages/home/index.vue']),
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': apiTarget,
      '/addons': apiTarget,
      '/index': apiTarget,
      '/uploads': apiTarget,
      '/sandbox': apiTarget,
      '/im': { target: apiTarget, ws: true },
    },
  },
})
